// A render failure in the window stays on the fault panel, is logged once through the real bridge
// and registrar, can be recovered, and leaves the notices alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { registerStudioIpc } from "../src/main/ipc/registerStudioIpc.js";
import { createScriptedDialogPort } from "../src/main/shell/testing/scriptedDialogPort.js";
import { describeInChromium } from "./browserSuite.js";
import { chromiumPath, launchChromium } from "./chromium.js";
import { type StudioPageServer, serveStudioPage } from "./studioPageHarness.js";

let folder: string;
let server: StudioPageServer;
let browser: Browser;
/**
 * The console methods do nothing, which keeps expected errors out of the test output; the tests
 * read the entries from the logger itself.
 */
const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });

beforeAll(async () => {
  // A fresh folder per run keeps the built page apart from the source tree and from other runs.
  folder = mkdtempSync(join(tmpdir(), "fault-page-"));
  // The config file is switched off so that the page builds from these options alone. The output
  // folder lies outside `root`, where Vite empties a folder only when told to.
  await build({
    configFile: false,
    root: join(import.meta.dirname, "faultPage"),
    base: "./",
    plugins: [react()],
    logLevel: "silent",
    // Unminified, so the component trace names the failing component.
    build: { outDir: folder, emptyOutDir: true, sourcemap: false, minify: false },
  });
  server = await serveStudioPage(folder);
  // The handlers are registered on the bridge the page will talk to, so a fault reported by the
  // page ends up in the `logger` the tests read.
  registerStudioIpc(
    {
      logger,
      // There is no desktop window here; the page runs in a plain browser.
      getMainWindow: () => null,
      runtimeHost: { facts: () => ({}) as never },
      shell: { dialogs: createScriptedDialogPort([]), userDataPath: folder },
    },
    server.bridge,
  );
  // Without a Chromium on the machine nothing is launched and `browser` stays undefined, which is
  // why the clean-up uses an optional call.
  if (chromiumPath !== undefined) browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // An empty or unset path is skipped, so a set-up that failed early does not fail again here.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Other parts may write to the same logger, so entries are picked by the subsystem that reports
 * render failures.
 */
const boundaryLogs = () =>
  logger.list({ limit: 500 }).filter((entry) => entry.subsystem === "RendererErrorBoundary");

describeInChromium("renderer fault isolation", () => {
  const games = "Cannot read properties of undefined (reading 'games')";
  // Six characters 400 times make 2400, or 2399 once trimmed, which is over the log's limit. The
  // first 2000 hold 333 whole words and the letters "ga".
  const long = "gagal ".repeat(400);
  // The columns are the case name, the text thrown, the text on the panel and the text in the log.
  // The last two differ for the long message alone.
  it.each([
    ["a message", games, games, games],
    ["an empty message", "", "Unexpected renderer exception", "Unexpected renderer exception"],
    ["a blank message", "   ", "Unexpected renderer exception", "Unexpected renderer exception"],
    // A log message holds at most 2000 characters; the panel shows it whole.
    ["a long message", long, long.trim(), long.slice(0, 2000).trim()],
  ])(
    "%s is shown, logged once, recovered from, and the notices stay",
    async (_case, thrown, shown, logged) => {
      // All cases share one logger, so entries from the case before would spoil the counts of 1
      // and 2 below.
      logger.clear();
      const page = await browser.newPage();
      // An init script runs before the page's own scripts, so the bridge is in place when the app
      // starts. It has to be added before `goto`.
      await page.addInitScript(
        (await import("../src/main/shell/bridgeServer.js")).bridgeInjectionScript({
          url: server.bridge.url,
          key: server.key,
        }),
      );
      // The text to throw travels in the address fragment, encoded so that blanks and quotes
      // arrive unchanged.
      await page.goto(`${server.ui.url}#${encodeURIComponent(thrown)}`);
      // The notice must be on screen before the failure, or finding it afterwards would not show
      // that it survived.
      await page.locator(".app-notification", { hasText: "Sesi LIVE berjalan." }).waitFor();
      await page.click("#break");
      await page.getByText("WORKSTATION RENDERER FAULT ISOLATED").waitFor();
      expect((await page.locator(".renderer-fault-message").textContent())?.trim()).toBe(shown);
      expect(await page.locator(".renderer-fault-stack").textContent()).toContain("FailingOnRequest");
      // The entry crosses the bridge after the panel has appeared, so the count is polled and not
      // read once.
      await expect.poll(() => boundaryLogs().length).toBe(1);
      await page.waitForTimeout(200);
      const [entry] = boundaryLogs();
      expect(entry).toMatchObject({ severity: "ERROR", message: logged });
      // The logged stack is cut to 500 characters, and the failing component's name must still
      // fall within them.
      expect(String(entry.context?.stack)).toContain("FailingOnRequest");
      expect(String(entry.context?.stack).length).toBeLessThanOrEqual(500);
      expect(await page.locator(".app-notification", { hasText: "Sesi LIVE berjalan." }).count()).toBe(1);

      // Recovery brings the normal view back with its button, so the same failure can be set off a
      // second time.
      await page.getByRole("button", { name: "Recover Workspace View" }).click();
      await page.locator("#break").waitFor();
      expect(await page.getByText("WORKSTATION RENDERER FAULT ISOLATED").count()).toBe(0);
      await page.click("#break");
      await page.getByText("WORKSTATION RENDERER FAULT ISOLATED").waitFor();
      // The logger was not cleared in between: 2 means the second failure was logged as well, and
      // that recovery lets the boundary report again.
      await expect.poll(() => boundaryLogs().length).toBe(2);
      await page.close();
    },
  );
});
