// One studio process for the first-paint benchmark, run from the build: the real start-up with the
// built page, its window opened in the machine's Chromium (headless) with the bridge settings handed
// over before the page's scripts, until the login page has been painted; then the orderly shutdown.

import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { startStudioProcess } from "../../dist/app/main/app/processLifecycle.js";
import { defaultStudioFactories } from "../../dist/app/main/app/studioFactories.js";
import { StructuredLogger } from "../../dist/app/main/core/structuredLogger.js";
import { locateBrowser } from "../../dist/app/main/shell/browserLocator.js";
import { ShellApp } from "../../dist/app/main/shell/shellApp.js";
import { TikTokManager } from "../../dist/app/main/tiktok/tiktokManager.js";
import { probeWindow } from "../probeWindow.mjs";

const root = fileURLToPath(new URL("../../", import.meta.url));
const quiet = { info() {}, warn() {}, error() {} };
const logger = new StructuredLogger({ maxBufferSize: 1000, console: quiet });
let paintedAt = Number.NaN;
let browser;

async function openWindow(request) {
  const location = locateBrowser();
  if (!location.found) throw new Error("no Chromium");
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  browser = await chromium.launch({ executablePath: location.path, headless: true, args });
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  for (const script of request.initScripts) await page.addInitScript(script);
  await page.goto(request.pageServer.url);
  await page.locator(".login-submit").waitFor();
  // The frame after the one that laid the login page out has been presented.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  paintedAt = performance.now();
  return probeWindow(request, () => browser.close());
}

const studio = startStudioProcess({
  createApp: (appLogger) => new ShellApp({ logger: appLogger }),
  factories: {
    ...defaultStudioFactories(),
    createTikTokManager: (options) => new TikTokManager(options),
    createMainWindow: openWindow,
  },
  pageFolder: join(root, "dist", "renderer"),
  logger,
  overlayPort: 0,
  uiPort: 0,
});
if ((await studio.started) !== "running") throw new Error("start-up failed");
process.stdout.write(`first-paint-probe ${JSON.stringify({ paintedMs: paintedAt })}\n`);
await studio.slots.mainWindow?.close();
