/*
 * Runs the page's transport against a real UiServer and BridgeServer on a loopback port, then
 * checks readBridgeConfig with hand-made sources. serve() fills the shared `ui` and `bridge`, so
 * transports and handlers can be made only after beforeAll has run. Transports made through
 * transport() are recorded, and after a test they are closed and the bridge must report no page
 * before the next test starts. The settings tests open no socket; they share only the key.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { buildContentSecurityPolicy } from "../main/core/contentSecurityPolicy.js";
import { RecordingLogger } from "../main/core/testing/recordingLogger.js";
import {
  BridgeServer,
  bridgeInjectionScript,
  bridgePageUrl,
  createBridgeKey,
} from "../main/shell/bridgeServer.js";
import { UiServer } from "../main/shell/uiServer.js";
import { okResult } from "../shared/schemas/result.js";
import { readBridgeConfig } from "./bridgeConfig.js";
import { type BridgeSocket, type BridgeTransport, createBridgeTransport } from "./bridgeTransport.js";

const testLogger = new RecordingLogger();

/**
 * One key for the whole run: a transport that redials after serve() has replaced the servers must
 * still be accepted.
 */
const key = createBridgeKey();
let folder: string;
let ui: UiServer;
let bridge: BridgeServer;
const transports: BridgeTransport[] = [];

/** The page's origin is what the browser would send; ws lets a test set it. */
function realSocket(origin: string) {
  // The cast through unknown turns type checking off here, so a change to BridgeSocket that ws
  // does not meet shows up only when the tests run.
  return (url: string) => new WebSocket(url, { origin }) as unknown as BridgeSocket;
}

/**
 * Port 0 lets the system pick a free port. The reconnect test passes the earlier port instead,
 * because a living transport keeps dialling the url it was made with.
 */
async function serve(port: number) {
  ui = new UiServer({
    logger: testLogger,
    rootDirectory: folder,
    port,
    contentSecurityPolicy: buildContentSecurityPolicy(),
  });
  await ui.start();
  bridge = new BridgeServer({ logger: testLogger, server: ui, key });
}

/**
 * Reads `bridge.url` and `ui.origin` at the time of the call, so it uses the servers of the latest
 * serve(). Overrides are spread last and win, as with the wrong key in the refusal test.
 */
function transport(overrides: Partial<Parameters<typeof createBridgeTransport>[0]> = {}) {
  const made = createBridgeTransport({
    url: bridge.url,
    key,
    createSocket: realSocket(ui.origin),
    reconnectDelayMs: () => 10,
    ...overrides,
  });
  transports.push(made);
  return made;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "bridge-transport-"));
  await serve(0);
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no transport is closed again after a later
  // test.
  for (const made of transports.splice(0)) made.close();
  await vi.waitFor(() => expect(bridge.isPageConnected).toBe(false));
});

afterAll(async () => {
  await bridge.close();
  await ui.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe("bridge transport against the real bridge", () => {
  it("holds calls made before the socket is open and answers them with the envelope", async () => {
    const undo = bridge.ipcHandle("studio:test:echo", (...args) => okResult(args));
    const page = transport();
    // Nothing has been awaited since the transport was made, so the three calls below are issued
    // before the socket can open.
    expect(page.isOpen).toBe(false);
    const replies = await Promise.all([
      page.invoke("studio:test:echo", { limit: 300 }),
      page.invoke("studio:test:echo", "a", undefined, undefined),
      page.invoke("studio:test:echo"),
    ]);
    // The handler returns its arguments, so the replies show what arrived: trailing undefined
    // arguments are dropped, and ("a", undefined, undefined) comes back as ["a"].
    expect(replies).toEqual([okResult([{ limit: 300 }]), okResult(["a"]), okResult([])]);
    expect(page.isOpen).toBe(true);
    undo();
  });

  it("rejects when no handler exists or the handler throws, and delivers pushes to listeners", async () => {
    const undo = bridge.ipcHandle("studio:test:boom", () => {
      throw new Error("boom");
    });
    const page = transport();
    await expect(page.invoke("studio:test:none")).rejects.toThrow(
      "No handler registered for 'studio:test:none'",
    );
    await expect(page.invoke("studio:test:boom")).rejects.toThrow("boom");
    const batches: unknown[] = [];
    const other: unknown[] = [];
    const stop = page.onPush("studio:events:batch-push", (payload) => batches.push(payload));
    // Sits between two working listeners: `other` can fill only if a throwing listener does not
    // stop those after it.
    page.onPush("studio:events:batch-push", () => {
      throw new Error("listener fault");
    });
    page.onPush("studio:events:batch-push", (payload) => other.push(payload));
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    bridge.send("studio:events:batch-push", [{ id: "evt-1" }]);
    await vi.waitFor(() => expect(other).toHaveLength(1));
    stop();
    // The second call must do no harm; `other` still gets the next push while `batches` stays at
    // one.
    stop();
    bridge.send("studio:events:batch-push", []);
    await vi.waitFor(() => expect(other).toHaveLength(2));
    quiet.mockRestore();
    expect(batches).toEqual([[{ id: "evt-1" }]]);
    expect(other).toEqual([[{ id: "evt-1" }], []]);
    undo();
  });

  it("rejects the calls in flight when the socket drops, then dials again and carries on", async () => {
    const port = ui.port;
    // Never settles, so the call is still pending when the bridge closes.
    bridge.ipcHandle("studio:test:hang", () => new Promise(() => {}));
    const page = transport();
    // Seeded with the current state, because the listener adds only later changes.
    const links: string[] = [page.link];
    page.onLinkChange((link) => links.push(link));
    const inFlight = page.invoke("studio:test:hang");
    await vi.waitFor(() => expect(bridge.isPageConnected).toBe(true));
    // The expectation is attached before the close, so the rejection already has a handler when it
    // comes; it is awaited once both servers are down.
    const lost = expect(inFlight).rejects.toThrow("Bridge connection lost");
    await bridge.close();
    await ui.stop();
    await lost;
    // Made while nothing listens on the port, so it can resolve only through a later redial.
    const whileDown = page.invoke("studio:test:ping");
    await serve(port);
    bridge.ipcHandle("studio:test:ping", () => okResult("pong"));
    await expect(whileDown).resolves.toEqual(okResult("pong"));
    // Redials that failed while the studio was down tell nothing new.
    expect(links).toEqual(["connecting", "open", "lost", "open"]);
  });

  it("gives up for good when the key is refused", async () => {
    const page = transport({ key: createBridgeKey() });
    await expect(page.invoke("studio:test:ping")).rejects.toThrow("Bridge refused this page");
    // The second call shows that the refusal lasts and a new call is not left waiting for a
    // redial.
    await expect(page.invoke("studio:test:ping")).rejects.toThrow("Bridge refused this page");
    expect(page.link).toBe("refused");
  });

  it("tells the page that a newer one took the bridge over, and a page it closed itself apart", async () => {
    const undo = bridge.ipcHandle("studio:test:echo", () => okResult("pong"));
    const older = transport();
    // Awaiting a reply proves this page is connected before the newer one dials, which fixes who
    // takes over from whom.
    await older.invoke("studio:test:echo");
    const newer = transport();
    await newer.invoke("studio:test:echo");
    await vi.waitFor(() => expect(older.link).toBe("taken_over"));
    await expect(older.invoke("studio:test:echo")).rejects.toThrow("Bridge taken over by another page");
    newer.close();
    expect(newer.link).toBe("closed");
    undo();
  });
});

describe("bridge settings on the page", () => {
  // Builds fake sources for readBridgeConfig: `addresses` records each address written to the
  // history, and `storage` can be passed on to a second page to imitate a reload.
  function page(hash: string, stored: Record<string, string> = {}) {
    const addresses: string[] = [];
    const storage = new Map(Object.entries(stored));
    return {
      addresses,
      storage,
      sources: {
        scope: {} as Record<string, unknown>,
        location: { hash, host: "127.0.0.1:45881", pathname: "/", search: "?x=1" },
        history: {
          state: null,
          replaceState: (_s: unknown, _t: string, url?: string | URL | null) => addresses.push(String(url)),
        },
        storage: {
          // A Map gives undefined for a missing name, while readBridgeConfig tests for null as the
          // real Storage returns.
          getItem: (name: string) => storage.get(name) ?? null,
          setItem: (name: string, value: string) => storage.set(name, value),
        },
      },
    };
  }

  it("takes the key from the address the window opens, clears it from the address and keeps it for reloads", () => {
    const opened = new URL(bridgePageUrl("http://127.0.0.1:45881/?x=1", key));
    const first = page(opened.hash);
    expect(readBridgeConfig(first.sources)).toEqual({ key, url: "ws://127.0.0.1:45881/bridge" });
    // The fragment held only bridge parameters, so nothing remains after them and the address ends
    // without a "#".
    expect(first.addresses).toEqual(["/?x=1"]);
    const reloaded = page("", Object.fromEntries(first.storage));
    expect(readBridgeConfig(reloaded.sources)).toEqual({ key, url: "ws://127.0.0.1:45881/bridge" });
  });

  it("prefers the injected settings and removes them from the page's globals", () => {
    const injected = page("");
    // The script gets the fake scope as its `globalThis` parameter, so the real globals stay
    // untouched. Port 45999 differs from the page's 45881, which proves the url came from the
    // injected settings and not from the default.
    new Function("globalThis", bridgeInjectionScript({ url: "ws://127.0.0.1:45999/bridge", key }))(
      injected.sources.scope,
    );
    expect(readBridgeConfig(injected.sources)).toEqual({ key, url: "ws://127.0.0.1:45999/bridge" });
    expect(Object.keys(injected.sources.scope)).toEqual([]);
  });

  // The first case finds no key and no stored entry. The second has a key, but its url fails the
  // loopback pattern, so the whole config is dropped.
  it.each([
    ["no bridge at all", ""],
    [
      "a bridge address off loopback",
      `#${new URLSearchParams({ "bridge-key": "k", "bridge-url": "ws://evil.example/bridge" })}`,
    ],
  ])("gives nothing for %s", (_name, hash) => {
    const opened = page(hash);
    expect(readBridgeConfig(opened.sources)).toBeUndefined();
  });
});
