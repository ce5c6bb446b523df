// What every wiring module takes: the slots and held services, read when a wired function is
// called (so a port may be handed out before the service it calls exists), the logger, and the push
// to the main window's page.
import { ErrorCodes, errorResult } from "../../shared/schemas/result.js";
import type { StructuredLogger } from "../core/structuredLogger.js";
import type { ServiceSlots, StartupHeld } from "./serviceSlots.js";

export interface WiringContext {
  slots: ServiceSlots;
  held: StartupHeld;
  /** The process's logger; the IPC surface also reads and empties its ring. */
  logger: StructuredLogger;
  /** Pushes to the page of the main window; false when no page listens. */
  pushToWindow(channel: string, payload: unknown): boolean;
}

/** The overlay server's socket hub, while there is a server. */
export const socketHubOf = (slots: ServiceSlots) => slots.overlayServer?.getSocketHub();

/** What a port answers while the service behind it is missing. */
export const unavailable = (what: string) =>
  Promise.resolve(errorResult(ErrorCodes.OFFLINE, `${what} is not available`));
