// The channels of the overlay server as a whole: alert queue and live control of the browser
// sources, their reload, the server's own state, and TikTok LIVE Studio beside it.

import { z } from "zod";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { DEFAULT_OVERLAY_SCENE_ID } from "../../shared/overlayScenes/defaultScenes.js";
import { LiveControlCommandSchema, QueueControlCommandSchema } from "../../shared/schemas/overlayControl.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import { DEFAULT_OVERLAY_PORT } from "../../shared/settings/overlayServer.js";
import type { HandleChannel } from "./channelHandler.js";
import type { OverlayServicesPort } from "./ipcServices.js";
import { OVERLAY_LOG_SCOPE } from "./overlaySceneChannels.js";

export interface OverlayServerInfo {
  isRunning: boolean;
  port: number;
  /**
   * Address as the server itself reports it, or one built from the default port when no server
   * exists.
   */
  localUrl: string;
  /** The hub's count of connected overlay sockets, as `connectedClientsCount`. */
  activeScenesCount: number;
  connectedClientsCount: number;
  isTikTokStudioInstalled: boolean;
  /**
   * Null stands for both no server and a detection that gave no version, so read it together with
   * `isTikTokStudioInstalled`.
   */
  tikTokStudioVersion: string | null;
}

/**
 * The four words are written out by hand and not taken from the schema, so a change to the
 * accepted commands has to be repeated here.
 */
export const INVALID_QUEUE_COMMAND_TEXT =
  'Invalid queue command. Expected "pause", "resume", "clear", or "skip"';

export function registerOverlayServerChannels(services: OverlayServicesPort, handle: HandleChannel): void {
  const { logger } = services;
  // Without a server the sends below answer success and reach nobody.
  const hub = () => services.overlayServer?.getSocketHub();

  // The command is parsed before anything else, so a refused one reaches neither the hub nor the
  // log.
  handle(StudioChannels.OVERLAYS_CONTROL_QUEUE, (sceneId, command) => {
    const parsed = QueueControlCommandSchema.safeParse(command);
    if (!parsed.success) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, INVALID_QUEUE_COMMAND_TEXT);
    // A scene id that is not a string selects the default scene instead of being refused, while a
    // string is passed on unchecked, even if no such scene exists.
    const target = typeof sceneId === "string" ? sceneId : DEFAULT_OVERLAY_SCENE_ID;
    hub()?.broadcastQueueControl(target, parsed.data);
    logger.info(OVERLAY_LOG_SCOPE, `Dispatched queue control [${parsed.data}] to scene [${target}]`);
    return okResult({ success: true, command: parsed.data });
  });

  handle(StudioChannels.OVERLAYS_LIVE_CONTROL, (command) => {
    const parsed = LiveControlCommandSchema.safeParse(command);
    // The schema's own explanation goes into the message here, as a live control command is an
    // object and a fixed text could not say which field failed.
    if (!parsed.success)
      return errorResult(
        ErrorCodes.IPC_VALIDATION_ERROR,
        `Invalid live control command: ${z.prettifyError(parsed.error)}`,
      );
    hub()?.broadcastLiveControl(parsed.data);
    logger.info(
      OVERLAY_LOG_SCOPE,
      `Executed live control command [${parsed.data.command}] on scene [${parsed.data.sceneId}]`,
    );
    return okResult({ success: true, command: parsed.data.command });
  });

  handle(StudioChannels.OVERLAYS_REFRESH_SOURCES, () => {
    hub()?.forceRefreshClients();
    logger.info(OVERLAY_LOG_SCOPE, "Triggered force refresh for all connected browser sources");
    return okResult({ refreshed: true });
  });

  handle(StudioChannels.OVERLAYS_DETECT_TIKTOK_STUDIO, () =>
    okResult(services.overlayServer?.detectTikTokStudio() ?? { installed: false }),
  );

  handle(StudioChannels.OVERLAYS_LAUNCH_TIKTOK_STUDIO, () =>
    okResult({ launched: services.overlayServer?.launchTikTokStudio() ?? false }),
  );

  handle(StudioChannels.OVERLAYS_GET_SERVER_INFO, () => {
    // Held in one variable so that the check for absence and the later calls concern the same
    // server.
    const server = services.overlayServer;
    if (server === undefined) {
      const info: OverlayServerInfo = {
        isRunning: false,
        port: DEFAULT_OVERLAY_PORT,
        localUrl: `http://127.0.0.1:${DEFAULT_OVERLAY_PORT}`,
        activeScenesCount: 0,
        connectedClientsCount: 0,
        isTikTokStudioInstalled: false,
        tikTokStudioVersion: null,
      };
      return okResult(info);
    }
    // Counted once and used for both count fields, so the two cannot differ within one answer.
    const connected = server.getSocketHub().getConnectedClientsCount();
    // Detection runs anew for each info request once a server exists, and its one result fills
    // both studio fields.
    const studio = server.detectTikTokStudio();
    // A server that exists but has been stopped also comes this way: it reports `isRunning` false
    // with its own port and address, not the defaults above.
    const info: OverlayServerInfo = {
      isRunning: server.getIsRunning(),
      port: server.getPort(),
      localUrl: server.getLocalUrl(),
      activeScenesCount: connected,
      connectedClientsCount: connected,
      isTikTokStudioInstalled: studio.installed,
      tikTokStudioVersion: studio.version ?? null,
    };
    return okResult(info);
  });
}
