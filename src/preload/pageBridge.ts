// Opens the bridge from inside the page, with the settings the window handed over.
import { readBridgeConfig } from "./bridgeConfig.js";
import { type BridgeTransport, createBridgeTransport } from "./bridgeTransport.js";

/** Nothing when the page runs outside the studio's window (a plain browser tab, a test page). */
export function openPageBridge(): BridgeTransport | undefined {
  const config = readBridgeConfig({
    scope: globalThis as unknown as Record<string, unknown>,
    location: window.location,
    history: window.history,
    storage: window.sessionStorage,
  });
  return config === undefined ? undefined : createBridgeTransport(config);
}
