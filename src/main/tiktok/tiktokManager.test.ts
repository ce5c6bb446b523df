/*
 * Drives the manager through its public methods against a scripted webcast client and checks the
 * returned results, the status, the log text and what reaches the pipeline. Most tests call setup,
 * which builds a fresh manager around a recording pipeline, so no connection or stored key carries
 * over between them. Connect outcomes must be scripted before connectLive, because the client
 * takes one from its queue as it creates a connection. Room events are then emitted by hand on the
 * newest connection, so at least one must exist. The flood test uses the real pipeline instead, on
 * a clock it moves itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectionSink, ScriptedLive } from "../../../test/scriptedLive.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type {
  ConnectionStateChange,
  PipelineSource,
  RawEventEnvelope,
} from "../../shared/schemas/studioEvent.js";
import { TikTokStatusSchema } from "../../shared/schemas/tiktokStatus.js";
import { EventPipeline } from "../core/eventPipeline.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import { GiftCatalog } from "./giftCatalog.js";
import { FakeWebcastClient, HeldConnect } from "./testing/fakeWebcastClient.js";
import { MemoryApiKeyStore, TikTokManager } from "./tiktokManager.js";

/**
 * Shared by the gift catalogs and the real pipeline across all tests here, so its entries mix.
 * Assertions on log text read the logger that setup creates for each manager.
 */
const testLogger = new RecordingLogger();

/**
 * Keeps test output quiet. Entries are still stored by the logger, which is where logText reads
 * them.
 */
const silent = { info() {}, warn() {}, error() {} };

/**
 * Builds a manager with recorders at each edge: raw events, state changes, catalog loads and
 * departures from the pipeline.
 */
function setup() {
  const client = new FakeWebcastClient();
  const logger = new StructuredLogger({ console: silent });
  const ingested: RawEventEnvelope[] = [];
  const connectionEvents: ConnectionStateChange[] = [];
  let leftPipeline = 0;
  // Registering subscribes both recorders to the manager. The returned function counts each call
  // before unsubscribing, so a second departure would show as 2.
  const eventPipeline = {
    registerSource(source: PipelineSource) {
      const offEvents = source.onRawEvent((event) => ingested.push(event));
      const offStates = source.onStateChange((change) => connectionEvents.push(change));
      return () => {
        leftPipeline += 1;
        offEvents();
        offStates();
      };
    },
  };
  const loaded: string[] = [];
  // Filled in by the factory callback below. The non-null assertion in the returned object holds
  // only if the manager calls createGiftCatalog during its construction; a later call would leave
  // tests with undefined.
  let catalog: GiftCatalog | undefined;
  const credentials = new MemoryApiKeyStore();
  const manager = new TikTokManager({
    logger,
    eventPipeline,
    credentials,
    loadWebcastClient: async () => client,
    createGiftCatalog: (loader) => {
      catalog = new GiftCatalog({
        logger: testLogger,
        // Notes the handle, then passes it to the manager's own loader, so the load itself still
        // runs through the fake client.
        loader: (handle) => {
          loaded.push(handle);
          return loader(handle);
        },
      });
      // The spy has no replacement body, so the real dispose still runs and the calls are only
      // counted.
      vi.spyOn(catalog, "dispose");
      return catalog;
    },
  });
  // One line per entry as severity, subsystem and message, the form that the expected strings
  // below are written in.
  const logText = () =>
    logger
      .list({ limit: 1000 })
      .map((entry) => `${entry.severity} ${entry.subsystem} ${entry.message}`)
      .join("\n");
  return {
    client,
    manager,
    ingested,
    connectionEvents,
    loaded,
    catalog: catalog!,
    credentials,
    logText,
    // A function, because the count is a number: returned directly it would stay at the 0 it holds
    // when setup ends.
    leftPipeline: () => leftPipeline,
  };
}

// Runs after a failed test too, so fake timers from one test cannot stall the waits in the next.
afterEach(() => vi.useRealTimers());

describe("connect requests that are refused", () => {
  // Each row holds the title, the handle, the provider id and the expected message. The 65 letters
  // are one more than the longest name allowed.
  it.each([
    ["a lone @", "@", undefined, "TikTok username cannot be empty."],
    ["blanks only", "   ", undefined, "TikTok username cannot be empty."],
    [
      "a blank before the @ keeps the @, which no username holds",
      " @bob",
      undefined,
      "Username TikTok tidak valid.",
    ],
    ["a path in the name", "bob/../../api", undefined, "Username TikTok tidak valid."],
    ["a query in the name", "bob?x=1", undefined, "Username TikTok tidak valid."],
    ["a name longer than 64", "a".repeat(65), undefined, "Username TikTok tidak valid."],
    ["the removed simulated provider", "bob", "simulated", "Provider tidak tersedia. Gunakan TikTok LIVE."],
  ])("%s", async (_label, handle, providerId, message) => {
    const { client, manager } = setup();
    const result = await manager.connectLive(handle, providerId);
    expect(result).toMatchObject({ ok: false, error: { code: "IPC_VALIDATION_ERROR", message } });
    // A refusal comes before the client is asked for a connection, and the refused name does not
    // enter the status.
    expect(client.connections).toHaveLength(0);
    expect(manager.getStatus()).toMatchObject({ channelHandle: "", state: "DISCONNECTED" });
  });

  it("retired modes and providers are refused", async () => {
    const { manager } = setup();
    expect(await manager.switchMode("SIMULATED")).toMatchObject({
      ok: false,
      error: { message: "Mode ini sudah dihapus. Gunakan TikTok LIVE." },
    });
    expect((await manager.switchMode("LIVE")).ok).toBe(true);
    expect(manager.setProvider("simulated")).toMatchObject({
      ok: false,
      error: { message: "Provider tidak tersedia. Gunakan TikTok LIVE." },
    });
    // This lookup throws where switchMode and setProvider return a result with ok false, though
    // the text is the same.
    expect(() => manager.getProviderById("simulated")).toThrow(
      "Provider tidak tersedia. Gunakan TikTok LIVE.",
    );
  });
});

describe("connecting and the status", () => {
  it("a live channel: the status shows room, viewers and likes", async () => {
    const { client, manager, logText } = setup();
    client.script({ roomId: "7311" });
    const result = await manager.connectLive("@Nina", "direct_webcast");
    expect(result.ok).toBe(true);
    // Totals come in as strings and must leave as numbers: "57" becomes 57 viewers. For likes the
    // room's total of 900 is shown, not the 3 of this one message.
    client.last.emit("roomUser", { total: "57" });
    client.last.emit("like", { count: 3, total: "900", user: { id: "1", displayId: "x" } });
    const status = manager.getStatus();
    // Parsing throws if the status breaks its schema, so this checks the shape as well as the
    // values.
    expect(TikTokStatusSchema.parse(status)).toEqual({
      activeMode: "LIVE",
      channelHandle: "@Nina",
      state: "CONNECTED",
      isLive: true,
      lastDiagnostic:
        "Connected to live broadcast of @Nina via Direct Webcast Adapter (Community - AGPL-3.0-only)",
      activeProviderId: "direct_webcast",
      activeProviderName: "Direct Webcast Adapter (Community - AGPL-3.0-only)",
      license: "AGPL-3.0-only",
      isCommercialSafe: false,
      roomId: "7311",
      viewerCount: 57,
      totalLikes: 900,
      hasStoredApiKey: false,
    });
    expect(logText()).toContain(
      "INFO TikTokManager Connecting to TikTok LIVE [@Nina] using provider [Direct Webcast Adapter (Community - AGPL-3.0-only)] (License: AGPL-3.0-only)",
    );
  });

  it("an offline channel answers ok, with OFFLINE and the provider's text", async () => {
    const { client, manager, logText } = setup();
    // An Error as the outcome makes connect reject. The request was valid, so the answer stays ok
    // and the failure appears only in the state and the diagnostic.
    client.script(new Error("The requested user isn't online :("));
    const result = await manager.connectLive("x");
    expect(result).toMatchObject({
      ok: true,
      data: {
        state: "OFFLINE",
        isLive: false,
        lastDiagnostic: "Livestream @x is offline or has not started.",
      },
    });
    expect(logText()).toContain(
      "WARN TikTokManager Could not connect to @x: Livestream @x is offline or has not started.. Remaining in LIVE mode.",
    );
  });

  it("the same name in other letters while connected does not reconnect; another name is refused", async () => {
    const { client, manager } = setup();
    await manager.connectLive("Nina");
    expect((await manager.connectLive("nINA")).ok).toBe(true);
    // Still one connection: "Nina" and "nINA" count as the same account.
    expect(client.connections).toHaveLength(1);
    expect(await manager.connectLive("other")).toMatchObject({
      ok: false,
      error: { message: "Putuskan koneksi sebelum mengganti akun TikTok." },
    });
  });

  it("while RECONNECTING: no room in the status, and another account is refused", async () => {
    // Set before connecting, so a retry scheduled by timer after the drop cannot fire before the
    // status is read.
    vi.useFakeTimers();
    const { client, manager } = setup();
    await manager.connectLive("nina");
    // Gives the room a viewer count that must not survive the drop; the status below goes back to
    // 0.
    client.last.emit("roomUser", { viewerCount: 12 });
    client.last.emit("disconnected", "network lost");
    expect(manager.getStatus()).toMatchObject({
      state: "RECONNECTING",
      isLive: false,
      roomId: null,
      viewerCount: 0,
      totalLikes: 0,
      lastDiagnostic:
        "Connected to live broadcast of @nina via Direct Webcast Adapter (Community - AGPL-3.0-only)",
    });
    expect(await manager.connectLive("other")).toMatchObject({ ok: false });
  });

  it("a disconnect while a connect waits: the connect's late answer leaves the operator's text", async () => {
    const { client, manager } = setup();
    const held = new HeldConnect();
    client.script(held);
    // Not awaited: the connect stays pending until the test resolves it, so waiting here would
    // never end.
    const answer = manager.connectLive("nina");
    // The client is loaded asynchronously, so the connection appears only some ticks after the
    // call.
    await vi.waitFor(() => expect(client.connections).toHaveLength(1));
    expect(manager.getStatus()).toMatchObject({
      state: "CONNECTING",
      lastDiagnostic: "Connecting to Direct Webcast for @nina",
    });
    const left = await manager.disconnectLive();
    expect(left).toMatchObject({
      ok: true,
      data: { state: "DISCONNECTED", lastDiagnostic: "Sesi live diputus oleh operator." },
    });
    // The connect now succeeds after the operator has left. That success must neither move the
    // state to CONNECTED nor replace the operator's diagnostic.
    held.resolve({ roomId: "1" });
    expect(await answer).toMatchObject({
      ok: true,
      data: { state: "DISCONNECTED", lastDiagnostic: "Sesi live diputus oleh operator." },
    });
  });
});

describe("feeding the pipeline", () => {
  it("after setProvider a gift reaches each raw listener once and is learned by the catalog", async () => {
    const { client, manager, ingested, connectionEvents } = setup();
    // Selects the provider again before connecting. If that subscribed the listeners a second
    // time, the single gift below would be ingested twice.
    manager.setProvider("direct_webcast");
    await manager.connectLive("nina");
    client.last.emit("gift", {
      giftId: "990001",
      repeatCount: 1,
      user: { id: "4", displayId: "ani" },
      gift: { name: "Kopi Susu", diamondCount: 3, type: 2 },
    });
    expect(ingested.filter((event) => event.eventType === "tiktok.gift")).toHaveLength(1);
    // No gift list is requested in this test, so the entry can only have come from the gift event,
    // with its diamondCount of 3 as the coins.
    expect(manager.knownGifts()).toContainEqual(
      expect.objectContaining({ id: "990001", name: "Kopi Susu", coins: 3 }),
    );
    expect(connectionEvents.map((change) => change.nextState)).toEqual(["CONNECTING", "CONNECTED"]);
  });

  it("a raw listener that throws does not keep the pipeline from ingesting", async () => {
    const { client, manager, ingested } = setup();
    // Registered ahead of the recording listener, so an error that ended delivery would leave
    // `seen` short of its two events.
    manager.onRawEvent(() => {
      throw new Error("broken consumer");
    });
    const seen: string[] = [];
    manager.onRawEvent((event) => seen.push(event.eventType));
    await manager.connectLive("nina");
    client.last.emit("chat", { uniqueId: "a", comment: "halo" });
    client.last.emit("follow", { uniqueId: "b" });
    expect(ingested.map((event) => event.eventType)).toEqual(["tiktok.comment", "tiktok.follow"]);
    expect(seen).toHaveLength(2);
  });

  it("dispose leaves the pipeline once and stops the room", async () => {
    const { client, manager, ingested, catalog, leftPipeline } = setup();
    await manager.connectLive("nina");
    manager.dispose();
    // Repeated on purpose: the second call must not leave the pipeline again.
    manager.dispose();
    expect(leftPipeline()).toBe(1);
    expect(catalog.dispose).toHaveBeenCalled();
    // dispose is not awaited, so the disconnect may land a little later.
    await vi.waitFor(() => expect(client.last.disconnectCalls).toBe(1));
    // The fake connection can still emit after its disconnect, which shows that the manager no
    // longer forwards its events.
    client.last.emit("follow", { uniqueId: "b" });
    expect(ingested).toHaveLength(0);
  });
});

describe("a flooded room into the real pipeline", () => {
  it("at 1000 messages a second, every combo's end frame reaches the batch listeners", async () => {
    // Simulated time shared by the pipeline and the scripted room, so the message rate does not
    // depend on how fast the test runs.
    const clock = { now: 1_000_000 };
    const pipeline = new EventPipeline({ logger: testLogger, batchFlushIntervalMs: 0, now: () => clock.now });
    // Final count of each combo by username, taken only from gift events marked as the end of a
    // streak.
    const ends = new Map<string, number>();
    pipeline.onBatchFlush((batch) => {
      for (const event of batch) {
        const payload = event.payload as { username?: string; repeatCount?: number; isStreakEnd?: boolean };
        if (event.eventType === "tiktok.gift" && payload.isStreakEnd === true)
          ends.set(String(payload.username), Number(payload.repeatCount));
      }
    });
    const client = new FakeWebcastClient();
    const manager = new TikTokManager({
      logger: new StructuredLogger({ console: silent }),
      eventPipeline: pipeline,
      loadWebcastClient: async () => client,
    });
    const finals: FinalGift[] = [];
    manager.onFinalGift((gift) => finals.push(gift));
    await manager.connectLive("nina");
    const live = new ScriptedLive(connectionSink(client.last), undefined, true, () => clock.now);
    // Three seconds at one message a millisecond, batches every 50 ms.
    for (let message = 1; message <= 3000; message += 1) {
      clock.now += 1;
      live.next();
      // Flushed by hand, 60 times over the 3000 messages. The flush after the loop delivers what
      // is still queued, and must come before dispose.
      if (message % 50 === 0) pipeline.flushNow();
    }
    live.finish();
    pipeline.flushNow();
    manager.dispose();

    const { combos } = live.played;
    // These two lower bounds keep the comparison from passing on an easy run: there must be many
    // combos, and over 1500 events must have been rate limited.
    expect(combos.length).toBeGreaterThan(150);
    expect(pipeline.getMetrics().totalRateLimited).toBeGreaterThan(1500);
    const expected = new Map(combos.map((combo) => [`penonton${combo.token}`, combo.finalCount]));
    // A missing end frame, an extra one or a wrong count each make the maps differ.
    expect(ends).toEqual(expected);
    // The final gifts reach their listener apart from the batches and must agree on the same
    // counts.
    expect(new Map(finals.map((gift) => [gift.payload.username, gift.payload.repeatCount]))).toEqual(
      expected,
    );
  });
});

describe("the sign-service key", () => {
  it("is read afresh for every connect and catalog request, and never shown", async () => {
    const { client, manager, credentials, logText } = setup();
    await manager.connectLive("nina");
    expect(client.last.options).toEqual({});
    // The blanks around the key are trimmed: the next connect receives it without them.
    expect(manager.saveApiKey("direct_webcast", "  sk-LIVE-777  ")).toBe(true);
    expect(manager.getStatus().hasStoredApiKey).toBe(true);
    // Needed because connecting to the same name while connected makes no new connection, and the
    // old one keeps the options it was created with.
    await manager.disconnectLive();
    await manager.connectLive("nina");
    expect(client.last.options).toEqual({ apiKey: "sk-LIVE-777" });

    // Only the connection opened for the other channel matters here, so a failed load is ignored.
    await manager.getGiftCatalog("other", true).catch(() => undefined);
    expect(client.last).toMatchObject({ handle: "other", options: { apiKey: "sk-LIVE-777" } });

    manager.clearApiKey("direct_webcast");
    expect(credentials.getApiKey("direct_webcast")).toBeNull();
    await manager.disconnectLive();
    await manager.connectLive("nina");
    expect(client.last.options).toEqual({});
    expect(manager.hasApiKey("direct_webcast")).toBe(false);
    // Searches for the key's last digits only, so a masked form that still showed its ending would
    // fail too.
    expect(JSON.stringify(manager.getStatus()) + logText()).not.toContain("777");
  });

  it("an empty handle refreshes the last connected channel's gift list over its connection", async () => {
    const { client, manager, loaded } = setup();
    await manager.connectLive("nina");
    // The list uses a numeric id and diamond_count, unlike the gift event; the catalog must turn
    // them into the string "990002" and 7 coins.
    client.last.gifts = [{ id: 990002, name: "Teh Manis", diamond_count: 7 }];
    const catalog = await manager.getGiftCatalog(" ", true);
    expect(loaded).toEqual(["nina"]);
    // The list came over the open connection. A different handle, as in the test above, gets a
    // connection of its own.
    expect(client.connections).toHaveLength(1);
    expect(catalog.source).toBe("TIKTOK");
    expect(catalog.gifts).toContainEqual(expect.objectContaining({ id: "990002", coins: 7 }));
  });
});
