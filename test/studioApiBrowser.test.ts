// The page's studioApi in a real browser: the studio's own page entry, the real page server and bridge.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { errorResult, okResult } from "../src/shared/schemas/result.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium } from "./chromium.js";
import { buildStudioPage, type StudioPageServer, serveStudioPage } from "./studioPageHarness.js";

/**
 * All tests in the suite share these three. beforeAll fills them in order, each step needing the
 * one before or coming after it, so a failed build leaves the later ones undefined.
 */
let built: Awaited<ReturnType<typeof buildStudioPage>>;
let server: StudioPageServer;
let browser: Browser;

beforeAll(async () => {
  built = await buildStudioPage();
  server = await serveStudioPage(built.folder);
  browser = await launchChromium();
}, 120_000);

// The browser goes first so that no page is still talking to the server when it stops, and the
// build folder goes last because the server serves from it. The optional calls let cleanup run
// after a setup that stopped halfway.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  built?.remove();
});

type PageGlobals = typeof globalThis & {
  studioApi: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
};

describeInChromium("studioApi on the studio's page", () => {
  it("exists once, frozen and fixed, and hands replies back unchanged", async () => {
    const reply = okResult({ nested: { list: [1, "two", null], flag: false }, text: "Sesi belum berjalan." });
    // The handler adds the arguments it received to its reply, so one round trip shows both
    // directions of the bridge. The returned function takes the handler off again.
    const undo = server.bridge.ipcHandle("studio:system:ping", (...args) => ({ ...reply, args }));
    const page = await server.open(browser);
    // This function runs inside the page: it can't see the test's variables, and only serialisable
    // values come back.
    const shape = await page.evaluate(() => {
      const scope = globalThis as PageGlobals;
      const descriptor = Object.getOwnPropertyDescriptor(scope, "studioApi");
      const before = scope.studioApi;
      // Assigning to a read-only property throws in strict code and is ignored otherwise. Both
      // outcomes are accepted here, and the comparison with the earlier object decides.
      try {
        (scope as unknown as Record<string, unknown>).studioApi = {};
      } catch {}
      return {
        writable: descriptor?.writable,
        configurable: descriptor?.configurable,
        frozen: Object.isFrozen(scope.studioApi) && Object.values(scope.studioApi).every(Object.isFrozen),
        same: scope.studioApi === before,
        groups: Object.keys(scope.studioApi),
        bridgeSettingsLeft: Object.getOwnPropertyNames(scope).filter((name) => name.startsWith("__brimwell")),
        stored: sessionStorage.length,
      };
    });
    expect(shape).toEqual({
      writable: false,
      configurable: false,
      frozen: true,
      same: true,
      groups: expect.arrayContaining(["system", "events", "cloud"]),
      bridgeSettingsLeft: [],
      stored: 0,
    });
    const answered = await page.evaluate(() =>
      (globalThis as PageGlobals).studioApi.system.ping({ clientTimestamp: 12 }),
    );
    expect(answered).toEqual({ ...reply, args: [{ clientTimestamp: 12 }] });
    // The server outlives this test, so the handler is removed before the next one registers its
    // own.
    undo();
    await page.close();
  });

  it("rejects when the handler throws or none is registered, and passes refusals as replies", async () => {
    const undoThrow = server.bridge.ipcHandle("studio:logs:clear", () => {
      throw new Error("handler broke");
    });
    const refusal = errorResult("OFFLINE", "Hubungkan TikTok LIVE sebelum memulai sesi.");
    const undoRefuse = server.bridge.ipcHandle("studio:broadcast:command", () => refusal);
    const page = await server.open(browser);
    const outcomes = await page.evaluate(async () => {
      const api = (globalThis as PageGlobals).studioApi;
      // Turns each outcome into a plain value, because Promise.all would otherwise stop at the
      // first rejection and an Error's message has to be picked out for the comparison.
      const settle = (promise: Promise<unknown>) =>
        promise.then(
          (value) => ({ resolved: value }),
          (error: Error) => ({ rejected: error.message }),
        );
      return Promise.all([
        settle(api.logs.clear()),
        settle(api.cloud.getStatus()),
        settle(api.broadcast.command("start")),
      ]);
    });
    // No handler is registered for the cloud status, hence the second rejection. The refusal is an
    // ordinary return value, so its promise resolves.
    expect(outcomes).toEqual([
      { rejected: "handler broke" },
      { rejected: "No handler registered for 'studio:cloud:get-status'" },
      { resolved: refusal },
    ]);
    undoThrow();
    undoRefuse();
    await page.close();
  });

  it("is absent from a page opened without bridge settings", async () => {
    const page = await server.open(browser, { withBridge: false });
    expect(await page.evaluate(() => "studioApi" in globalThis)).toBe(false);
    // Without a bridge the first cloud status is empty, so the login page follows.
    await page.getByRole("button", { name: "Masuk ke Tarnfield" }).waitFor();
    await page.close();
  });
});
