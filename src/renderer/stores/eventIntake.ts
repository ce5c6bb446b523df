// One pushed batch merged into the live view: the new events, their alerts, the counters, the like
// goal and the action rows, computed together so a screen never sees one without the others.
import type { OverlayAlert } from "../../shared/schemas/overlayAlert.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import { actionResultRow, chosenGameProfile, shownByManualRow } from "./actionExecutionRows.js";
import type { AppWorkspaceState } from "./appWorkspaceState.js";
import { payloadNumber } from "./eventPayloadFields.js";
import { followAlert, giftAlert, giftDiamonds } from "./liveEventAlerts.js";
import { ALERT_QUEUE_LIMIT } from "./slices/liveControlSlice.js";
import type { ActionExecution } from "./storeTypes.js";

export const SESSION_EVENT_LIMIT = 500;
export const ACTION_EXECUTION_LIMIT = 30;

/**
 * Names just the fields the merge reads, so it can be called with a plain object instead of a
 * whole store.
 */
export type IntakeState = Pick<
  AppWorkspaceState,
  | "sessionEvents"
  | "actionExecutions"
  | "robloxGames"
  | "selectedGameId"
  | "activeDefaultSceneId"
  | "activeWorkspace"
  | "currentActiveAlert"
  | "activeAlertQueue"
  | "realDiamondsCount"
  | "realObservedLikes"
  | "liveViewerCount"
  | "likeGoalCurrent"
  | "likeGoalTarget"
  | "broadcastStatus"
>;

/**
 * Gives back a new array even when nothing is cut, so the caller never shares the one passed in.
 */
export function lastOf<T>(items: readonly T[], limit: number): T[] {
  return items.length > limit ? items.slice(items.length - limit) : [...items];
}

/**
 * The state change for a batch of live (non-simulated) events, or null when it holds nothing new.
 * Events are compared with those held before the batch, not with each other.
 */
export function mergeEventBatch(
  state: IntakeState,
  batch: readonly StudioEvent[],
  now: number,
): Partial<AppWorkspaceState> | null {
  const held = new Set(state.sessionEvents.map((event) => event.eventId));
  const fresh = batch.filter((event) => !held.has(event.eventId));
  if (fresh.length === 0) return null;

  // Rows are held newest first. This is the newest from before the batch, undefined when there are
  // none, and every result in the batch is compared with this same row.
  const newestRow = state.actionExecutions[0];
  const game = chosenGameProfile(state.robloxGames, state.selectedGameId);
  const rows: ActionExecution[] = [];
  const alerts: OverlayAlert[] = [];
  let diamonds = 0;
  let likes = 0;
  let viewers: number | undefined;

  for (const event of fresh) {
    // Stands before the source check below, so an action result gets its row whichever source it
    // names.
    if (event.eventType === "roblox.action_result" && !shownByManualRow(newestRow, event, now))
      rows.push(actionResultRow(event, game, state.selectedGameId, now));
    if (event.source !== "TIKTOK_LIVE") continue;
    switch (event.eventType) {
      case "tiktok.gift": {
        alerts.push(giftAlert(event, state.activeDefaultSceneId, now));
        // The incremental amount wins where present: a gift of 10 with an increment of 3 adds 3. A
        // negative amount counts as 0, so the total never falls.
        diamonds += Math.max(0, payloadNumber(event, "incrementalDiamonds") ?? giftDiamonds(event));
        break;
      }
      case "tiktok.follow":
        alerts.push(followAlert(event, state.activeDefaultSceneId, now));
        break;
      case "tiktok.like":
        // A like event counts for at least one like, even if its count is missing or 0.
        likes += Math.max(1, payloadNumber(event, "likeCount") ?? 1);
        break;
      case "tiktok.viewer_update":
        viewers = Math.max(0, payloadNumber(event, "concurrentViewers") ?? 0);
        break;
    }
  }

  const change: Partial<AppWorkspaceState> = {
    sessionEvents: lastOf([...state.sessionEvents, ...fresh], SESSION_EVENT_LIMIT),
    realDiamondsCount: state.realDiamondsCount + diamonds,
    realObservedLikes: state.realObservedLikes + likes,
  };
  // A count of 0 is a real value and is written; undefined means the batch held no viewer update,
  // and the old count stays.
  if (viewers !== undefined) change.liveViewerCount = viewers;

  if (alerts.length > 0) {
    let current = state.currentActiveAlert;
    const queue = [...state.activeAlertQueue];
    for (const alert of alerts) {
      // Only the first alert can take an empty slot; later ones line up in batch order.
      if (current === null) current = alert;
      else queue.push(alert);
    }
    change.currentActiveAlert = current;
    change.activeAlertQueue = lastOf(queue, ALERT_QUEUE_LIMIT);
  }

  // Rows were collected oldest first, so they are reversed before going in front; the cut then
  // drops the oldest.
  if (rows.length > 0)
    change.actionExecutions = [...rows.reverse(), ...state.actionExecutions].slice(0, ACTION_EXECUTION_LIMIT);

  // The early return above guarantees at least one fresh event, so the last index exists.
  if (state.activeWorkspace === "live-session")
    change.inspectorSelection = { kind: "event", id: fresh[fresh.length - 1].eventId };

  // Outside a running broadcast both goal fields are left out of the change, so a completed goal
  // stays completed.
  if (likes > 0 && state.broadcastStatus.state === "running") {
    const likeGoalCurrent = state.likeGoalCurrent + likes;
    change.likeGoalCurrent = likeGoalCurrent;
    change.likeGoalCompleted = likeGoalCurrent >= state.likeGoalTarget;
  }
  return change;
}
