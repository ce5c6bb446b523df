// The preview test page, built with the studio page's own build settings into a throwaway folder
// and served by the real page server under the studio's policy.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { buildContentSecurityPolicy } from "../src/main/core/contentSecurityPolicy.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { UiServer } from "../src/main/shell/uiServer.js";
import type { AppWorkspaceState } from "../src/renderer/stores/useAppWorkspaceStore.js";
import type { PreviewHost, PreviewName } from "./previewPage/previewHost.js";

const projectRoot = join(import.meta.dirname, "..");

export interface PreviewPageServer {
  url: string;
  /** Opens the page and waits for its host. */
  open(context: BrowserContext): Promise<Page>;
  close(): Promise<void>;
}

export async function servePreviewPage(): Promise<PreviewPageServer> {
  const folder = mkdtempSync(join(tmpdir(), "preview-page-"));
  // Vitest sets NODE_ENV to "test", which would bundle React's development build (it mounts every
  // effect twice); the studio ships the production one.
  const environment = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: join(projectRoot, "vite.config.ts"),
      root: join(import.meta.dirname, "previewPage"),
      logLevel: "silent",
      build: { outDir: folder, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = environment;
  }
  const ui = new UiServer({
    logger: new RecordingLogger(),
    rootDirectory: folder,
    port: 0,
    contentSecurityPolicy: buildContentSecurityPolicy(),
  });
  await ui.start();
  return {
    url: ui.url,
    async open(context) {
      const page = await context.newPage();
      await page.goto(ui.url);
      await page.waitForFunction(() => "previewHost" in window);
      return page;
    },
    async close() {
      await ui.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export function renderPreview(page: Page, name: PreviewName, props: Record<string, unknown>) {
  return page.evaluate(
    ([preview, given]) =>
      (window as unknown as { previewHost: PreviewHost }).previewHost.render(preview, given),
    [name, props] as const,
  );
}

export function setPreviewStore(page: Page, fields: Partial<AppWorkspaceState>) {
  return page.evaluate(
    (given) => (window as unknown as { previewHost: PreviewHost }).previewHost.setStore(given),
    fields as Record<string, unknown>,
  );
}
