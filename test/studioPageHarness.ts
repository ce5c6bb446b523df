// The studio's real page, built from its entry, served by the real page server with the real bridge,
// and opened in headless Chromium the way the window opens it: the bridge settings are handed over
// by a script that runs before the page's own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { buildContentSecurityPolicy } from "../src/main/core/contentSecurityPolicy.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { BridgeServer, bridgeInjectionScript, createBridgeKey } from "../src/main/shell/bridgeServer.js";
import { UiServer } from "../src/main/shell/uiServer.js";

const testLogger = new RecordingLogger();

const root = join(import.meta.dirname, "..");

export interface StudioPageServer {
  ui: UiServer;
  bridge: BridgeServer;
  key: string;
  /** Opens the page with the bridge settings, or as a plain tab without them. */
  open(browser: Browser, options?: { withBridge?: boolean }): Promise<Page>;
  close(): Promise<void>;
}

/** Builds the page as `npm run build` does, into a throwaway folder. */
export async function buildStudioPage(): Promise<{ folder: string; remove(): void }> {
  const folder = mkdtempSync(join(tmpdir(), "studio-page-build-"));
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: folder, emptyOutDir: true, sourcemap: false },
  });
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export async function serveStudioPage(pageFolder: string): Promise<StudioPageServer> {
  const ui = new UiServer({
    logger: testLogger,
    rootDirectory: pageFolder,
    port: 0,
    contentSecurityPolicy: buildContentSecurityPolicy(),
  });
  await ui.start();
  const key = createBridgeKey();
  const bridge = new BridgeServer({ logger: testLogger, server: ui, key });
  return {
    ui,
    bridge,
    key,
    async open(browser, options = {}) {
      const page = await browser.newPage();
      if (options.withBridge ?? true)
        await page.addInitScript(bridgeInjectionScript({ url: bridge.url, key }));
      await page.goto(ui.url);
      await page.waitForSelector("#root > *");
      return page;
    },
    async close() {
      await bridge.close();
      await ui.stop();
    },
  };
}
