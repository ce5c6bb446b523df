// The studio's real page, built with both providers' endpoint pointed at a loopback fake backend,
// served by the real page server and bridge over the real registrar, with a real cloud bridge, a real
// Roblox game manager (the freeze) and a recording stand-in for the window's controls.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import type { CloudBridge } from "../src/main/cloud/cloudBridge.js";
import { BroadcastSession } from "../src/main/core/broadcastSession.js";
import { EventPipeline } from "../src/main/core/eventPipeline.js";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import type { MainWindowPort } from "../src/main/ipc/ipcServices.js";
import { registerStudioIpc } from "../src/main/ipc/registerStudioIpc.js";
import { RobloxGameManager } from "../src/main/roblox/robloxGameManager.js";
import { RobloxInboundRelay } from "../src/main/roblox/robloxInboundRelay.js";
import { RobloxOpenCloudService } from "../src/main/roblox/robloxOpenCloudService.js";
import { HttpClientHolder } from "../src/main/shell/httpClient.js";
import { createScriptedDialogPort } from "../src/main/shell/testing/scriptedDialogPort.js";
import { type CloudFixture, startCloudFixture } from "./cloudAccountFixtures.js";
import { type StudioPageServer, serveStudioPage } from "./studioPageHarness.js";

/**
 * Goes up one level from this module's folder, so the config file is found whatever the working
 * directory is. The config's relative `src/renderer` root is still resolved by Vite against the
 * working directory, so the build has to run from the repository root.
 */
const root = join(import.meta.dirname, "..");
const quiet = { info() {}, warn() {}, error() {} };

/** Builds the page as `npm run build` does, but with the login's endpoints at the fake backend. */
export async function buildPageForBackend(origin: string): Promise<{ folder: string; remove(): void }> {
  const folder = mkdtempSync(join(tmpdir(), "workstation-page-"));
  // Inline options are merged over the config file, so the absolute temporary folder replaces
  // `dist/renderer` and a real build there stays untouched. `define` pastes its value in as source
  // text, hence the JSON: both providers become string literals holding `origin`, fixed for the
  // life of the bundle.
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    define: { __STUDIO_CLOUD_ENDPOINTS__: JSON.stringify({ tarnfield: origin, brimwell: origin }) },
    build: { outDir: folder, emptyOutDir: true, sourcemap: false },
  });
  // The caller owns the folder and should call `remove` after the last studio serving it has
  // closed. With `force`, a second call does not throw.
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export class RecordingWindow implements MainWindowPort {
  /**
   * Control names in call order; `isMaximized` is a query and leaves no entry.
   */
  readonly controls: string[] = [];
  isClosed = false;
  private maximized = false;
  async minimize() {
    this.controls.push("minimize");
  }
  /**
   * Returns the state after the flip: from a new window the first call gives true and the second
   * false, with two entries recorded.
   */
  async toggleMaximize() {
    this.controls.push("maximize_toggle");
    this.maximized = !this.maximized;
    return this.maximized;
  }
  async isMaximized() {
    return this.maximized;
  }
  /**
   * Only records the request. `isClosed` stays false unless a test sets it.
   */
  async close() {
    this.controls.push("close");
  }
}

export interface WorkstationStudio {
  cloud: CloudFixture;
  cloudBridge: CloudBridge;
  logger: StructuredLogger;
  window: RecordingWindow;
  robloxGameManager: RobloxGameManager;
  server: StudioPageServer;
  open(browser: Browser, viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

export interface WorkstationStudioOptions {
  /**
   * Must hold a page built for the origin of the same `cloud` fixture, since the endpoints cannot
   * change after the build.
   */
  pageFolder: string;
  cloud: CloudFixture;
  /** An unpackaged build with a verification output folder. */
  verificationMode?: boolean;
}

export async function startWorkstationStudio(options: WorkstationStudioOptions): Promise<WorkstationStudio> {
  // Undo steps, pushed as each resource comes up and run last to first by `close`. The `cloud`
  // fixture and page folder are never added, so they remain the caller's to dispose of.
  const cleanups: Array<() => unknown> = [];
  const logger = new StructuredLogger({ console: quiet });
  const database = new StudioDatabase(":memory:", { logger });
  cleanups.push(() => database.close());
  const eventPipeline = new EventPipeline({ database, batchFlushIntervalMs: 50, logger });
  // Registered after the database, so the pipeline that was given it is disposed while it is still
  // open.
  cleanups.push(() => eventPipeline.dispose());
  const relay = new RobloxInboundRelay({ logger, eventPipeline });
  const openCloud = new RobloxOpenCloudService({
    logger,
    http: new HttpClientHolder(),
    baseUrl: "http://127.0.0.1:9",
  });
  const robloxGameManager = new RobloxGameManager({
    logger,
    store: database,
    eventPipeline,
    openCloud,
    relay,
  });
  const cloudBridge = options.cloud.bridge();
  const window = new RecordingWindow();
  const server = await serveStudioPage(options.pageFolder);
  cleanups.push(() => server.close());
  registerStudioIpc(
    {
      logger,
      // The same instance is returned to the test, which can therefore read what the page's window
      // buttons triggered.
      getMainWindow: () => window,
      runtimeHost: {
        facts: () => ({
          appName: "Brimwell",
          appVersion: "1.0.4",
          platform: "linux",
          arch: "x64",
          isPackaged: false,
          userDataPath: options.cloud.folder,
          browserSandboxed: true,
          safeStorageAvailable: true,
          visualQaOutputFolder: options.verificationMode ? join(options.cloud.folder, "qa") : undefined,
          uptimeSeconds: 1,
        }),
      },
      shell: { dialogs: createScriptedDialogPort([]), userDataPath: options.cloud.folder },
      database,
      eventPipeline,
      broadcastSession: new BroadcastSession(),
      robloxGameManager,
      cloudBridge,
    },
    server.bridge,
  );
  return {
    cloud: options.cloud,
    cloudBridge,
    logger,
    window,
    robloxGameManager,
    server,
    async open(browser, viewport = { width: 1440, height: 900 }) {
      const context = await browser.newContext({ viewport });
      // Registered before the page loads, so a failed navigation still leaves the context to be
      // closed by `close`.
      cleanups.push(() => context.close());
      const page = await context.newPage();
      const { bridgeInjectionScript } = await import("../src/main/shell/bridgeServer.js");
      // Must precede `goto`: init scripts run ahead of the page's own scripts, and only on
      // navigations that follow.
      await page.addInitScript(bridgeInjectionScript({ url: server.bridge.url, key: server.key }));
      await page.goto(server.ui.url);
      return page;
    },
    async close() {
      // `splice(0)` empties the list as it takes the steps, so a second `close` does nothing.
      // Reversed, the order is browser contexts, page server, pipeline, database, each awaited
      // before the next.
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    },
  };
}

export { startCloudFixture };
