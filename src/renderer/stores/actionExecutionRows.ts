// Rows of the recent game-action list made from the action results that games report back.
import type { RobloxGameProfileView } from "../../shared/schemas/robloxGameProfile.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import { formatClockTime } from "../common/formatClockTime.js";
import { eventTime, payloadNumber, payloadText } from "./eventPayloadFields.js";
import type { ActionExecution } from "./storeTypes.js";

/**
 * Builds a row of the execution list from an event that reports an action's result, and tells
 * whether a manual row already stands for that event. The functions keep no state: the caller
 * passes in the event, the profile, the newest row and the current time. The action id read by
 * resultActionId feeds the row, its payload preview and the duplicate check, so the three agree
 * even on an event that carries no id.
 */
const REFUSED_STATUSES: ReadonlySet<unknown> = new Set(["REJECTED", "RATE_LIMITED"]);
const DEFAULT_LATENCY_MS = 14;

/** The selected profile, else the first one, else none. */
export function chosenGameProfile(
  games: readonly RobloxGameProfileView[],
  selectedGameId: string,
): RobloxGameProfileView | undefined {
  return games.find((game) => game.id === selectedGameId) ?? games[0];
}

export function resultActionId(event: StudioEvent): string {
  return payloadText(event, "actionId") ?? "RobloxAction";
}

/**
 * Holds the profile's default parameters, not the values that were sent; an action the profile
 * does not list falls back to the event's own name and message.
 */
function preview(event: StudioEvent, actionId: string, game: RobloxGameProfileView | undefined): string {
  const action = game?.allowedActions.find((candidate) => candidate.actionId === actionId);
  if (action) return JSON.stringify(action.defaultParameters);
  return JSON.stringify({
    actionName: payloadText(event, "actionName") ?? actionId,
    message: payloadText(event, "message") ?? "Triggered by workflow",
  });
}

export function actionResultRow(
  event: StudioEvent,
  game: RobloxGameProfileView | undefined,
  selectedGameId: string,
  now: number,
): ActionExecution {
  const actionId = resultActionId(event);
  // With executionTimeMs 0 the latency becomes 1, and without one it is 14. A missing or unknown
  // status counts as DISPATCHED.
  return {
    id: `dsp_auto_${event.eventId}`,
    timestamp: formatClockTime(eventTime(event, now)),
    gameId: game?.id ?? selectedGameId,
    gameName: game?.name ?? "Game Roblox",
    actionId,
    source: "AUTOMATION",
    status: REFUSED_STATUSES.has(payloadText(event, "status")) ? "RATE_LIMITED" : "DISPATCHED",
    latencyMs: Math.max(1, payloadNumber(event, "executionTimeMs") ?? DEFAULT_LATENCY_MS),
    payloadPreview: preview(event, actionId, game),
    isDemo: true,
  };
}

/** A manual dispatch already shows its own result when it ran in the same second. */
export function shownByManualRow(
  newestRow: ActionExecution | undefined,
  event: StudioEvent,
  now: number,
): boolean {
  // An empty list or a newest row from automation answers false; text past the eighth character of
  // the clock time is not compared.
  return (
    newestRow?.source === "MANUAL" &&
    newestRow.actionId === resultActionId(event) &&
    newestRow.timestamp.slice(0, 8) === formatClockTime(eventTime(event, now)).slice(0, 8)
  );
}
