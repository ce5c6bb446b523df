// Action nodes: game actions through the game manager, alerts through the overlay hub, log lines,
// session variables and waits. A thrown error becomes the FAILED outcome of its node.
import type { Logger } from "../../shared/schemas/logEntry.js";
import type { OverlayAlert } from "../../shared/schemas/overlayAlert.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { Workflow, WorkflowNode } from "../../shared/schemas/workflow.js";
import { ALL_GAMES } from "../../shared/schemas/workflow.js";
import { CATALOG_KEY_PREFIX } from "../../shared/utils/giftRules.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import type { TimeoutPort } from "../../shared/utils/timers.js";
import { numberOf, textOf } from "./nodeConfigValues.js";
import type { NodeOutcome } from "./workflowConditions.js";
import type { WorkflowGamesPort, WorkflowOverlayPort } from "./workflowPorts.js";
import { isSimulatedEvent } from "./workflowTriggers.js";

/**
 * Upper bound that delay() puts on a configured wait: a delaySec of 30 becomes min(5, 30) = 5
 * seconds.
 */
const MAX_DELAY_SEC = 5;
const DEFAULT_ALERT_SEC = 5;

export const WorkflowActionMessages = {
  catalogGame: "Interaksi game ini belum tersedia.",
  noGame: "No active Roblox game selected",
  notReadyForLive: "Koneksi Roblox belum siap untuk LIVE.",
} as const;

/**
 * What an action may touch, passed into each call. Both games and overlay may be undefined:
 * without games a game action returns FAILED, while an alert is simply not sent.
 */
export interface ActionContext {
  logger: Logger;
  games: WorkflowGamesPort | undefined;
  overlay: WorkflowOverlayPort | undefined;
  timers: TimeoutPort;
  now(): number;
  /** Key → the last value an update_counter or set_variable action set. */
  sessionVariables: Map<string, unknown>;
}

/**
 * Leaves the output key out altogether when there is none, rather than setting it to undefined.
 */
const success = (message: string, output?: Record<string, unknown>): NodeOutcome =>
  output === undefined ? { state: "SUCCESS", message } : { state: "SUCCESS", message, output };

/**
 * The checks run before anything is sent: catalog key, then a usable profile, then readiness for
 * live use. Each early return leaves the manager's dispatchAction uncalled.
 */
async function sendGameAction(
  config: Record<string, unknown>,
  event: StudioEvent,
  workflow: Workflow,
  context: ActionContext,
): Promise<NodeOutcome> {
  const key = workflow.gameProfileId;
  if (key.startsWith(CATALOG_KEY_PREFIX))
    return { state: "FAILED", message: WorkflowActionMessages.catalogGame };
  const games = context.games;
  // A workflow bound to one game looks up that game even when another is active. An empty key or
  // ALL_GAMES follows whichever game is active at this moment. A missing manager gives null, as
  // does having no matching game.
  const profile =
    games === undefined ? null : key !== "" && key !== ALL_GAMES ? games.getGame(key) : games.getActiveGame();
  if (games === undefined || profile === null)
    return { state: "FAILED", message: WorkflowActionMessages.noGame };
  // The manager's views carry no key, only whether one is held.
  if (config.liveOnly === true && profile.dispatchMode === "OPEN_CLOUD" && !profile.apiKeyConfigured) {
    // Applies only when liveOnly is exactly true and the profile dispatches through Open Cloud;
    // profiles in other dispatch modes go on to the dispatch.
    return { state: "FAILED", message: WorkflowActionMessages.notReadyForLive };
  }
  const actionId = textOf(config.actionId, "ToggleLighting");
  // A rejection here is not caught and travels out through executeAction. Parameters that are not
  // a plain record are replaced by an empty one, and either sign of a simulated event is enough to
  // mark the dispatch as a simulation.
  const receipt = await games.dispatchAction({
    gameId: profile.id,
    actionId,
    parameters: isPlainRecord(config.parameters) ? config.parameters : {},
    simulation: isSimulatedEvent(event) || event.source === "SIMULATED",
  });
  // Attached to both outcomes, so a failed node still shows the command id and the status it ended
  // with.
  const output = { commandId: receipt.commandId, status: receipt.status };
  // One status alone counts as success. A receipt with any other status, even one that arrived
  // without an error, makes the node FAILED and puts that status in the message.
  return receipt.status === "DELIVERED_OPEN_CLOUD"
    ? success(`Aksi [${actionId}] terkirim ke ${profile.name}`, output)
    : { state: "FAILED", message: `Aksi [${actionId}]: ${receipt.status}`, output };
}

/**
 * Holds the duration between 0.5 and 60 seconds: 0.1 becomes 0.5, 12 stays 12 and 120 becomes 60.
 * NaN needs its own test because Math.min and Math.max would pass it through.
 */
function alertDurationSec(value: unknown): number {
  const seconds = numberOf(value, DEFAULT_ALERT_SEC);
  // A duration that is no number at all cannot be held within the bounds: it counts as the default.
  return Number.isNaN(seconds) ? DEFAULT_ALERT_SEC : Math.min(60, Math.max(0.5, seconds));
}

/**
 * Serves both the overlay and the audio action. They build the same alert and differ only in
 * soundPreset, which is chime for action.play_audio and none otherwise.
 */
function showAlert(node: WorkflowNode, event: StudioEvent, context: ActionContext): NodeOutcome {
  const { config } = node.data;
  const title = textOf(config.title, "LIVE ALERT");
  const durationSec = alertDurationSec(config.durationSec);
  const sceneId = textOf(config.sceneId, "ovl_landscape_default");
  // Read once, so the alert's id and its timestamp carry the same instant.
  const now = context.now();
  const alert: OverlayAlert = {
    alertId: `alert_wf_${now}`,
    sceneId,
    type: "custom",
    title,
    message: textOf(config.message, "Workflow automated action"),
    tier: 3,
    animationType: "fade_zoom",
    durationMs: durationSec * 1000,
    timestamp: now,
    isSimulated: isSimulatedEvent(event),
    soundPreset: node.data.subType === "action.play_audio" ? "chime" : "none",
  };
  // The optional chain skips the hub when no overlay is present; the node reports success either
  // way.
  context.overlay?.getSocketHub().triggerAlert(sceneId, alert);
  return success(`Broadcasted Overlay Alert: "${title}"`, { title, durationSec });
}

/**
 * Waits by leaving the promise pending until the timer fires, so only the awaiting run is held up.
 * The outcome is built beforehand and names the bounded wait, not the one asked for.
 */
function delay(config: Record<string, unknown>, timers: TimeoutPort): Promise<NodeOutcome> {
  const asked = numberOf(config.delaySec, 1);
  // NaN is replaced by 1 before the bound is applied, since Math.min(5, NaN) would be NaN and
  // reach the timer.
  const delaySec = Math.min(MAX_DELAY_SEC, Number.isNaN(asked) ? 1 : asked);
  const done = success(`Delayed execution by ${delaySec}s`);
  // Zero and negative waits finish without setting a timer.
  if (delaySec <= 0) return Promise.resolve(done);
  return new Promise((resolve) => timers.setTimeout(() => resolve(done), delaySec * 1000));
}

/**
 * Being async, it turns a synchronous throw, for instance from the overlay hub or the logger, into
 * a rejected promise, so callers have one failure path for every action.
 */
export async function executeAction(
  node: WorkflowNode,
  event: StudioEvent,
  workflow: Workflow,
  context: ActionContext,
): Promise<NodeOutcome> {
  const { config, subType } = node.data;
  switch (subType) {
    case "action.send_roblox_action":
      return sendGameAction(config, event, workflow, context);
    case "action.show_overlay":
    case "action.play_audio":
      return showAlert(node, event, context);
    case "action.write_event_log": {
      const subsystem = textOf(config.subsystem, "Automation");
      context.logger.info(subsystem, textOf(config.logTemplate, "Automation rule triggered"));
      return success(`Wrote log to subsystem [${subsystem}]`);
    }
    case "action.update_counter":
    case "action.set_variable": {
      const key = textOf(config.key, "counter");
      // Only null and undefined fall back to 1; a configured 0, false or empty string is stored as
      // it is.
      context.sessionVariables.set(key, config.value ?? 1);
      return success(`Updated session variable [${key}]`);
    }
    case "action.delay":
      return delay(config, context.timers);
    // A subType with no case above has no effect and succeeds, so a new action needs its own case
    // to do anything.
    default:
      return success(`Executed action ${node.data.label}`);
  }
}
