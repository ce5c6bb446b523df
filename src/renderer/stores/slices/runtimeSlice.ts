// What the page knows of the running program: runtime info, bridge latency and the log view.
import { z } from "zod";
import { type LogEntry, LogEntrySchema, type LogSeverity } from "../../../shared/schemas/logEntry.js";
import { type RuntimeInfo, RuntimeInfoSchema } from "../../../shared/schemas/systemChannel.js";
import type { AppWorkspaceState, SliceContext } from "../appWorkspaceState.js";
import { fireAndForget, readData, readEnvelope, replyData } from "../bridgeActions.js";

/**
 * Serves as both the number of entries asked of the bridge and the cap on the held list, so a
 * fetch and a long run of appends end at the same length.
 */
export const LOG_VIEW_LIMIT = 150;

export const NO_BRIDGE_RUNTIME_TEXT = "The bridge API studioApi is not available in this window.";

export interface LogWriteRequest {
  severity: LogSeverity;
  subsystem: string;
  message: string;
}

export interface RuntimeSlice {
  runtimeInfo: RuntimeInfo | null;
  lastPingMs: number | null;
  /** Oldest first, at most LOG_VIEW_LIMIT. */
  logs: LogEntry[];
  isLoadingRuntime: boolean;
  runtimeError: string | null;
  refreshRuntimeInfo(): Promise<void>;
  measureIpcPing(): Promise<void>;
  fetchLogs(): Promise<void>;
  appendLog(entry: LogWriteRequest): Promise<void>;
  clearLogs(): Promise<void>;
}

const LogListSchema = z.array(LogEntrySchema);
const PingReplySchema = z.object({ roundTripMs: z.number() });

/** How the other actions log: nobody waits for the write, and a failed one is dropped. */
export function writeLog(
  get: () => AppWorkspaceState,
  severity: LogSeverity,
  subsystem: string,
  message: string,
): void {
  // appendLog is looked up through get() when the write runs, so the slices that import this
  // helper need no reference to the runtime slice itself.
  fireAndForget(() => get().appendLog({ severity, subsystem, message }));
}

export function createRuntimeSlice({ set, get, bridge, now }: SliceContext): RuntimeSlice {
  return {
    runtimeInfo: null,
    lastPingMs: null,
    logs: [],
    isLoadingRuntime: false,
    runtimeError: null,

    async refreshRuntimeInfo() {
      const api = bridge();
      if (!api) {
        // Only the error text changes here; runtime info read earlier stays on show.
        set({ runtimeError: NO_BRIDGE_RUNTIME_TEXT });
        return;
      }
      const getRuntimeInfo = api.system?.getRuntimeInfo;
      // A bridge without this method leaves the state untouched, including an earlier error.
      if (!getRuntimeInfo) return;
      set({ isLoadingRuntime: true, runtimeError: null });
      try {
        const reply = readEnvelope(await getRuntimeInfo());
        // A refusal goes to runtimeError as "code: message" and keeps the last good runtimeInfo.
        if (reply.ok) set({ runtimeInfo: readData(RuntimeInfoSchema, reply.data) });
        else set({ runtimeError: `${reply.code}: ${reply.message}` });
      } finally {
        // A throw still reaches the caller, but never leaves the indicator spinning.
        set({ isLoadingRuntime: false });
      }
    },

    async measureIpcPing() {
      const ping = bridge()?.system?.ping;
      if (!ping) return;
      // The latency is the roundTripMs of the reply, not a difference worked out here; a reply
      // that does not fit the schema keeps the last reading.
      const reply = PingReplySchema.safeParse(replyData(await ping({ clientTimestamp: now() }))?.data);
      if (reply.success) set({ lastPingMs: reply.data.roundTripMs });
    },

    async fetchLogs() {
      const list = bridge()?.logs?.list;
      if (!list) return;
      const reply = replyData(await list({ limit: LOG_VIEW_LIMIT }));
      // The list runs oldest first, so the cut takes the tail: of 200 entries returned, the first
      // 50 go and the newest 150 stay.
      if (reply) set({ logs: readData(LogListSchema, reply.data).slice(-LOG_VIEW_LIMIT) });
    },

    async appendLog(entry) {
      const write = bridge()?.logs?.write;
      if (!write) return;
      // The view gets the entry as the main process returned it, not the request, which has only
      // severity, subsystem and message.
      const reply = replyData(await write(entry));
      if (!reply) return;
      const written = readData(LogEntrySchema, reply.data);
      // Keeps 149 old entries and adds one, so a full list of 150 loses just its oldest. The
      // updater form reads the list at this moment, so entries added during the await are kept.
      set((state) => ({ logs: [...state.logs.slice(-(LOG_VIEW_LIMIT - 1)), written] }));
    },

    async clearLogs() {
      const clear = bridge()?.logs?.clear;
      if (!clear) return;
      // Reads the log back instead of emptying the list, so the view shows what the main process
      // holds after the clear.
      if (replyData(await clear())) await get().fetchLogs();
    },
  };
}
