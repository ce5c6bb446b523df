// The live session's event view: the stored history, the pushed batches, the pause buffer and the
// recent game-action rows.
import {
  type PipelineMetrics,
  PipelineMetricsSchema,
  type StudioEvent,
} from "../../../shared/schemas/studioEvent.js";
import type { SliceContext } from "../appWorkspaceState.js";
import { replyData } from "../bridgeActions.js";
import { lastOf, mergeEventBatch, SESSION_EVENT_LIMIT } from "../eventIntake.js";
import { keepLiveEvents } from "../eventPayloadFields.js";
import type { ActionExecution, InspectorSelection } from "../storeTypes.js";

/**
 * Asks for fewer events than the view can hold, which leaves room for pushed batches before old
 * ones fall out.
 */
const SESSION_HISTORY_REQUEST = 300;

/**
 * Frozen because it is shared; the slice starts from a spread copy of it.
 */
export const DefaultEventMetrics: Readonly<PipelineMetrics> = Object.freeze({
  sessionId: "sess-live",
  totalReceived: 0,
  totalProcessed: 0,
  totalDeduplicated: 0,
  totalRateLimited: 0,
  totalRejectedInvalid: 0,
  totalNotStored: 0,
  queueDepth: 0,
  eventsPerSecond: 0,
});

export interface SessionEventSlice {
  inspectorSelection: InspectorSelection;
  /** Oldest first, at most 500, never a simulated event. */
  sessionEvents: StudioEvent[];
  pausedEventBuffer: StudioEvent[];
  eventMetrics: PipelineMetrics;
  eventTypeFilter: string;
  eventSearchQuery: string;
  isEventStreamPaused: boolean;
  /** Newest first, at most 30. */
  actionExecutions: ActionExecution[];
  fetchSessionEvents(): Promise<void>;
  /** Keeps the last counts when the main process cannot answer; never rejects. */
  fetchEventMetrics(): Promise<void>;
  /** Takes any list: what is not an event or is simulated is left out. */
  ingestIncomingEventBatch(batch: readonly unknown[]): void;
  toggleEventStreamPaused(): void;
  clearSessionEventView(): Promise<void>;
  setEventTypeFilter(filter: string): void;
  setEventSearchQuery(query: string): void;
  selectInspectorTarget(selection: InspectorSelection): void;
  clearActionExecutions(): void;
}

/**
 * undefined stands for a refused or unreadable reply, which the callers take as a reason to keep
 * the counts they have.
 */
function readMetrics(reply: unknown): PipelineMetrics | undefined {
  const metrics = PipelineMetricsSchema.safeParse(replyData(reply)?.data);
  return metrics.success ? metrics.data : undefined;
}

export function createSessionEventSlice({ set, get, bridge, now }: SliceContext): SessionEventSlice {
  return {
    inspectorSelection: { kind: "workspace", id: "dashboard" },
    sessionEvents: [],
    pausedEventBuffer: [],
    eventMetrics: { ...DefaultEventMetrics },
    eventTypeFilter: "ALL",
    eventSearchQuery: "",
    isEventStreamPaused: false,
    actionExecutions: [],

    async fetchSessionEvents() {
      const events = bridge()?.events;
      // Both calls must exist, since history and counts are fetched as a pair.
      if (!events?.listSessionEvents || !events.getMetrics) return;
      // The two requests run side by side; if either rejects, nothing is set and the error reaches
      // the caller.
      const [listReply, metricsReply] = await Promise.all([
        events.listSessionEvents(SESSION_HISTORY_REQUEST),
        events.getMetrics(),
      ]);
      const list = replyData(listReply)?.data;
      const metrics = readMetrics(metricsReply);
      // Changes are gathered here and applied in a single set, so events, selection and counts
      // appear together.
      const change: Partial<SessionEventSlice> = {};
      // A missing or empty history leaves the events on show, which may have come from pushed
      // batches.
      if (Array.isArray(list) && list.length > 0) {
        // Filtering comes before the cut, so events that are left out do not use up places in the
        // limit.
        const kept = lastOf(keepLiveEvents(list), SESSION_EVENT_LIMIT);
        change.sessionEvents = kept;
        const last = kept.at(-1);
        // The newest event is selected only while the live-session workspace is open; elsewhere
        // the inspector keeps its target.
        if (last && get().activeWorkspace === "live-session")
          change.inspectorSelection = { kind: "event", id: last.eventId };
      }
      if (metrics) change.eventMetrics = metrics;
      set(change);
    },

    async fetchEventMetrics() {
      const getMetrics = bridge()?.events?.getMetrics;
      if (!getMetrics) return;
      // A dropped bridge or an unreadable reply leaves the shown counts; the next poll tries again.
      const metrics = readMetrics(await getMetrics().catch(() => undefined));
      if (metrics) set({ eventMetrics: metrics });
    },

    ingestIncomingEventBatch(batch) {
      // Checked at run time because the batch comes from outside the page, where the declared type
      // guarantees nothing.
      if (!Array.isArray(batch)) return;
      const live = keepLiveEvents(batch);
      if (live.length === 0) return;
      const state = get();
      if (state.isEventStreamPaused) {
        // While paused, the shown list stands still and events wait here, under the same limit: a
        // long pause drops the oldest waiting ones instead of growing without end.
        set({ pausedEventBuffer: lastOf([...state.pausedEventBuffer, ...live], SESSION_EVENT_LIMIT) });
        return;
      }
      // The merge works out the whole change from the state and the current time; without a result
      // there is nothing to write.
      const change = mergeEventBatch(state, live, now());
      if (change) set(change);
    },

    // One call pauses, the next resumes. On resuming, the waiting events go behind the shown ones
    // and the limit cuts the front: 480 shown and 40 waiting make 520, so at 500 the oldest 20
    // drop out.
    toggleEventStreamPaused() {
      const state = get();
      if (!state.isEventStreamPaused) {
        set({ isEventStreamPaused: true });
        return;
      }
      // Resuming shows what waited, without raising alerts or counters a second time.
      set({
        isEventStreamPaused: false,
        pausedEventBuffer: [],
        sessionEvents: lastOf([...state.sessionEvents, ...state.pausedEventBuffer], SESSION_EVENT_LIMIT),
      });
    },

    async clearSessionEventView() {
      try {
        const events = bridge()?.events;
        if (events?.clearSessionEvents) {
          await events.clearSessionEvents();
          // Asked for after the clear has finished, so the counts are those that hold once the
          // events are gone.
          const metrics = events.getMetrics ? readMetrics(await events.getMetrics()) : undefined;
          if (metrics) set({ eventMetrics: metrics });
        }
      } finally {
        // Runs even when the bridge fails, so the view is emptied in any case while the error
        // still reaches the caller. The pause buffer goes too, or resuming would bring back events
        // from before the clear.
        set({ sessionEvents: [], pausedEventBuffer: [] });
      }
    },

    setEventTypeFilter: (filter) => set({ eventTypeFilter: filter }),
    setEventSearchQuery: (query) => set({ eventSearchQuery: query }),
    selectInspectorTarget: (selection) => set({ inspectorSelection: selection }),
    clearActionExecutions: () => set({ actionExecutions: [] }),
  };
}
