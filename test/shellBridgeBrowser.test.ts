// The page-side bridge in a real browser: served by the page server under its policy, handed the
// key through the address fragment, talking to the real bridge; and a foreign page that tries.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildContentSecurityPolicy } from "../src/main/core/contentSecurityPolicy.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { BridgeServer, bridgePageUrl, createBridgeKey } from "../src/main/shell/bridgeServer.js";
import { UiServer } from "../src/main/shell/uiServer.js";
import type { BridgeTransport } from "../src/preload/bridgeTransport.js";
import { okResult } from "../src/shared/schemas/result.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium } from "./chromium.js";

const testLogger = new RecordingLogger();

/** What the test page puts on its globals. */
interface PageScope {
  /**
   * Set by the bundled entry script in each page that loads it, not by the tests.
   */
  bridge: BridgeTransport;
  pushes: unknown[];
}

/**
 * Shared by the bridge server and the address of each studio page, so both sides hold the same key
 * for the whole run.
 */
const key = createBridgeKey();
let folder: string;
let ui: UiServer;
let bridge: BridgeServer;
let browser: Browser;
let foreign: Server;
let foreignPort: number;

// Bundles the page-side bridge, serves it, then starts the bridge, the foreign server and the
// browser. The 60-second limit leaves room for the Vite build and the browser launch.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "bridge-browser-"));
  const page = join(folder, "page");
  const entry = join(folder, "entry.ts");
  // `JSON.stringify` quotes the path so that backslashes in it survive as an import string. The
  // `?? null` lets waiting code tell "script has run, no bridge" (null) from "script has not run
  // yet" (undefined).
  writeFileSync(
    entry,
    `import { openPageBridge } from ${JSON.stringify(join(import.meta.dirname, "../src/preload/pageBridge.ts"))};\n` +
      "(globalThis as Record<string, unknown>).bridge = openPageBridge() ?? null;\n",
  );
  // `configFile: false` keeps a project Vite config out of this build, and the fixed file name is
  // what the HTML below refers to.
  await build({
    configFile: false,
    logLevel: "silent",
    build: {
      outDir: page,
      emptyOutDir: true,
      lib: { entry, formats: ["es"], fileName: () => "bridge.js" },
    },
  });
  // Written after the build, because `emptyOutDir` clears this folder and would delete the file.
  writeFileSync(
    join(page, "index.html"),
    '<!doctype html><html><head><script type="module" src="./bridge.js"></script></head><body>page</body></html>',
  );
  // Port 0 lets the system choose a free port, so `ui.url` is read only after the start.
  ui = new UiServer({
    logger: testLogger,
    rootDirectory: page,
    port: 0,
    contentSecurityPolicy: buildContentSecurityPolicy(),
  });
  await ui.start();
  bridge = new BridgeServer({ logger: testLogger, server: ui, key });
  // The one channel with a handler. It echoes its request, so a test can see that the arguments
  // crossed the bridge intact.
  bridge.ipcHandle("studio:system:ping", (request) => okResult({ echo: request }));
  // Same host but another port, which to a browser is another origin.
  foreign = createServer((_request, response) => response.end("<!doctype html><title>elsewhere</title>"));
  await new Promise<void>((resolveListen) => foreign.listen(0, "127.0.0.1", () => resolveListen()));
  // Node's `address()` may also be a string (a pipe) or null (not listening), hence the check
  // before reading the port.
  const address = foreign.address();
  foreignPort = typeof address === "object" && address !== null ? address.port : 0;
  browser = await launchChromium();
}, 60_000);

// The browser closes first, so its pages let go of their connections before the servers stop. The
// optional calls cover a setup that failed before everything was assigned.
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
  await ui?.stop();
  await new Promise((resolveClose) => foreign?.close(resolveClose));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Opens the page with the key in its address, checks that the policy header arrived, and returns
 * once the entry script has set `bridge`.
 */
async function openStudioPage(): Promise<Page> {
  const page = await browser.newPage();
  const response = await page.goto(bridgePageUrl(ui.url, key));
  expect(response?.headers()["content-security-policy"]).toBe(buildContentSecurityPolicy());
  await page.waitForFunction(() => (globalThis as Record<string, unknown>).bridge !== undefined);
  return page;
}

describeInChromium("page bridge in the browser", () => {
  it("takes the key out of the address, answers calls and survives a reload", async () => {
    const page = await openStudioPage();
    // The page was opened at an address with the key; being back at the plain URL shows that the
    // key was removed.
    expect(page.url()).toBe(ui.url);
    const call = () =>
      page.evaluate(async () => {
        // Playwright runs this function inside the page, so `globalThis` is the page's and
        // variables of the test are out of reach unless passed as an argument.
        const bridge = (globalThis as unknown as PageScope).bridge;
        return bridge.invoke("studio:system:ping", { clientTimestamp: 1 });
      });
    expect(await call()).toEqual(okResult({ echo: { clientTimestamp: 1 } }));
    // Maps the rejection to its message, and an unexpected success to "resolved", so either
    // outcome comes back as a plain string.
    const missing = await page.evaluate(async () => {
      const bridge = (globalThis as unknown as PageScope).bridge;
      return bridge.invoke("studio:nothing:here").then(
        () => "resolved",
        (error: Error) => error.message,
      );
    });
    expect(missing).toBe("No handler registered for 'studio:nothing:here'");
    // The address no longer holds the key at this point, so the second call works only if the page
    // kept the key across the reload.
    await page.reload();
    await page.waitForFunction(() => (globalThis as Record<string, unknown>).bridge !== undefined);
    expect(page.url()).toBe(ui.url);
    expect(await call()).toEqual(okResult({ echo: { clientTimestamp: 1 } }));
    await page.close();
  });

  it("delivers pushes to the page's listeners", async () => {
    const page = await openStudioPage();
    await page.evaluate(async () => {
      const scope = globalThis as unknown as {
        bridge: {
          invoke(c: string): Promise<unknown>;
          onPush(c: string, l: (p: unknown) => void): () => void;
        };
        pushes: unknown[];
      };
      // The array has to exist before the listener is registered, since the listener pushes into
      // it.
      scope.pushes = [];
      scope.bridge.onPush("studio:events:batch-push", (payload) => scope.pushes.push(payload));
      // Waiting for an answer proves that the connection is up before the test pushes from the
      // server side.
      await scope.bridge.invoke("studio:system:ping");
    });
    expect(bridge.send("studio:events:batch-push", [{ eventId: "evt-1" }])).toBe(true);
    await page.waitForFunction(() => (globalThis as unknown as PageScope).pushes.length === 1);
    // One push whose payload is itself a list of one event, hence the nested array.
    expect(await page.evaluate(() => (globalThis as unknown as PageScope).pushes)).toEqual([
      [{ eventId: "evt-1" }],
    ]);
    await page.close();
  });

  it("closes the bridge to a page of another origin, which receives nothing", async () => {
    // A legitimate page stays connected during the attempt, so the pushes have a receiver and the
    // bridge is in normal use.
    const studio = await openStudioPage();
    const intruder = await browser.newPage();
    await intruder.goto(`http://127.0.0.1:${foreignPort}/`);
    // Pushes every 5 ms, so a foreign socket that was let in would soon have a message to count.
    const pushing = setInterval(() => bridge.send("studio:events:batch-push", [{ eventId: "evt-x" }]), 5);
    const outcome = await intruder.evaluate(
      ({ url, guess }) =>
        new Promise<{ messages: number; opened: boolean }>((resolveOutcome) => {
          const socket = new WebSocket(url);
          let messages = 0;
          let opened = false;
          socket.onopen = () => {
            opened = true;
            socket.send(JSON.stringify({ key: guess }));
          };
          socket.onmessage = () => {
            messages += 1;
          };
          // A browser fires `close` after a failed handshake too, so the promise settles whether
          // or not the socket ever opened.
          socket.onclose = () => resolveOutcome({ messages, opened });
        }),
      { url: bridge.url, guess: createBridgeKey() },
    );
    // Stopped before the assertion, so a failed expectation does not leave the timer running.
    clearInterval(pushing);
    // `opened: false` means the connection was refused during the handshake, before the guessed
    // key could be sent.
    expect(outcome).toEqual({ messages: 0, opened: false });
    await intruder.close();
    await studio.close();
  });
});
