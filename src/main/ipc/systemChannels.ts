// The system channels: runtime info, the bridge ping, the self-updater and the main window's controls.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import type { UpdateStatus } from "../../shared/schemas/appUpdate.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import {
  type PingReply,
  PingRequestSchema,
  type RuntimeInfo,
  WindowControlActionSchema,
} from "../../shared/schemas/systemChannel.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { type HandleChannel, IPC_LOG_SCOPE, invalidRequest } from "./channelHandler.js";
import type { MainWindowPort, RuntimeHostFacts, SystemServicesPort } from "./ipcServices.js";

/**
 * Frozen because the whole module shares this one object. The status channel replies with a spread
 * copy, so no reply hands out the shared object itself.
 */
export const DISABLED_UPDATE_STATUS: Readonly<UpdateStatus> = Object.freeze({
  status: "disabled",
  currentVersion: "",
  version: null,
  percent: null,
  message: null,
});

export const NO_UPDATE_READY_TEXT = "Belum ada pembaruan yang siap dipasang.";
export const WINDOW_UNAVAILABLE_TEXT = "Main window is not available";

/**
 * The text fallbacks use ||, so an empty string is replaced as well as a missing value. Uptime is
 * floored and then clamped: 12.9 becomes 12, and -0.5 floors to -1 and ends as 0. Verification
 * mode needs both an unpackaged app and a non-empty output folder. The storeDamage key is left out
 * entirely when there is none, and is otherwise a shallow copy of the facts' object.
 */
export function runtimeInfoOf(facts: RuntimeHostFacts): RuntimeInfo {
  return {
    appName: facts.appName || "Brimwell",
    appVersion: facts.appVersion || "1.0.0",
    shellVersion: facts.shellVersion || "unknown",
    engineVersion: facts.engineVersion || "unknown",
    runtimeVersion: facts.runtimeVersion || "unknown",
    platform: facts.platform,
    arch: facts.arch,
    isPackaged: facts.isPackaged,
    userDataPath: facts.userDataPath,
    uptimeSeconds: Math.max(0, Math.floor(facts.uptimeSeconds)),
    verificationMode: !facts.isPackaged && Boolean(facts.visualQaOutputFolder),
    ...(facts.storeDamage === undefined ? {} : { storeDamage: { ...facts.storeDamage } }),
    security: {
      contextIsolation: true,
      pageSystemAccess: false,
      sandbox: facts.browserSandboxed,
      webSecurity: true,
      safeStorageAvailable: facts.safeStorageAvailable,
      cspActive: true,
    },
  };
}

/** False when the window cannot say (it may be closing). */
async function readMaximized(window: MainWindowPort): Promise<boolean> {
  if (window.isClosed) return false;
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection skip
    // the catch and reach the caller.
    return await window.isMaximized();
  } catch {
    return false;
  }
}

export function registerSystemChannels(services: SystemServicesPort, handle: HandleChannel): void {
  const { logger } = services;

  handle(StudioChannels.SYSTEM_GET_RUNTIME_INFO, () => {
    try {
      return okResult(runtimeInfoOf(services.runtimeHost.facts()));
    } catch (error) {
      const details = errorMessage(error);
      logger.error(IPC_LOG_SCOPE, "Failed to collect runtime info", { details });
      return errorResult(ErrorCodes.IPC_HANDLER_ERROR, "Failed to collect runtime info", { details });
    }
  });

  handle(StudioChannels.SYSTEM_PING, (request) => {
    const parsed = PingRequestSchema.safeParse(request);
    // The log line gets the joined issue messages, while the caller gets the parse error through
    // invalidRequest.
    if (!parsed.success) {
      const issues = parsed.error.issues.map((issue) => issue.message).join("; ");
      logger.warn(IPC_LOG_SCOPE, "Invalid ping request payload", { issues });
      return invalidRequest("Invalid ping request payload", parsed.error);
    }
    const { clientTimestamp } = parsed.data;
    const serverTimestamp = Date.now();
    // The difference is taken between this process's clock and the caller's stamp. A stamp of 1000
    // handled at 1012 gives 12; a stamp of 1020 would give -8 and is clamped to 0.
    const reply: PingReply = {
      clientTimestamp,
      serverTimestamp,
      roundTripMs: Math.max(0, serverTimestamp - clientTimestamp),
    };
    return okResult(reply);
  });

  handle(StudioChannels.SYSTEM_UPDATE_STATUS, () =>
    okResult(services.appUpdate?.status() ?? { ...DISABLED_UPDATE_STATUS }),
  );

  // Comparing with true covers two cases at once: no updater at all (undefined) and an updater
  // that declined to install.
  handle(StudioChannels.SYSTEM_UPDATE_INSTALL, () =>
    services.appUpdate?.install() === true
      ? okResult({ restarting: true })
      : errorResult(ErrorCodes.IPC_VALIDATION_ERROR, NO_UPDATE_READY_TEXT),
  );

  handle(StudioChannels.SYSTEM_WINDOW_CONTROL, async (action) => {
    const parsed = WindowControlActionSchema.safeParse(action);
    if (!parsed.success) return invalidRequest("Invalid window control action", parsed.error);
    const window = services.getMainWindow();
    if (window === null || window.isClosed)
      return errorResult(ErrorCodes.INTERNAL_ERROR, WINDOW_UNAVAILABLE_TEXT);
    try {
      switch (parsed.data) {
        case "minimize":
          await window.minimize();
          // The window may go away after minimizing; readMaximized then answers false instead of
          // turning a finished action into an error.
          return okResult({ maximized: await readMaximized(window) });
        case "maximize_toggle":
          // Awaited here so that a rejection lands in the catch below.
          return okResult({ maximized: await window.toggleMaximize() });
        case "close":
          // Answered at once: the close ends the window's page, and with it the studio.
          window.close().catch((error) => {
            // The close is not awaited, so the outer catch cannot see it fail. Without this
            // handler the failure would be an unhandled rejection.
            logger.warn(IPC_LOG_SCOPE, "Main window did not close cleanly", { error: errorMessage(error) });
          });
          return okResult({ maximized: await readMaximized(window) });
      }
    } catch (error) {
      // The window went away while acting on it.
      return errorResult(ErrorCodes.INTERNAL_ERROR, WINDOW_UNAVAILABLE_TEXT, {
        details: errorMessage(error),
      });
    }
  });
}
