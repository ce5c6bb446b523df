// Control routes for local tools: reload the sources, send an alert, drive the alert queue and live widgets.
import type { Request, Response } from "express";
import { DEFAULT_OVERLAY_SCENE_ID } from "../../shared/overlayScenes/defaultScenes.js";
import { OverlayAlertSchema } from "../../shared/schemas/overlayAlert.js";
import { LiveControlCommandSchema, QueueControlCommandSchema } from "../../shared/schemas/overlayControl.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import type { OverlayRouteContext } from "./overlayServerContext.js";

const INVALID_QUEUE_COMMAND = 'Invalid queue command. Expected "pause", "resume", "clear", or "skip"';

/**
 * Gives undefined when the body is missing or is no plain record, such as `["skip"]`. The caller's
 * own check then decides, instead of a property read that throws.
 */
function bodyField(request: Request, key: string): unknown {
  const body: unknown = request.body;
  return isPlainRecord(body) ? body[key] : undefined;
}

/**
 * Success means that the hub was told to reload its clients, not that a page has finished
 * reloading.
 */
export function postRefresh(context: OverlayRouteContext) {
  return (_request: Request, response: Response): void => {
    context.hub.forceRefreshClients();
    response.json({ success: true, timestamp: context.now() });
  };
}

export function postAlert(context: OverlayRouteContext) {
  return (request: Request, response: Response): void => {
    const parsed = OverlayAlertSchema.safeParse(request.body);
    if (!parsed.success) {
      response.status(400).json({ error: "Invalid alert payload", details: parsed.error.issues });
      return;
    }
    // The hub gets the parsed alert rather than the raw body, so values that the schema fills in,
    // such as the tier, reach the overlay.
    context.hub.dispatchAlert(parsed.data);
    response.json({ success: true, alertId: parsed.data.alertId, timestamp: context.now() });
  };
}

export function postQueueControl(context: OverlayRouteContext) {
  return (request: Request, response: Response): void => {
    const command = QueueControlCommandSchema.safeParse(bodyField(request, "command"));
    if (!command.success) {
      response.status(400).json({ error: INVALID_QUEUE_COMMAND });
      return;
    }
    const requested = bodyField(request, "sceneId");
    // A missing, empty or non-string scene id is no error but means the default scene. The reply
    // names the scene that was used, so `{"command":"skip"}` tells the caller where the skip went.
    const sceneId = typeof requested === "string" && requested !== "" ? requested : DEFAULT_OVERLAY_SCENE_ID;
    context.hub.broadcastQueueControl(sceneId, command.data);
    response.json({ success: true, command: command.data, sceneId, timestamp: context.now() });
  };
}

/**
 * The whole body is checked as one command, and the scene id is taken from the parsed result;
 * unlike queue control, this route sets no default scene itself. A refused body never reaches the
 * hub.
 */
export function postLiveControl(context: OverlayRouteContext) {
  return (request: Request, response: Response): void => {
    const parsed = LiveControlCommandSchema.safeParse(request.body);
    if (!parsed.success) {
      response.status(400).json({ error: "Invalid live control command", details: parsed.error.issues });
      return;
    }
    context.hub.broadcastLiveControl(parsed.data);
    response.json({
      success: true,
      command: parsed.data.command,
      sceneId: parsed.data.sceneId,
      timestamp: context.now(),
    });
  };
}
