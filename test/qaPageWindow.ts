// A real window over its pipe, headless, showing one small page from a local server: the stage
// for tests of the verification mode's window operations and toolkit.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { locateBrowser } from "../src/main/shell/browserLocator.js";
import { ShellWindow } from "../src/main/shell/shellWindow.js";
import { until } from "./shellWindowProbes.js";

export const browserFound = locateBrowser().found;

export interface PageWindow {
  window: ShellWindow;
  /** A scratch folder for the test's files, removed on close. */
  scratch: string;
  /** Finished loads of the page so far. */
  loads(): number;
  close(): Promise<void>;
}

export async function openPageWindow(
  html: string,
  windowSize: { width: number; height: number },
): Promise<PageWindow> {
  const location = locateBrowser();
  if (!location.found) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  const scratch = mkdtempSync(join(tmpdir(), "qa-page-window-"));
  const server = createServer((_request, response) => {
    response.setHeader("Content-Type", "text/html; charset=utf-8");
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const window = new ShellWindow({
    logger: new RecordingLogger(),
    url: `${origin}/`,
    browserPath: location.path,
    profileDir: join(scratch, "profile"),
    isNavigationAllowed: (url) => new URL(url).origin === origin,
    headless: true,
    windowSize,
  });
  let loads = 0;
  window.onLoad(() => {
    loads += 1;
  });
  await window.start();
  await until(() => loads === 1, "the first load");
  return {
    window,
    scratch,
    loads: () => loads,
    async close() {
      await window.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
