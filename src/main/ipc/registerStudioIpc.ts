// The main process's one entry point for the page's requests: every channel group, registered once
// before the main window exists, in this order. The batch push to the page is start-up's own listener.

import { registerAssetChannels } from "./assetChannels.js";
import { registerAutomationChannels } from "./automationChannels.js";
import { registerBroadcastChannels } from "./broadcastChannels.js";
import { channelRegistrar, type IpcTransportPort } from "./channelHandler.js";
import { registerCloudAccountChannels } from "./cloudAccountChannels.js";
import { registerEventChannels } from "./eventChannels.js";
import { registerGameCatalogChannels } from "./gameCatalogChannels.js";
import { registerGiftVideoImport } from "./giftVideoImport.js";
import type { IpcServices } from "./ipcServices.js";
import { registerLogChannels } from "./logChannels.js";
import { registerOverlaySceneChannels } from "./overlaySceneChannels.js";
import { registerOverlayServerChannels } from "./overlayServerChannels.js";
import { registerOverlayWidgetChannels } from "./overlayWidgetChannels.js";
import { registerRacingChannels } from "./racingChannels.js";
import { registerRobloxChannels } from "./robloxChannels.js";
import { registerSystemChannels } from "./systemChannels.js";
import { registerTemplateIpc } from "./templateChannels.js";
import { registerTikTokChannels } from "./tiktokChannels.js";

/**
 * Makes one registrar from the transport and hands it, together with the same services object, to
 * one group after another. The calls are synchronous and nothing catches an error here, so a group
 * that throws leaves the groups after it unregistered. The services object is passed on as it is,
 * which lets a group read an optional service at request time instead of fixing it now.
 */
export function registerStudioIpc(services: IpcServices, transport: IpcTransportPort): void {
  // The transport comes in as a parameter, so a test can pass a recording one and call the real
  // handlers without a window.
  const handle = channelRegistrar(transport);
  registerTemplateIpc(services, handle);
  registerGiftVideoImport(services, handle);
  registerRacingChannels(services, handle);
  registerGameCatalogChannels(services, handle);
  registerSystemChannels(services, handle);
  registerLogChannels(services, handle);
  registerEventChannels(services, handle);
  registerOverlaySceneChannels(services, handle);
  registerOverlayWidgetChannels(services, handle);
  registerOverlayServerChannels(services, handle);
  registerAssetChannels(services, handle);
  registerTikTokChannels(services, handle);
  // No check for a missing game manager is needed before this call, because the Roblox handlers
  // look for one on each request.
  registerRobloxChannels(services, handle);
  registerAutomationChannels(services, handle);
  registerBroadcastChannels(services, handle);
  registerCloudAccountChannels(services, handle);
}
