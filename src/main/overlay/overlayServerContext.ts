// The collaborators that the route handlers of the overlay server read.

import type { Logger } from "../../shared/schemas/logEntry.js";
import type { OverlayStorePort } from "../core/store/overlayStorePort.js";
import type { MediaStore } from "./mediaStore.js";
import type { OverlayPageBuilders } from "./overlayPageBuilders.js";
import type { OverlaySocketHubPort } from "./overlaySocketHubPort.js";
import type { RobloxRelayPort } from "./robloxRelayRoutes.js";
import type { TikTokStudioDetection } from "./tiktokLiveStudio.js";

export const OVERLAY_SERVER_SCOPE = "OverlayServer";

/** The pictures of the built-in gifts: which names exist, and the folder that holds them. */
export interface GiftImageFiles {
  directory: string;
  isKnown(name: string): boolean;
}

export interface OverlayRouteContext {
  logger: Logger;
  store: OverlayStorePort | null;
  mediaStore: MediaStore | null;
  hub: OverlaySocketHubPort;
  relay: RobloxRelayPort | null;
  pageBuilders: OverlayPageBuilders;
  fontDirectory: string;
  giftImages: GiftImageFiles;
  now(): number;
  uptime(): number;
  port(): number;
  detectTikTokStudio(): TikTokStudioDetection;
  launchTikTokStudio(): boolean;
  generateOverlayRuntimeHtml(sceneId: string, widgetFilter?: string | null): string;
}
