// The browser window: start to first finished load, and the pipe's round trips for a window-state
// command and a vetoed navigation.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import { locateBrowser } from "../../src/main/shell/browserLocator.js";
import { ShellWindow } from "../../src/main/shell/shellWindow.js";
import { type BenchFigure, figure, sample } from "../harness.js";

const testLogger = new RecordingLogger();

/**
 * Times three things against a one-page local server: five cold starts, then state queries and
 * vetoed navigations in one further window that stays open for both. Without a browser it returns
 * no figures, so the table simply lacks these rows.
 */
export default async function windowBench(): Promise<BenchFigure[]> {
  const browser = locateBrowser();
  if (!browser.found) return [];
  const scratch = mkdtempSync(join(tmpdir(), "window-bench-"));
  const server = createServer((_request, response) => {
    response.setHeader("Content-Type", "text/html");
    response.end("<!doctype html><title>bench</title>page");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Opens a window on its own profile folder and returns once the page has loaded. The load
  // listener is added before the start, so a load that finishes while start is still pending is
  // not missed.
  const open = async (profile: string) => {
    const window = new ShellWindow({
      logger: testLogger,
      url: `${origin}/`,
      browserPath: browser.path,
      profileDir: join(scratch, profile),
      // Only the local server's origin passes, which is what makes the navigation to
      // example.invalid below a blocked one.
      isNavigationAllowed: (url) => new URL(url).origin === origin,
    });
    const loaded = new Promise<void>((resolve) => window.onLoad(() => resolve()));
    await window.start();
    await loaded;
    return window;
  };

  try {
    const starts: number[] = [];
    // Each start gets a new profile, start-0 to start-4, so none reuses an earlier one's files.
    // Closing falls outside the timed span.
    for (let index = 0; index < 5; index += 1) {
      const started = performance.now();
      const window = await open(`start-${index}`);
      starts.push(performance.now() - started);
      await window.close();
    }

    const window = await open("main");
    const state = await sample(() => window.getState(), 200, 20);
    const vetoes = await sample(
      () =>
        new Promise<void>((resolve) => {
          // The listener removes itself first, so each veto settles just the round that caused it.
          const undo = window.onNavigationBlocked(() => {
            undo();
            resolve();
          });
          // Not awaited, because the round ends with the blocked event and not with the script's
          // result.
          void window.evaluate("location.href = 'http://example.invalid/'");
        }),
      50,
      5,
    );
    await window.close();
    return [
      figure("window: browser start to first load", "ms", starts),
      figure("window: state query round trip", "ms", state),
      figure("window: off-origin navigation to veto", "ms", vetoes),
    ];
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(scratch, { recursive: true, force: true });
  }
}
