// The main window for real: headless Chromium showing the page server's page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMainWindow } from "../src/main/app/mainWindow.js";
import { buildContentSecurityPolicy } from "../src/main/core/contentSecurityPolicy.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { BridgeServer, bridgeInjectionScript, createBridgeKey } from "../src/main/shell/bridgeServer.js";
import { locateBrowser } from "../src/main/shell/browserLocator.js";
import { ShellApp } from "../src/main/shell/shellApp.js";
import type { ShellWindow } from "../src/main/shell/shellWindow.js";
import { UiServer } from "../src/main/shell/uiServer.js";
import { openWindowAndWatch, until } from "./shellWindowProbes.js";

/**
 * Goes to the page server, the shell app and the bridge, so that their entries stay out of the
 * loggers the tests read for window messages.
 */
const testLogger = new RecordingLogger();

/**
 * Looked up while the module loads, because skipIf needs the answer when the suites are declared,
 * before any hook runs.
 */
const browser = locateBrowser();
const quiet = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * The two keys come after the spread, so they win over whatever the calling shell exported.
 */
const env = { ...process.env, STUDIO_SMOKE_TEST: "", STUDIO_VISUAL_QA_DIR: "" };

let scratch: string;
let ui: UiServer;
let devServer: Server;
let devUrl: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "main-window-"));
  const root = join(scratch, "page");
  mkdirSync(root);
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><title>Brimwell</title><script src="/app.js"></script>studio`,
  );
  writeFileSync(join(root, "app.js"), "window.appLoaded = true;");
  ui = new UiServer({
    logger: testLogger,
    rootDirectory: root,
    port: 0,
    contentSecurityPolicy: buildContentSecurityPolicy(),
  });
  await ui.start();
  // Stands for the development server, which sends no policy of its own.
  devServer = createServer((_request, response) => {
    response.setHeader("Content-Type", "text/html");
    response.end(`<!doctype html><title>dev</title><script>window.inlineRan = true</script>dev`);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The promise settles
  // only once the server listens; before that, address() has no port to give.
  await new Promise<void>((resolve) => devServer.listen(0, "127.0.0.1", resolve));
  // The cast is needed because address() may also return null or, for a pipe, a string.
  devUrl = `http://127.0.0.1:${(devServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await ui.stop();
  // close() stops new connections and calls back once the open ones have ended.
  await new Promise<void>((resolve) => devServer.close(() => resolve()));
  rmSync(scratch, { recursive: true, force: true });
});

describe.skipIf(!browser.found)("main window", () => {
  // Only the window gets this logger, which is why the first test can compare the complete message
  // list.
  const logger = new StructuredLogger({ console: quiet });
  const opened: string[] = [];
  const app = new ShellApp({ logger: testLogger, signals: null, exit: () => {} });
  // A counter instead of a flag, so that a second call would show up as 2.
  let allClosed = 0;
  let window: ShellWindow;
  const messages = () => logger.list({ limit: 500 }).map((entry) => entry.message);
  const entriesOf = (message: string) =>
    logger.list({ limit: 500 }).filter((entry) => entry.message === message);

  beforeAll(async () => {
    app.onAllWindowsClosed(() => {
      allClosed += 1;
    });
    // This one window serves the whole suite. The tests below therefore run in order and share its
    // page, the logger and the opened list.
    const created = await createMainWindow({
      pageServer: ui,
      userDataDir: join(scratch, "user-data"),
      logger,
      // A packaged build ignores the development address.
      isPackaged: true,
      devServerUrl: devUrl,
      openExternal: async (url) => {
        opened.push(url);
      },
      windows: app,
      env,
    });
    // A failed start comes back as undefined instead of an exception, so the logged messages
    // become the error text.
    if (created === undefined) throw new Error(messages().join("\n"));
    window = created;
    await until(() => messages().includes("Renderer document finished loading"), "the first load");
  });

  it("shows the page server's page and logs that the window is displayed, then that the page loaded", async () => {
    // Compares the whole list, so an extra entry or a swapped order fails too. It has to run
    // before the later tests add their own entries.
    expect(messages()).toEqual(["Main workstation window displayed", "Renderer document finished loading"]);
    const [displayed] = entriesOf("Main workstation window displayed");
    // The bounds are logged as JSON text, hence any String here and the parse on the next line.
    expect(displayed.context).toEqual({ bounds: expect.any(String), sandbox: true, contextIsolation: true });
    expect(JSON.parse(displayed.context?.bounds as string)).toMatchObject({ width: 1440, height: 900 });
    expect(entriesOf("Renderer document finished loading")[0].context).toEqual({ url: ui.url });
    // The flag is set by /app.js, so true means the page's script was fetched and ran, not just
    // that the HTML arrived.
    expect(await window.evaluate("window.appLoaded")).toBe(true);
  });

  it("keeps the page when a script navigates away, and logs the attempt", async () => {
    await window.evaluate("location.href = 'http://example.invalid'");
    // Assigning location.href only starts a navigation, and evaluate can return before it is
    // decided, so the log entry is the signal to wait for.
    await until(() => messages().includes("Blocked unauthorized navigation attempt"), "the veto");
    // The array has one element, so the attempt must be logged exactly once. The browser
    // normalizes the address, which adds the trailing slash to the target.
    expect(entriesOf("Blocked unauthorized navigation attempt")).toEqual([
      expect.objectContaining({
        severity: "WARN",
        subsystem: "SecurityGuard",
        context: { targetUrl: "http://example.invalid/" },
      }),
    ]);
    expect(await window.evaluate("location.href")).toBe(ui.url);
  });

  it("opens the product site in the system browser and leaves no second page", async () => {
    const popupClosed = await window.evaluate(openWindowAndWatch("https://brimwell.app/signup"), {
      userGesture: true,
    });
    expect(opened).toEqual(["https://brimwell.app/signup"]);
    expect(popupClosed).toBe("closed");
    expect(await window.evaluate("location.href")).toBe(ui.url);
  });

  it("sends only local overlay addresses and the product site out; blocks and logs the rest", async () => {
    // Empties the array in place, because openExternal pushes to this same array and the previous
    // test left the signup address in it.
    opened.length = 0;
    const cases = [
      ["https://brimwell.app:8443/", "Blocked unauthorized window.open attempt"],
      ["https://user:pw@brimwell.app/", "Blocked unauthorized window.open attempt"],
      ["http://localhost:45880/", "Opened local overlay URL in external default browser"],
      ["http://127.0.0.1:3000/overlay/x", "Opened local overlay URL in external default browser"],
      ["http://127.0.0.1:3000/x", "Blocked unauthorized window.open attempt"],
    ];
    // The log still holds entries from the earlier tests; this count marks where the new ones
    // start for the slice below.
    const before = logger.list({ limit: 500 }).length;
    await window.evaluate(`${JSON.stringify(cases.map(([url]) => url))}.forEach((url) => window.open(url))`);
    await until(() => logger.list({ limit: 500 }).length === before + cases.length, "every decision");
    const decisions = logger.list({ limit: 500 }).slice(before);
    // Decisions must also come in the order of the calls, since the two lists are compared
    // position by position.
    expect(decisions.map((entry) => [entry.context?.targetUrl, entry.message])).toEqual(cases);
    expect(opened).toEqual(["http://localhost:45880/", "http://127.0.0.1:3000/overlay/x"]);
  });

  it("runs the all-windows-closed path once when the window closes", async () => {
    await window.close();
    // Leaves time for an unwanted second call to arrive; without the pause, the count could be
    // read before it happened.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(allClosed).toBe(1);
  });
});

describe.skipIf(!browser.found)("main window of an unpackaged build with a development server", () => {
  it("shows the development server's page under the development policy, and logs no fragment", async () => {
    const logger = new StructuredLogger({ console: quiet });
    const window = await createMainWindow({
      pageServer: ui,
      userDataDir: join(scratch, "dev-user-data"),
      logger,
      isPackaged: false,
      devServerUrl: devUrl,
      // Adds a fragment to the address, as a bridge key would, so the test can tell the address
      // shown from the address logged.
      decoratePageUrl: (url) => `${url}#bridge-key=secret`,
      openExternal: async () => {},
      env,
    });
    if (window === undefined) throw new Error("no window");
    await until(
      () => logger.list().some((entry) => entry.message === "Renderer document finished loading"),
      "load",
    );
    // The window itself keeps the full address, fragment included.
    expect(window.url).toBe(`${devUrl}/#bridge-key=secret`);
    // The fragment may carry the bridge key, so the load line leaves it out.
    const loaded = logger.list().find((entry) => entry.message === "Renderer document finished loading");
    expect(loaded?.context).toEqual({ url: `${devUrl}/` });
    // 'unsafe-inline' admits the development server's inline script; a plain-http picture stays out.
    expect(await window.evaluate("window.inlineRan")).toBe(true);
    // The listener is registered before the picture is created, so the violation cannot be missed.
    // The promise settles with the directive that refused the picture and the full text of the
    // policy in force.
    const violated = await window.evaluate(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (event) => resolve([event.effectiveDirective, event.originalPolicy]));
      const picture = new Image();
      picture.src = 'http://example.invalid/a.png';
      document.body.append(picture);
    })`);
    // The development server sends no policy, so finding exactly this text shows that the window
    // supplied it, built for that server's origin.
    expect(violated).toEqual(["img-src", buildContentSecurityPolicy(devUrl)]);
    await window.close();
  });

  it("lets the development server's page reach the bridge on the page server's port", async () => {
    // The window rewrites the development server's documents to add the policy; such a document
    // must keep its loopback access, or the bridge never hears from the page.
    const key = createBridgeKey();
    // The page's origin is devUrl while the bridge sits on the page server's port, so the
    // connection is cross-origin and devUrl is listed as an extra origin.
    const bridge = new BridgeServer({ server: ui, key, extraOrigins: [devUrl], logger: testLogger });
    bridge.ipcHandle("studio:system:ping", (request) => ({ ok: true, value: request }));
    const logger = new StructuredLogger({ console: quiet });
    const window = await createMainWindow({
      pageServer: ui,
      userDataDir: join(scratch, "dev-bridge-user-data"),
      logger,
      isPackaged: false,
      devServerUrl: devUrl,
      initScripts: [bridgeInjectionScript({ url: bridge.url, key })],
      openExternal: async () => {},
      env,
    });
    try {
      if (window === undefined) throw new Error("no window");
      await until(
        () => logger.list().some((entry) => entry.message === "Renderer document finished loading"),
        "load",
      );
      // The first frame sent carries the key, and the request follows only after a ready frame.
      // The next frame is taken as the reply. A closed socket also settles the promise, so a
      // refusal shows as "closed" with its code instead of hanging.
      const reply = await window.evaluate(`new Promise((resolve) => {
        const { url, key } = window.__brimwellBridge;
        const socket = new WebSocket(url);
        socket.onopen = () => socket.send(JSON.stringify({ key }));
        socket.onmessage = (event) => {
          const frame = JSON.parse(event.data);
          if (frame.ready) socket.send(JSON.stringify({ id: 1, channel: "studio:system:ping", args: ["hello"] }));
          else resolve(frame);
        };
        socket.onclose = (event) => resolve("closed " + event.code);
      })`);
      // The outer ok and id belong to the bridge's reply frame; the inner object is what the ping
      // handler returned, with "hello" echoed as its value.
      expect(reply).toEqual({ id: 1, ok: true, value: { ok: true, value: "hello" } });
    } finally {
      // Runs after a failed expectation too; the optional call covers the case where no window was
      // created.
      await window?.close();
      await bridge.close();
    }
  });
});
