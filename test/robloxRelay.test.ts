/*
 * Tests the inbound relay both over HTTP, behind an overlay server on loopback, and by direct
 * calls to `handleInboundEvent`. `build` registers two profiles through a manager, which gives the
 * relay its universes and secrets, and `serve` puts the relay behind a server and returns a
 * function that posts to it. A message is checked for structure, universe, secret, age and
 * repetition; a heartbeat then updates the live servers, while other kinds become pipeline events,
 * which the tests collect in `events`. The parts checked here share `clock`, so message age and
 * server silence depend on what a test assigns to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventPipeline } from "../src/main/core/eventPipeline.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { OverlayServer } from "../src/main/overlay/overlayServer.js";
import { loopbackRequest } from "../src/main/overlay/testing/loopbackRequest.js";
import { RobloxGameManager } from "../src/main/roblox/robloxGameManager.js";
import { RobloxInboundRelay } from "../src/main/roblox/robloxInboundRelay.js";
import { RobloxOpenCloudService } from "../src/main/roblox/robloxOpenCloudService.js";
import type { RobloxEventSink } from "../src/main/roblox/robloxPorts.js";
import { HttpClientHolder } from "../src/main/shell/httpClient.js";
import type { StudioEvent } from "../src/shared/schemas/studioEvent.js";

const T0 = 1_800_000_000_000;
const SECRET = "relay-secret-42";
const quiet = { info() {}, warn() {}, error() {} };
/**
 * The shape of a message fingerprint. It is the id answered when there is no pipeline event to
 * name: for heartbeats, duplicates and events the pipeline refuses.
 */
const HEX64 = /^[0-9a-f]{64}$/;

let clock: number;
let logger: StructuredLogger;
let pipeline: EventPipeline;
let events: StudioEvent[];
let server: OverlayServer | undefined;

/**
 * `sink` replaces the pipeline for the relay only, so a test can make ingestion fail while the
 * manager keeps the real one. The manager gets no store, so the profiles exist in memory alone.
 */
function build(sink: RobloxEventSink = pipeline) {
  const relay = new RobloxInboundRelay({ logger, eventPipeline: sink, now: () => clock });
  const manager = new RobloxGameManager({
    logger,
    eventPipeline: pipeline,
    // Never reached: the relay does not send.
    openCloud: new RobloxOpenCloudService({
      logger,
      http: new HttpClientHolder(),
      baseUrl: "http://127.0.0.1:9",
    }),
    relay,
    now: () => clock,
  });
  const action = { actionId: "a", displayName: "A", description: "d", category: "EVENT", luauHandler: "h" };
  manager.upsertGame({
    id: "obby",
    name: "Obby",
    universeId: "111",
    placeId: "222",
    allowedActions: [action],
    sharedSecret: SECRET,
    updatedAt: 1,
  });
  // Has no secret, so that a test can show that such a profile accepts no message, whatever secret
  // is sent.
  manager.upsertGame({
    id: "open",
    name: "Open",
    universeId: "333",
    placeId: "1",
    allowedActions: [action],
    updatedAt: 1,
  });
  return { relay, manager };
}

/**
 * The server is kept in the shared variable for the teardown to stop. Its port is picked by the
 * system and can be read only after `start`.
 */
async function serve(relay: RobloxInboundRelay) {
  server = new OverlayServer({ logger, port: 0, robloxInboundRelay: relay, now: () => clock });
  await server.start();
  const port = server.getPort();
  return (path: string, body: unknown, headers: Record<string, string> = {}) =>
    loopbackRequest(port, path, { method: "POST", body, headers });
}

/**
 * `timestamp` follows `clock`, so the same call after a clock change gives a new message. To build
 * a repeat, a test must pass the earlier timestamp.
 */
function message(change: Record<string, unknown> = {}) {
  return {
    secret: SECRET,
    universeId: "111",
    placeId: "222",
    serverJobId: "job-1",
    timestamp: clock,
    eventType: "heartbeat",
    data: { playerCount: 4, memoryMb: 512, fps: 58 },
    ...change,
  };
}

beforeEach(() => {
  clock = T0;
  logger = new StructuredLogger({ console: quiet });
  pipeline = new EventPipeline({ logger, batchFlushIntervalMs: 0, now: () => clock });
  events = [];
  pipeline.bus.subscribeAll((event) => events.push(event));
});

// Real timers return before the server is stopped, so its shutdown doesn't run on faked ones.
// Tests that call the relay directly start no server, hence the optional call.
afterEach(async () => {
  vi.useRealTimers();
  await server?.stop();
  server = undefined;
  pipeline.dispose();
});

describe("the relay routes on the overlay server", () => {
  it("answers heartbeats on both routes, and counts the server until it is silent for 90 s", async () => {
    const { relay } = build();
    const post = await serve(relay);
    const onEvents = await post("/api/roblox/events", message());
    expect(onEvents.status).toBe(200);
    expect(onEvents.json()).toEqual({ status: "ok", eventId: expect.stringMatching(HEX64), timestamp: T0 });
    clock += 1000;
    // This route takes any valid message as a heartbeat: despite its `game_event` type, it adds
    // `job-2` to the live servers and publishes nothing.
    const onHeartbeat = await post(
      "/api/roblox/heartbeat",
      message({ serverJobId: "job-2", eventType: "game_event" }),
    );
    expect(onHeartbeat.json()).toEqual({ status: "ok", acknowledgedAt: T0 + 1000 });
    expect(events).toEqual([]);
    // Without an argument the count covers all universes.
    expect([
      relay.getActiveServerCount(),
      relay.getActiveServerCount("111"),
      relay.getActiveServerCount("9"),
    ]).toEqual([2, 2, 0]);
    clock = T0 + 90_000;
    // `job-1` was last heard at T0 and drops out at exactly 90 s; `job-2` was heard a second later
    // and remains.
    expect(relay.getActiveServerCount("111")).toBe(1);
    // The same heartbeat again is a duplicate and does not renew the server.
    await post("/api/roblox/heartbeat", message({ serverJobId: "job-2", timestamp: T0 + 1000 }));
    clock = T0 + 91_000;
    // Had the repeat renewed `job-2` at T0 + 90 000, it would still be counted here.
    expect(relay.getActiveServerCount("111")).toBe(0);
  });

  // The limit is inclusive and the same in both directions, so a game server whose clock runs
  // ahead gets as much room as a late message.
  it.each([
    ["exactly 120 000 ms old", -120_000, true],
    ["120 001 ms old", -120_001, false],
    ["120 000 ms ahead", 120_000, true],
    ["120 001 ms ahead", 120_001, false],
  ])("takes a timestamp %s: %s", async (_case, offset, accepted) => {
    const post = await serve(build().relay);
    const reply = await post("/api/roblox/events", message({ timestamp: T0 + offset }));
    if (accepted) expect(reply.status).toBe(200);
    else
      expect([reply.status, reply.json()]).toEqual([
        400,
        { error: "Event timestamp expired or too far in future" },
      ]);
  });

  // A secret in a header decides over the one in the body, for better or worse: the right bearer
  // token outweighs a wrong body, and a wrong `x-roblox-secret` spoils a right one. The body must
  // still have its `secret` field, or the structure check fails first. The bearer scheme may be in
  // lower case and followed by more than one space.
  it.each([
    ["the right body secret", {}, {}, null],
    [
      "the right bearer token over a wrong body secret",
      { secret: "wrong-secret" },
      { authorization: `bearer  ${SECRET}` },
      null,
    ],
    [
      "a wrong header secret over the right body secret",
      {},
      { "x-roblox-secret": "wrong-secret" },
      "Unauthorized secret token",
    ],
    ["a secret that only starts right", { secret: SECRET.slice(0, -1) }, {}, "Unauthorized secret token"],
    [
      "a profile without a secret",
      { universeId: "333", secret: "anything" },
      {},
      "Unauthorized secret token",
    ],
    ["no secret field", { secret: undefined }, { "x-roblox-secret": SECRET }, "Invalid payload structure"],
    ["a timestamp that is not whole", { timestamp: T0 + 0.5 }, {}, "Invalid payload structure"],
    ["an unknown event type", { eventType: "chat" }, {}, "Invalid payload structure"],
    ["an unknown universe", { universeId: "777" }, {}, "Unregistered universe: 777"],
  ])("with %s", async (_case, change, headers, error) => {
    const post = await serve(build().relay);
    const reply = await post("/api/roblox/events", message(change), headers);
    // A wrong secret is answered with 400 like the other refusals, so only the text tells them
    // apart.
    if (error === null) expect(reply.status).toBe(200);
    else expect([reply.status, reply.json()]).toEqual([400, { error }]);
  });
});

describe("events into the pipeline", () => {
  // Each row gives the type and data sent, then the pipeline type and payload expected. A numeric
  // player id turns into text, and a missing display name is taken from the username. With no data
  // at all, fixed placeholders fill in. An action result without a name uses its id. Values that
  // are present stay as they are, even `hp: 0`.
  it.each([
    [
      "player_join",
      { playerId: 1234, username: "budi" },
      "roblox.player_join",
      { playerId: "1234", username: "budi", displayName: "budi", serverJobId: "job-1", placeId: "222" },
    ],
    [
      "player_join",
      {},
      "roblox.player_join",
      {
        playerId: "0",
        username: "RobloxPlayer",
        displayName: "Player",
        serverJobId: "job-1",
        placeId: "222",
      },
    ],
    [
      "player_leave",
      { playerId: "7", username: "sari", sessionDurationSec: 95 },
      "roblox.player_leave",
      { playerId: "7", username: "sari", serverJobId: "job-1", sessionDurationSec: 95 },
    ],
    [
      "game_event",
      { eventName: "BOSS_DOWN", parameters: { hp: 0 } },
      "roblox.game_event",
      { eventName: "BOSS_DOWN", serverJobId: "job-1", placeId: "222", parameters: { hp: 0 } },
    ],
    [
      "action_result",
      { actionId: "rain", status: "COOLDOWN" },
      "roblox.action_result",
      {
        actionId: "rain",
        actionName: "rain",
        status: "COOLDOWN",
        executionTimeMs: 12,
        serverJobId: "job-1",
        message: "Executed successfully",
      },
    ],
  ])("%s %o", async (eventType, data, pipelineType, payload) => {
    const post = await serve(build().relay);
    const reply = await post("/api/roblox/events", message({ eventType, data }));
    // The whole list is compared, so a second event would fail too. The session id comes from the
    // pipeline, as the message has none.
    expect(events.map((event) => [event.eventType, event.source, event.sessionId, event.payload])).toEqual([
      [pipelineType, "ROBLOX_SERVER", pipeline.getSessionId(), payload],
    ]);
    expect(reply.json()).toMatchObject({ status: "ok", eventId: events[0].eventId });
  });

  // A refusal by the pipeline isn't reported as an error, unlike the exception in the next test.
  // In the reply, only the fingerprint in place of an event id gives it away.
  it("answers success with the fingerprint when the pipeline refuses the event", async () => {
    const post = await serve(build().relay);
    const reply = await post(
      "/api/roblox/events",
      message({ eventType: "player_join", placeId: "", data: {} }),
    );
    expect(reply.json()).toMatchObject({ status: "ok", eventId: expect.stringMatching(HEX64) });
    expect(events).toEqual([]);
  });

  it("answers a pipeline failure as such and takes the retry", async () => {
    let failing = true;
    const sink: RobloxEventSink = {
      getSessionId: () => "s",
      ingest: (envelope) => {
        if (failing) throw new Error("disk full");
        return pipeline.ingest(envelope);
      },
    };
    const { relay } = build(sink);
    const event = message({ eventType: "game_event", data: {} });
    expect(await relay.handleInboundEvent(event)).toEqual({
      success: false,
      error: "Internal pipeline error",
    });
    failing = false;
    // The very same message goes through. If the failed try had been remembered, this one would be
    // answered as a duplicate and the event lost.
    expect(await relay.handleInboundEvent(event)).toEqual({ success: true, eventId: events[0].eventId });
  });
});

describe("replays", () => {
  it("answers a duplicate with its fingerprint and passes nothing on, also after a sweep past 2000", async () => {
    // Must come before the relay is built, since an interval created earlier would be a real one.
    // Faking only `setInterval` leaves promises and other timers running as usual.
    vi.useFakeTimers({ toFake: ["setInterval"] });
    const { relay } = build();
    const event = message({ eventType: "game_event", data: { eventName: "X" } });
    const first = await relay.handleInboundEvent(event);
    const again = await relay.handleInboundEvent(event);
    expect(again).toEqual({ success: true, eventId: expect.stringMatching(HEX64) });
    // The first answer names the pipeline event, the second the fingerprint.
    expect(again).not.toEqual(first);
    // Each job id makes a separate message, and twenty share a millisecond, so the last is stamped
    // T0 + 101. With the event before them that makes 2002, all still within their 120 s.
    for (let i = 0; i < 2001; i += 1) {
      clock = T0 + 1 + Math.floor(i / 20);
      await relay.handleInboundEvent(message({ serverJobId: `job-${i}` }));
    }
    // Fires the sweep without ageing anything, because the relay reads `clock` and not the faked
    // timers.
    vi.advanceTimersByTime(300_000);
    expect(await relay.handleInboundEvent(event)).toEqual(again);
    expect(events).toHaveLength(1);
    expect(relay.rememberedCount()).toBe(2002);

    // Once its timestamp is 120 s behind, the clock window refuses the message and the sweep forgets it.
    clock = T0 + 120_001;
    vi.advanceTimersByTime(300_000);
    // Only the event stamped T0 has passed the limit. The oldest heartbeats, stamped T0 + 1, are
    // exactly 120 000 ms old and stay.
    expect(relay.rememberedCount()).toBe(2001);
    expect(await relay.handleInboundEvent(event)).toEqual({
      success: false,
      error: "Event timestamp expired or too far in future",
    });
    expect(events).toHaveLength(1);
  });

  it("knows a re-sent event whose data keys come in another order, at every level; a list in another order is another event", async () => {
    const post = await serve(build().relay);
    // The clock stands still, so these messages have the same timestamp and only `data` can tell
    // them apart.
    const sent = (data: Record<string, unknown>) =>
      post("/api/roblox/events", message({ eventType: "game_event", data })).then((reply) => reply.json());
    const first = await sent({ eventName: "BOSS_DOWN", parameters: { hp: 0, by: { name: "budi", id: 7 } } });
    const again = await sent({ parameters: { by: { id: 7, name: "budi" }, hp: 0 }, eventName: "BOSS_DOWN" });
    expect(again).toMatchObject({ status: "ok", eventId: expect.stringMatching(HEX64) });
    expect(events).toHaveLength(1);
    await sent({ eventName: "WAVE", parameters: { order: [1, 2] } });
    await sent({ eventName: "WAVE", parameters: { order: [2, 1] } });
    expect(events).toHaveLength(3);
    expect(first).toMatchObject({ eventId: events[0].eventId });
  });

  // 12 000 messages arrive at 20 a second. Each can be repeated validly for 120 s, which makes
  // about 2400 to remember at a time; the bound of 2420 allows one second more. The interval of
  // the sweep never comes round in so short a run, so fingerprints have to be dropped as new
  // messages come in.
  it("forgets fingerprints as they expire, so the memory stays within the window's traffic", async () => {
    const { relay } = build();
    let most = 0;
    for (let second = 0; second < 600; second += 1) {
      for (let i = 0; i < 20; i += 1) {
        clock = T0 + second * 1000 + i * 50;
        await relay.handleInboundEvent(message({ serverJobId: `job-${second}-${i}` }));
      }
      most = Math.max(most, relay.rememberedCount());
    }
    expect(most).toBeLessThanOrEqual(121 * 20);
  });
});
