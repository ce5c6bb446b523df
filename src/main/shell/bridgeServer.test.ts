/*
 * Drives a real BridgeServer on a real UiServer over loopback WebSockets and checks calls, pushes,
 * admission and key delivery. One server pair and one key are shared by nearly all tests:
 * beforeAll starts them, and afterEach cuts every client and waits until the bridge has noticed.
 * Clients dial in, send the key as their first frame and get a ready message before they call or
 * receive anything. Tests that register handlers must remove them again, because the bridge
 * outlives each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { okResult } from "../../shared/schemas/result.js";
import { buildContentSecurityPolicy } from "../core/contentSecurityPolicy.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import {
  BRIDGE_KEY_FRAGMENT,
  BridgeCloseCodes,
  BridgeServer,
  bridgeInjectionScript,
  bridgePageUrl,
  createBridgeKey,
} from "./bridgeServer.js";
import { UiServer } from "./uiServer.js";

const testLogger = new RecordingLogger();

const silent = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * Keeps its entries in memory, so tests can read what the bridge logged and the last hook can
 * search them for the key.
 */
const logger = new StructuredLogger({ console: silent });
const key = createBridgeKey();
let folder: string;
let ui: UiServer;
let bridge: BridgeServer;
/**
 * Sockets made by dial are collected here, so that afterEach can cut them even when a test failed
 * halfway.
 */
const open: WebSocket[] = [];

interface Client {
  socket: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<number>;
  next(): Promise<Record<string, unknown>>;
}

/** A plain WebSocket client, as any local process could open one, with chosen Host and Origin. */
function dial(options: { origin?: string | null; host?: string; port?: number } = {}): Client {
  const headers: Record<string, string> = {};
  if (options.host !== undefined) headers.host = options.host;
  // Leaving origin out sends the UI's own origin, null sends no Origin header at all, and the
  // string "null" is sent as that literal value.
  const origin = options.origin === undefined ? ui.origin : options.origin;
  const socket = new WebSocket(`ws://127.0.0.1:${options.port ?? ui.port}/bridge`, {
    headers,
    ...(origin === null ? {} : { origin }),
  });
  open.push(socket);
  const messages: Record<string, unknown>[] = [];
  // A message goes to the oldest waiter. With nobody waiting it is only recorded in messages, so
  // next() must be called before whatever triggers the message.
  const waiters: ((message: Record<string, unknown>) => void)[] = [];
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    messages.push(message);
    waiters.shift()?.(message);
  });
  // A refused upgrade raises an error event, which Node would throw if nobody listened; the tests
  // look at the close instead.
  socket.on("error", () => {});
  const closed = new Promise<number>((resolveClose) => socket.on("close", (code) => resolveClose(code)));
  return {
    socket,
    messages,
    closed,
    next: () => new Promise((resolveNext) => waiters.push(resolveNext)),
  };
}

/**
 * Completes the handshake: open, key as the first frame, ready as the answer. next() may follow
 * the send here because a reply cannot arrive within the same tick.
 */
async function authenticated(): Promise<Client> {
  const client = dial();
  await new Promise((resolveOpen) => client.socket.once("open", resolveOpen));
  client.socket.send(JSON.stringify({ key }));
  expect(await client.next()).toEqual({ ready: true });
  return client;
}

/**
 * Waits for the next message, whatever its id, so only one call at a time may be under way and no
 * push may come in between.
 */
async function invoke(client: Client, frame: Record<string, unknown>) {
  const reply = client.next();
  client.socket.send(JSON.stringify(frame));
  return reply;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "bridge-"));
  // Port 0 lets the system pick a free port, which is why the tests read ui.port and ui.origin
  // instead of fixed values.
  ui = new UiServer({
    logger: testLogger,
    rootDirectory: folder,
    port: 0,
    contentSecurityPolicy: buildContentSecurityPolicy(),
  });
  await ui.start();
  // The limits are small so that tests reach them quickly: a silent client is dropped after 150
  // ms, and 70 KiB already exceeds the frame cap.
  bridge = new BridgeServer({
    server: ui,
    key,
    logger,
    authTimeoutMs: 150,
    maxMessageBytes: 64 * 1024,
    maxBufferedBytes: 256 * 1024,
    extraOrigins: ["http://localhost:5173/"],
  });
});

afterEach(async () => {
  // terminate skips the closing handshake, so even a client that has stopped reading goes away.
  for (const socket of open.splice(0)) socket.terminate();
  // The bridge learns of the cut a little later. Without this wait the next test could start with
  // the old page still connected.
  await vi.waitFor(() => expect(bridge.isPageConnected).toBe(false));
});

afterAll(async () => {
  // The bridge goes first, since it is attached to the UI server that is stopped next.
  await bridge.close();
  await ui.stop();
  rmSync(folder, { recursive: true, force: true });
  // The key must never reach a log line, whatever was refused or failed above.
  expect(JSON.stringify(logger.list({ limit: 1000 }))).not.toContain(key);
});

describe("invoke", () => {
  it("answers with the handler's envelope unchanged, and rejects missing or failing handlers", async () => {
    const seen: unknown[][] = [];
    const undo = [
      bridge.ipcHandle("studio:test:echo", (...args) => {
        seen.push(args);
        return okResult({ echoed: args });
      }),
      bridge.ipcHandle("studio:test:boom", async () => {
        throw new Error("boom");
      }),
    ];
    const client = await authenticated();
    // Two envelopes are nested: the outer ok says that the call reached a handler and returned,
    // the inner one is the handler's own result.
    expect(await invoke(client, { id: 1, channel: "studio:test:echo", args: [{ a: 1 }, "b"] })).toEqual({
      id: 1,
      ok: true,
      value: { ok: true, data: { echoed: [{ a: 1 }, "b"] } },
    });
    expect(await invoke(client, { id: 2, channel: "studio:test:missing", args: [] })).toEqual({
      id: 2,
      ok: false,
      message: "No handler registered for 'studio:test:missing'",
    });
    // A string id comes back as a string, and a frame without args is accepted. The handler's
    // rejection turns into a failed reply and the connection stays usable.
    expect(await invoke(client, { id: "3", channel: "studio:test:boom" })).toEqual({
      id: "3",
      ok: false,
      message: "boom",
    });
    await invoke(client, { id: 4, channel: "studio:test:echo", args: [] });
    // The second echo call passed no arguments, and the handler saw none, so nothing such as an
    // event object is put in front of them.
    expect(seen[1]).toHaveLength(0);
    for (const step of undo) step();
  });

  it("refuses a second handler for one channel", () => {
    const undo = bridge.ipcHandle("studio:test:once", () => okResult());
    expect(() => bridge.ipcHandle("studio:test:once", () => okResult())).toThrow(/already registered/);
    undo();
    // Registering again succeeds once undo has freed the channel; the trailing call removes this
    // handler straight away.
    bridge.ipcHandle("studio:test:once", () => okResult())();
  });
});

describe("push", () => {
  it("is dropped while no page is connected and reaches the authenticated page", async () => {
    // With no page the push is reported as not sent, and it is not kept: the first message after
    // signing in below is the later push.
    expect(bridge.send("studio:events:batch-push", [])).toBe(false);
    const client = await authenticated();
    const pushed = client.next();
    expect(bridge.send("studio:events:batch-push", [{ id: "evt-1" }])).toBe(true);
    expect(await pushed).toEqual({ channel: "studio:events:batch-push", payload: [{ id: "evt-1" }] });
  });

  it("reports a payload that cannot be serialised as dropped, without throwing", async () => {
    await authenticated();
    // JSON.stringify throws on a BigInt, so this payload fails while it is being serialised.
    expect(bridge.send("studio:events:batch-push", [{ big: 1n }])).toBe(false);
    expect(logger.list().at(-1)?.message).toBe("Push could not be serialised");
  });

  it("goes to the newest page only; the older connection is closed as replaced", async () => {
    const first = await authenticated();
    const second = await authenticated();
    // The older client is closed by the bridge, with a code that tells it a newer page took over.
    expect(await first.closed).toBe(BridgeCloseCodes.REPLACED);
    const pushed = second.next();
    bridge.send("studio:events:batch-push", []);
    expect(await pushed).toEqual({ channel: "studio:events:batch-push", payload: [] });
    expect(bridge.isPageConnected).toBe(true);
  });

  it("drops pushes once a page that does not read has filled the send buffer", async () => {
    const client = await authenticated();
    // Reaches into the ws client's internal socket, since pausing that stops the reading. The
    // system's buffers then fill up, and after them the bridge's own 256 KiB allowance.
    const raw = (client.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    const chunk = "x".repeat(100 * 1024);
    let sent = 0;
    let dropped = 0;
    // At most 400 pushes of 100 KiB, about 39 MiB, so the loop ends even if nothing is ever
    // dropped. The early ones vanish into system buffers of unknown size, so the exact number sent
    // is not checked.
    for (let i = 0; i < 400 && dropped < 5; i += 1) {
      if (bridge.send("studio:events:batch-push", chunk)) sent += 1;
      else dropped += 1;
      // Gives the event loop a turn, so the server really writes to the socket between pushes.
      await new Promise((resolveTick) => setImmediate(resolveTick));
    }
    expect(dropped).toBe(5);
    expect(sent).toBeGreaterThan(0);
    const warnings = logger
      .list({ limit: 1000 })
      .filter((entry) => entry.message.includes("dropping pushes"));
    // Five pushes were dropped but only one warning was written, so a stalled page does not fill
    // the log.
    expect(warnings).toHaveLength(1);
    raw.resume();
  });
});

describe("admission", () => {
  const wrongKey = createBridgeKey();
  // Each case has a name, a function that dials and an optional step to run once the socket is
  // open. Dialling is wrapped in functions because this table is built before beforeAll has
  // started the server, when ui has no value yet.
  const cases: [string, () => Client, ((client: Client) => void) | undefined][] = [
    [
      "no key (a call first)",
      () => dial(),
      (c) => c.socket.send(JSON.stringify({ id: 1, channel: "studio:test:count" })),
    ],
    ["no frame at all", () => dial(), undefined],
    ["a wrong key", () => dial(), (c) => c.socket.send(JSON.stringify({ key: wrongKey }))],
    [
      "a wrong key, then the right one",
      () => dial(),
      (c) => {
        // Both frames leave back to back, so the right key is already on its way when the wrong
        // one is judged; it must not rescue the connection.
        c.socket.send(JSON.stringify({ key: wrongKey }));
        c.socket.send(JSON.stringify({ key }));
      },
    ],
    ["a key prefix", () => dial(), (c) => c.socket.send(JSON.stringify({ key: key.slice(0, 20) }))],
    ["a binary key frame", () => dial(), (c) => c.socket.send(Buffer.from(JSON.stringify({ key })))],
    ["a foreign Origin", () => dial({ origin: "http://evil.example" }), undefined],
    ["a missing Origin", () => dial({ origin: null }), undefined],
    ["the null Origin", () => dial({ origin: "null" }), undefined],
    ["a page on another local port", () => dial({ origin: "http://127.0.0.1:1" }), undefined],
    ["a foreign Host (DNS rebinding)", () => dial({ host: `evil.example:${ui.port}` }), undefined],
    ["localhost as Host", () => dial({ host: `localhost:${ui.port}` }), undefined],
  ];

  it.each(cases)("closes a connection with %s, which receives nothing", async (_name, make, act) => {
    let calls = 0;
    const undo = bridge.ipcHandle("studio:test:count", () => {
      calls += 1;
      return okResult();
    });
    // A real page is connected, so pushes are really sent while the intruder tries.
    const page = await authenticated();
    // Requested before the first push, because a message without a waiter would not resolve it
    // later.
    const pushedToPage = page.next();
    const push = () => bridge.send("studio:events:batch-push", [{ id: "evt-1" }]);
    const intruder = make();
    push();
    // Pushes every 2 ms until the intruder is closed, so that a push leaking to an unauthenticated
    // socket would show up in its messages.
    const pushing = setInterval(push, 2);
    // For connections refused during the upgrade, open never fires and the step does not run;
    // closed still resolves.
    intruder.socket.once("open", () => act?.(intruder));
    await intruder.closed;
    clearInterval(pushing);
    undo();
    expect(intruder.messages).toEqual([]);
    expect(await pushedToPage).toEqual({ channel: "studio:events:batch-push", payload: [{ id: "evt-1" }] });
    expect(calls).toBe(0);
    // The refused connection must not take the real page's place, as a second authenticated one
    // would.
    expect(page.socket.readyState).toBe(WebSocket.OPEN);
  });

  it("logs refusals sampled per reason, so a page dialling in a loop cannot flood the log", async () => {
    let now = 1_000_000;
    const sampledLogger = new StructuredLogger({ console: silent });
    const otherUi = new UiServer({
      logger: testLogger,
      rootDirectory: folder,
      port: 0,
      contentSecurityPolicy: "default-src 'none'",
    });
    await otherUi.start();
    const port = otherUi.port;
    // The clock is injected, so the sampling interval can pass without waiting for it.
    const sampled = new BridgeServer({ server: otherUi, key, logger: sampledLogger, now: () => now });
    const refuse = async () => {
      const intruder = dial({
        origin: "http://127.0.0.1:1",
        port,
        host: `127.0.0.1:${port}`,
      });
      await intruder.closed;
    };
    // Twenty refusals at the same instant give one line and 19 suppressed ones. The refusal a
    // minute later is logged and reports those 19.
    for (let i = 0; i < 20; i += 1) await refuse();
    now += 60_000;
    await refuse();
    await sampled.close();
    await otherUi.stop();
    const lines = sampledLogger.list().filter((entry) => entry.message === "Refused bridge connection");
    expect(lines.map((entry) => entry.context)).toEqual([
      { reason: "origin", host: `127.0.0.1:${port}`, origin: "http://127.0.0.1:1" },
      {
        reason: "origin",
        host: `127.0.0.1:${port}`,
        origin: "http://127.0.0.1:1",
        suppressedSinceLast: 19,
      },
    ]);
  });

  it("admits the development server's origin when it is given", async () => {
    // The option was given with a trailing slash, which a browser's Origin header does not have;
    // the two must still match.
    const client = dial({ origin: "http://localhost:5173" });
    await new Promise((resolveOpen) => client.socket.once("open", resolveOpen));
    client.socket.send(JSON.stringify({ key }));
    expect(await client.next()).toEqual({ ready: true });
  });

  it("closes a connection that sends a frame over the size cap", async () => {
    const client = await authenticated();
    // The argument alone is 70 KiB against a cap of 64 KiB. Close code 1009 is WebSocket's
    // "message too big".
    client.socket.send(JSON.stringify({ id: 1, channel: "x", args: ["y".repeat(70 * 1024)] }));
    expect(await client.closed).toBe(1009);
  });
});

describe("key delivery", () => {
  // Browsers do not send the fragment to the server, so a key placed there stays out of the page
  // request. The query that was already present must survive.
  it("puts the key in the fragment, never in the query", () => {
    const url = new URL(bridgePageUrl("http://127.0.0.1:45881/?lang=id", key));
    expect(url.search).toBe("?lang=id");
    expect(url.hash).toBe(`#${BRIDGE_KEY_FRAGMENT}=${key}`);
  });

  it("makes distinct keys of at least 128 bits", () => {
    const keys = new Set(Array.from({ length: 50 }, () => createBridgeKey()));
    expect(keys.size).toBe(50);
    // 128 bits are 16 bytes, measured after decoding because the base64url text is longer than the
    // key it holds.
    for (const made of keys) expect(Buffer.from(made, "base64url").length).toBeGreaterThanOrEqual(16);
  });

  it("injects a script that only defines the bridge settings", () => {
    const scope: Record<string, unknown> = {};
    // Runs the script with a plain object in place of globalThis, so the setting lands in scope
    // and the test process stays untouched. The key contains quotes and a closing script tag to
    // check that the value survives being embedded in code.
    new Function(
      "globalThis",
      bridgeInjectionScript({ url: "ws://127.0.0.1:1/bridge", key: "k'\"</script>" }),
    )(scope);
    expect(scope.__brimwellBridge).toEqual({ url: "ws://127.0.0.1:1/bridge", key: "k'\"</script>" });
  });
});
