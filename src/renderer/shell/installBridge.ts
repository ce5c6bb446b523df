// Imported first by the page entry, so `studioApi` exists before any module of the app runs.
import { installBridgeLink } from "../../preload/bridgeLink.js";
import type { BridgeTransport } from "../../preload/bridgeTransport.js";
import { openPageBridge } from "../../preload/pageBridge.js";
import { installStudioApi } from "../../preload/studioApi.js";

let transport: BridgeTransport | undefined;
installStudioApi(globalThis, () => {
  transport = openPageBridge();
  return transport;
});
installBridgeLink(globalThis, transport);
