// The main process's one entry point for the page's requests: every channel group, registered once
// before the main window exists, in this order. The batch push to the page is start-up's own listener.

import { registerBroadcastChannels } from "./broadcastChannels.js";
import { channelRegistrar, type IpcTransportPort } from "./channelHandler.js";
import { registerEventChannels } from "./eventChannels.js";
import type { IpcServices } from "./ipcServices.js";
import { registerLogChannels } from "./logChannels.js";
import { registerSystemChannels } from "./systemChannels.js";

export function registerStudioIpc(services: IpcServices, transport: IpcTransportPort): void {
  const handle = channelRegistrar(transport);
  // Templates, the gift video import, the racing and catalog channels come first once they exist.
  registerSystemChannels(services, handle);
  registerLogChannels(services, handle);
  registerEventChannels(services, handle);
  // Overlays, assets, TikTok, Roblox and automations join here.
  registerBroadcastChannels(services, handle);
  // The Roblox-account and cloud channels join last.
}
