// One studio process for the start-up benchmark, run from the build as `npm start` runs it: the real
// start-up, a stand-in window that makes the page's first bridge call, then the orderly shutdown.

import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { startStudioProcess } from "../../dist/app/main/app/processLifecycle.js";
import { defaultStudioFactories } from "../../dist/app/main/app/studioFactories.js";
import { StructuredLogger } from "../../dist/app/main/core/structuredLogger.js";
import { ShellApp } from "../../dist/app/main/shell/shellApp.js";
import { TikTokManager } from "../../dist/app/main/tiktok/tiktokManager.js";
import { createBridgeTransport } from "../../dist/app/preload/bridgeTransport.js";
import { StudioChannels } from "../../dist/app/shared/ipc/studioChannels.js";
import { probeWindow } from "../probeWindow.mjs";

/**
 * Starts the studio with a replaced window factory, and that factory is where the first bridge
 * call is made and timed. Once the studio reports running, the script finds the start-up line in
 * the logger's memory, prints one result line and closes the window. A failed ping, start or
 * lookup throws, so the parent sees a non-zero exit code.
 */
const quiet = { info() {}, warn() {}, error() {} };
const logger = new StructuredLogger({ maxBufferSize: 1000, console: quiet });
/**
 * Taken after the imports have loaded, so startupOnlyMs leaves out Node's own boot and module
 * loading.
 */
const calledAt = performance.now();
let firstCallAt = Number.NaN;

async function openProbeWindow(request) {
  const page = createBridgeTransport({
    url: request.bridge.url,
    key: request.bridge.key,
    createSocket: (url) => new WebSocket(url, { origin: request.pageServer.origin }),
  });
  const reply = await page.invoke(StudioChannels.SYSTEM_PING, { clientTimestamp: Date.now() });
  if (reply?.ok !== true) throw new Error("the ping was refused");
  firstCallAt = performance.now();
  page.close();
  return probeWindow(request);
}

const studio = startStudioProcess({
  createApp: (appLogger) => new ShellApp({ logger: appLogger }),
  factories: {
    ...defaultStudioFactories(),
    // No keyring round trip: this measures start-up, not the computer's secret service.
    createTikTokManager: (options) => new TikTokManager(options),
    createMainWindow: openProbeWindow,
  },
  pageFolder: tmpdir(),
  logger,
  overlayPort: 0,
  uiPort: 0,
});
if ((await studio.started) !== "running") throw new Error("start-up failed");
/**
 * The limit matches the logger's buffer size, so an early line is not cut from the list.
 */
const line = logger.list({ limit: 1000 }).find((entry) => entry.message === "Brimwell initializing");
if (line === undefined) throw new Error("no start-up line");
/**
 * Log stamps are epoch time, so timeOrigin is subtracted. With an origin of 1000, a call at 300
 * and a line at 1450, initializingMs is 450 and startupOnlyMs is 150.
 */
const result = {
  initializingMs: line.timestamp - performance.timeOrigin,
  firstCallMs: firstCallAt,
  startupOnlyMs: line.timestamp - (performance.timeOrigin + calledAt),
};
// The parent finds this line by its prefix and parses the rest, so both must change together.
process.stdout.write(`startup-probe ${JSON.stringify(result)}\n`);
await studio.slots.mainWindow?.close();
