// The broadcast channels: the operator's LIVE session, which only these commands change.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { BroadcastCommandSchema } from "../../shared/schemas/broadcast.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import type { HandleChannel } from "./channelHandler.js";
import type { BroadcastServicesPort } from "./ipcServices.js";
import { operatorChanged } from "./operatorChanged.js";

export const SESSION_UNAVAILABLE_TEXT = "Session service unavailable.";
export const INVALID_COMMAND_TEXT = "Perintah sesi tidak valid.";
export const NOT_LIVE_TEXT = "Hubungkan TikTok LIVE sebelum memulai sesi.";
export const COMMAND_FAILED_TEXT = "Perintah sesi gagal.";

export function registerBroadcastChannels(services: BroadcastServicesPort, handle: HandleChannel): void {
  handle(StudioChannels.BROADCAST_STATUS, () =>
    services.broadcastSession === undefined
      ? errorResult(ErrorCodes.INTERNAL_ERROR, SESSION_UNAVAILABLE_TEXT)
      : okResult(services.broadcastSession.getStatus()),
  );

  // The checks run in a fixed order: command, session, LIVE state. A malformed command is
  // therefore answered as invalid even when there is no session service.
  handle(StudioChannels.BROADCAST_COMMAND, (command) => {
    const parsed = BroadcastCommandSchema.safeParse(command);
    if (!parsed.success) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, INVALID_COMMAND_TEXT);
    const session = services.broadcastSession;
    if (session === undefined) return errorResult(ErrorCodes.INTERNAL_ERROR, SESSION_UNAVAILABLE_TEXT);
    // Just "start" needs a LIVE connection; other commands pass while offline. A missing manager
    // yields undefined, which is not true, so it counts as not live.
    if (parsed.data === "start" && services.tiktokManager?.getStatus().isLive !== true)
      return errorResult(ErrorCodes.OFFLINE, NOT_LIVE_TEXT);
    // Declared outside the try so that the wake-up below stays out of it; a failure there is not
    // answered as a refusal by the session.
    let status: ReturnType<typeof session.command>;
    try {
      status = session.command(parsed.data);
    } catch (error) {
      // The session's own refusal is already the streamer's text.
      const message = error instanceof Error && error.message !== "" ? error.message : COMMAND_FAILED_TEXT;
      // A thrown value that is no Error, or an Error with an empty message, falls back to the
      // general text.
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, message);
    }
    // Reached after a successful command alone, so a refused one announces no change.
    operatorChanged(services);
    return okResult(status);
  });
}
