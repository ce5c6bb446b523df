/*
 * Exercises the event pipeline from raw envelope to flushed batch, together with payload cleaning
 * and the event bus. Most tests go through setup, which joins a pipeline to an in-memory store, a
 * clock moved by hand and a recorder of batches, and they flush by calling flushNow. Numbering,
 * the memory of seen ids, the one-second rate window and the queue all persist between ingest
 * calls, so the order of calls within a test is part of what it checks. The last group repeats the
 * main path over the SQL store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../../shared/schemas/storeRecords.js";
import type {
  ConnectionStateChange,
  PipelineSource,
  RawEventEnvelope,
  StudioEvent,
} from "../../shared/schemas/studioEvent.js";
import {
  EventBus,
  EventPipeline,
  type EventPipelineOptions,
  type PipelineEventStorePort,
  sanitizePayload,
} from "./eventPipeline.js";
import { StudioDatabase } from "./store/studioDatabase.js";
import { StructuredLogger } from "./structuredLogger.js";
import { RecordingLogger } from "./testing/recordingLogger.js";

/**
 * Shared by the tests that assert nothing about log lines.
 */
const testLogger = new RecordingLogger();

/**
 * Stands in for the store in memory and keeps what the pipeline wrote, so tests can look at rows
 * and calls directly.
 */
class FakeStore implements PipelineEventStorePort {
  sessions: SessionRecord[] = [];
  events = new Map<string, StudioEvent>();
  cleared: Array<string | undefined> = [];
  /**
   * While set, each event insert throws it; session rows and clearing still work.
   */
  failure: Error | undefined;

  upsertSession(session: SessionRecord): void {
    this.sessions.push(session);
  }
  insertEventLog(event: StudioEvent): void {
    if (this.failure) throw this.failure;
    // The first write of an id wins, so a second insert could not hide behind the stored event.
    if (!this.events.has(event.eventId)) this.events.set(event.eventId, event);
  }
  clearSessionEvents(sessionId?: string): number {
    // The argument is noted even when nothing matches, so a test can tell a clear of the right
    // session from no call at all.
    this.cleared.push(sessionId);
    const doomed = [...this.events.values()].filter((event) => event.sessionId === sessionId);
    for (const event of doomed) this.events.delete(event.eventId);
    return doomed.length;
  }
}

/**
 * Has no event id unless a test passes one, so the pipeline must generate it. The extra fields
 * replace top-level ones, a given payload as a whole.
 */
function comment(text: string, extra: Partial<RawEventEnvelope> = {}): RawEventEnvelope {
  return {
    eventType: "tiktok.comment",
    source: "TIKTOK_LIVE",
    payload: {
      userId: "u1",
      username: "ana",
      displayName: "Ana",
      comment: text,
      isSubscriber: false,
      isModerator: false,
    },
    ...extra,
  };
}

/**
 * The caller picks the id because gifts are sent in numbers and each must be a distinct event; a
 * repeated id would be refused as a duplicate.
 */
function gift(id: string): RawEventEnvelope {
  return {
    eventId: id,
    eventType: "tiktok.gift",
    source: "TIKTOK_LIVE",
    payload: {
      userId: "u2",
      username: "budi",
      displayName: "Budi",
      giftId: "5655",
      giftName: "Rose",
      diamondCount: 1,
      repeatCount: 1,
      isStreakEnd: true,
    },
  };
}

/**
 * Options given by a test override the defaults. The returned logger is the structured one built
 * here even when a test passes another to the pipeline, so a test that reads log lines must leave
 * the logger option alone.
 */
function setup(options: Partial<EventPipelineOptions> = {}) {
  const clock = { now: 1_000_000 };
  const store = new FakeStore();
  const lines: string[] = [];
  const logger = new StructuredLogger({
    console: {
      info: (line) => lines.push(line),
      warn: (line) => lines.push(line),
      error: (line) => lines.push(line),
    },
    now: () => clock.now,
  });
  const pipeline = new EventPipeline({
    database: store,
    batchFlushIntervalMs: 0,
    logger,
    now: () => clock.now,
    ...options,
  });
  // Keeps the very arrays the pipeline hands out, not copies; the test that listeners share one
  // list depends on that.
  const batches: StudioEvent[][] = [];
  pipeline.onBatchFlush((batch) => batches.push(batch));
  return { clock, store, logger, lines, pipeline, batches };
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe("EventPipeline construction", () => {
  it("writes one active LIVE session row under a base-36 session id", () => {
    const { store, pipeline, clock } = setup();
    // The id is the start time in base 36, which the fixed clock makes predictable.
    expect(pipeline.getSessionId()).toBe(`sess-${clock.now.toString(36)}`);
    expect(store.sessions).toEqual([
      {
        sessionId: pipeline.getSessionId(),
        mode: "LIVE",
        channelHandle: "",
        activeGameId: "",
        startedAt: clock.now,
        endedAt: null,
        totalEventsProcessed: 0,
        status: "ACTIVE",
      },
    ]);
  });

  it("fails when the store cannot take the session row", () => {
    const store = new FakeStore();
    // Overrides the method on this one instance. A failed session row must stop construction,
    // whereas a failed event insert later on is survived.
    store.upsertSession = () => {
      throw new Error("disk full");
    };
    expect(() => new EventPipeline({ logger: testLogger, database: store, batchFlushIntervalMs: 0 })).toThrow(
      "disk full",
    );
  });
});

describe("EventPipeline.ingest", () => {
  it("numbers, stores and queues a processed event with its generated id and metadata", () => {
    const { pipeline, store, clock, batches } = setup({ logger: testLogger, sessionId: "sess-a" });
    const result = pipeline.ingest(comment("hai"));
    expect(result).toMatchObject({ accepted: true, status: "PROCESSED" });
    const event = result.event!;
    // A time-like base-36 part of any length, then exactly eight hexadecimal digits.
    expect(event.eventId).toMatch(/^evt-[0-9a-z]+-[0-9a-f]{8}$/);
    expect(event).toMatchObject({ sessionId: "sess-a", timestamp: clock.now, source: "TIKTOK_LIVE" });
    // With no key in the envelope, the event id serves as dedupe key. Received and processed times
    // are equal because the clock stands still.
    expect(event.metadata).toEqual({
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: event.eventId,
      sequenceNumber: 1,
      processingStatus: "PROCESSED",
      receivedAt: clock.now,
      processedAt: clock.now,
    });
    expect(store.events.get(event.eventId)).toEqual(event);
    // The stored event, the returned one and the one in the batch must all agree, final metadata
    // included.
    expect(pipeline.flushNow()).toEqual([event]);
    expect(batches).toEqual([[event]]);
  });

  it("keeps the envelope's trimmed id, its key, timestamp and session id", () => {
    const { pipeline } = setup();
    const { event } = pipeline.ingest(
      comment("hai", { eventId: "  e1 ", dedupeKey: " k1 ", timestamp: 42, sessionId: "other" }),
    );
    // The blanks around the id and key are gone, and the given time 42 and session "other" win
    // over the pipeline's own clock and session.
    expect(event).toMatchObject({ eventId: "e1", timestamp: 42, sessionId: "other" });
    expect(event!.metadata.dedupeKey).toBe("k1");
  });

  it("marks every event of the SIMULATED source as simulated", () => {
    const { pipeline } = setup();
    // The envelope says it is not simulated; the source has to outweigh that flag.
    const { event } = pipeline.ingest(comment("hai", { source: "SIMULATED", isSimulated: false }));
    expect(event!.metadata.isSimulated).toBe(true);
  });

  it.each([
    ["the same id", { eventId: "a" }, { eventId: " a " }, "a"],
    [
      "the same dedupe key",
      { eventId: "a", dedupeKey: "gift:1" },
      { eventId: "b", dedupeKey: "gift:1" },
      "gift:1",
    ],
    [
      "an id equal to an earlier id used as key",
      { eventId: "a" },
      { eventId: "a", dedupeKey: "fresh" },
      "fresh",
    ],
  ])("refuses a repeat by %s, storing and counting nothing", (_name, first, second, key) => {
    // In the first row " a " matches only once trimmed. In the third the fresh key does not help,
    // because the id itself was already seen; the reason still names the key the event carried.
    const { pipeline, store } = setup();
    pipeline.ingest(comment("one", first));
    const result = pipeline.ingest(comment("two", second));
    expect(result).toEqual({
      accepted: false,
      status: "DEDUPLICATED",
      errorReason: `Duplicate event detected for key: ${key}`,
    });
    expect(store.events.size).toBe(1);
    // Both events are received, but the repeat takes no place in the rate window, so the rate is
    // 1.
    expect(pipeline.getMetrics()).toMatchObject({
      totalReceived: 2,
      totalDeduplicated: 1,
      eventsPerSecond: 1,
    });
    // The refused repeat used up no sequence number, so the next event is the second.
    expect(pipeline.ingest(comment("three")).event!.metadata.sequenceNumber).toBe(2);
  });

  it("forgets the oldest ids once the dedupe window is full", () => {
    const { pipeline } = setup({ logger: testLogger, maxDedupeWindowSize: 2 });
    pipeline.ingest(comment("x", { eventId: "a" }));
    pipeline.ingest(comment("x", { eventId: "b" }));
    // Being refused does not make "a" recent again. With room for two ids, "c" then pushes out "a"
    // rather than "b", so "a" passes, while "c" is still remembered.
    expect(pipeline.ingest(comment("x", { eventId: "a" })).status).toBe("DEDUPLICATED");
    pipeline.ingest(comment("x", { eventId: "c" }));
    expect(pipeline.ingest(comment("x", { eventId: "a" })).status).toBe("PROCESSED");
    expect(pipeline.ingest(comment("x", { eventId: "c" })).status).toBe("DEDUPLICATED");
  });

  it("stores the 201st event of a second as RATE_LIMITED, hands it to nobody, and remembers its id", () => {
    const { pipeline, store, batches } = setup();
    // The clock does not move, so all 200 fall in one window and fill the default cap.
    for (let i = 0; i < 200; i += 1) pipeline.ingest(comment(`c${i}`));
    const limited = pipeline.ingest(comment("late", { eventId: "late" }));
    expect(limited).toMatchObject({
      accepted: false,
      status: "RATE_LIMITED",
      errorReason: "Rate limit or queue backpressure threshold exceeded",
    });
    // A limited event still takes a number, here 201, so the stored events show no gap where it
    // was held back.
    expect(limited.event!.metadata).toMatchObject({ processingStatus: "RATE_LIMITED", sequenceNumber: 201 });
    expect(store.events.get("late")?.metadata.processingStatus).toBe("RATE_LIMITED");

    pipeline.flushNow();
    expect(batches.flat()).toHaveLength(200);
    expect(batches.flat().some((event) => event.eventId === "late")).toBe(false);

    // Sending the same id again does not get it through: it is a duplicate now, even though no
    // listener ever received it.
    expect(pipeline.ingest(comment("late", { eventId: "late" }))).toMatchObject({
      status: "DEDUPLICATED",
      errorReason: "Duplicate event detected for key: late",
    });
    // The 202 received are 200 processed, one limited and one repeated.
    expect(pipeline.getMetrics()).toMatchObject({
      totalReceived: 202,
      totalProcessed: 200,
      totalRateLimited: 1,
      totalDeduplicated: 1,
      eventsPerSecond: 200,
    });
  });

  it("keeps a time exactly 1000 ms old in the window and drops it a millisecond later", () => {
    const { pipeline, clock } = setup({ logger: testLogger, maxEventsPerSecond: 3 });
    const start = clock.now;
    for (let i = 0; i < 3; i += 1) pipeline.ingest(comment(`c${i}`));
    // The three earlier times are now exactly 1000 ms old and still fill the cap of 3; one
    // millisecond later all three have left.
    clock.now = start + 1000;
    expect(pipeline.ingest(comment("at 1000")).status).toBe("RATE_LIMITED");
    clock.now = start + 1001;
    expect(pipeline.ingest(comment("at 1001")).status).toBe("PROCESSED");
  });

  it("limits on queue depth when nothing is flushed, gifts too, and lets events through after a flush", () => {
    // The rate cap is set far above the five events sent, so only the queue depth can refuse them.
    const { pipeline } = setup({ logger: testLogger, maxQueueDepth: 3, maxEventsPerSecond: 1000 });
    const statuses = [1, 2, 3].map((i) => pipeline.ingest(comment(`c${i}`)).status);
    // Gifts are exempt from the rate cap but not from this one: the fourth event is a gift and is
    // refused like the comment after it.
    statuses.push(pipeline.ingest(gift("g4")).status, pipeline.ingest(comment("c4")).status);
    expect(statuses).toEqual(["PROCESSED", "PROCESSED", "PROCESSED", "RATE_LIMITED", "RATE_LIMITED"]);
    expect(pipeline.getMetrics().queueDepth).toBe(3);
    expect(pipeline.flushNow()).toHaveLength(3);
    expect(pipeline.ingest(comment("c5")).status).toBe("PROCESSED");
  });

  it("rejects an invalid event with every issue, leaving its sequence number and id free", () => {
    const { pipeline, store } = setup();
    // A comment of blanks only is empty once cleaned, which makes the payload invalid.
    const rejected = pipeline.ingest(comment("   ", { eventId: "e1" }));
    expect(rejected.status).toBe("REJECTED_INVALID");
    expect(rejected.accepted).toBe(false);
    expect(rejected.errorReason).toMatch(/^payload\.comment: .+/);
    expect(store.events.size).toBe(0);

    // The same id is accepted and gets number 1, so the rejected try left neither an id nor a
    // number behind.
    const accepted = pipeline.ingest(comment("hai", { eventId: "e1" }));
    expect(accepted.status).toBe("PROCESSED");
    expect(accepted.event!.metadata.sequenceNumber).toBe(1);
    expect(pipeline.getMetrics()).toMatchObject({ totalRejectedInvalid: 1, totalProcessed: 1 });
  });

  it("rejects a payload nested 100 000 levels deep with a reason instead of overflowing, and goes on", () => {
    const { pipeline, store } = setup();
    let deep: unknown = "dalam";
    // Built from the inside out by a loop, so making the value needs no recursion; walking it
    // recursively could exhaust the call stack.
    for (let level = 0; level < 100_000; level += 1) deep = { inner: deep };
    const envelope = comment("hai", { eventId: "deep" });
    const rejected = pipeline.ingest({
      ...envelope,
      payload: { ...(envelope.payload as object), extra: deep },
    });
    // The whole result is compared: a plain reason with the limit of 64 levels, and no event.
    expect(rejected).toEqual({
      accepted: false,
      status: "REJECTED_INVALID",
      errorReason: "payload: nested deeper than 64 levels",
    });
    expect(store.events.size).toBe(0);
    // The id was not remembered from the rejected try, so a sound event may still use it.
    expect(pipeline.ingest(comment("hai", { eventId: "deep" })).status).toBe("PROCESSED");
    expect(pipeline.getMetrics()).toMatchObject({ totalRejectedInvalid: 1, totalProcessed: 1 });
  });

  it("joins several issues with '; ' and names the record itself 'root'", () => {
    const { pipeline } = setup();
    const twoIssues = pipeline.ingest({
      eventType: "tiktok.like",
      source: "TIKTOK_LIVE",
      payload: { userId: "u", username: "", likeCount: 0, totalLikes: 1 },
    });
    // Splits the reason into issues and keeps the path before each colon, so the test depends on
    // which fields fail and in what order, not on the wording.
    expect(twoIssues.errorReason!.split("; ").map((issue) => issue.split(": ")[0])).toEqual([
      "payload.username",
      "payload.likeCount",
    ]);
    const unknownType = pipeline.ingest({ eventType: "tiktok.dance", source: "TIKTOK_LIVE", payload: {} });
    expect(unknownType.errorReason).toMatch(/^eventType: /);
  });

  it("stores a cleaned comment: tags, control characters and outer blanks gone, inner text kept", () => {
    const { pipeline, store } = setup();
    const { event } = pipeline.ingest(
      comment("  halo <script>ka\u0007k</ SCRIPT > semua  ", { eventId: "e" }),
    );
    const stored = store.events.get("e")!;
    expect(stored).toEqual(event);
    expect(stored.payload).toMatchObject({ comment: "halo kak semua" });
  });

  it("hands out every event when the store throws, counts those not stored, logs the cause once and then counts", () => {
    const { pipeline, store, logger, clock } = setup();
    // From here each insert throws; the pipeline should go on handing out events and only report
    // them as not stored.
    store.failure = new Error("SQLITE_FULL: database or disk is full");
    const results = [1, 2, 3].map((i) => pipeline.ingest(comment(`c${i}`)));
    expect(results.map((result) => [result.status, result.stored])).toEqual([
      ["PROCESSED", false],
      ["PROCESSED", false],
      ["PROCESSED", false],
    ]);
    // All three events reach the batch although none was stored.
    expect(pipeline.flushNow()).toHaveLength(3);
    expect(pipeline.getMetrics()).toMatchObject({ totalProcessed: 3, totalNotStored: 3 });

    const errors = () => logger.list({ minSeverity: "ERROR" });
    // Three failures, one line: only the first is logged with its cause.
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatchObject({
      subsystem: "EventPipeline",
      message: "Event could not be stored; it is still handed out.",
      context: { error: "SQLITE_FULL: database or disk is full" },
    });

    // More than a minute later the next failure is logged again, as a summary. Failures two, three
    // and four came after the first line, which gives 3, and the session total is 4.
    clock.now += 61_000;
    pipeline.ingest(comment("later"));
    expect(errors()).toHaveLength(2);
    expect(errors()[1]).toMatchObject({
      message: "Events are still not being stored; they are still handed out.",
      context: { notStoredSinceLastLine: 3, notStoredInSession: 4 },
    });
    expect(errors()[1].context).not.toHaveProperty("error");

    // Once the store works again, the next event is stored, and the count of lost ones stays at 4
    // instead of returning to zero.
    store.failure = undefined;
    const healthy = pipeline.ingest(comment("healthy", { eventId: "ok" }));
    expect(healthy.stored).toBe(true);
    expect(store.events.get("ok")).toEqual(healthy.event);
    expect(pipeline.getMetrics().totalNotStored).toBe(4);
  });

  it("says truly whether a rate-limited event was stored when the store throws for it", () => {
    const { pipeline, store } = setup({ logger: testLogger, maxEventsPerSecond: 1 });
    // The cap of 1 is used up here, so the second event is both limited and, with the store now
    // failing, not stored.
    expect(pipeline.ingest(comment("first")).stored).toBe(true);
    store.failure = new Error("locked");
    expect(pipeline.ingest(comment("second"))).toMatchObject({
      status: "RATE_LIMITED",
      accepted: false,
      stored: false,
    });
    expect(pipeline.getMetrics().totalNotStored).toBe(1);
  });

  it("works without a store", () => {
    const pipeline = new EventPipeline({ logger: testLogger, batchFlushIntervalMs: 0 });
    expect(pipeline.ingest(comment("hai"))).toMatchObject({ status: "PROCESSED", stored: false });
    // Rotating the session must also work with no store to delete from or write to; the test
    // passes if nothing throws.
    pipeline.clearSession(true);
  });
});

/** Receive times of a flood: `perSecond` events a second for `seconds`, evenly spread. */
const evenly = (perSecond: number, seconds: number) =>
  Array.from({ length: perSecond * seconds }, (_, i) => Math.floor((i * 1000) / perSecond));

/**
 * The cap in every 1000 ms with each event up to 4 ms late: one jittered second of times repeated
 * every 1001 ms, since a time exactly 1000 ms old still counts.
 */
function jitteredCap(cap: number, seconds: number): number[] {
  // A fixed seed for a small generator: each run gets the same lateness, so a failure can be
  // repeated.
  let seed = 7;
  const late = () => {
    // The product stays below 2 to the power 53, so the arithmetic is exact; the result modulo 5
    // is a delay of 0 to 4 ms.
    seed = (seed * 48_271) % 2_147_483_647;
    return seed % 5;
  };
  // For a cap of 200 the last slot is floor(199 * 995 / 200) = 990, plus at most 4, so one round
  // ends by 994 ms and does not reach the next.
  const second = Array.from({ length: cap }, (_, i) => Math.floor((i * 995) / cap) + late());
  // Each event recurs 1001 ms later, just after its former time has left the window, so the cap is
  // reached but never exceeded.
  return Array.from({ length: seconds }, (_, k) => second.map((at) => at + k * 1001))
    .flat()
    .sort((a, b) => a - b);
}

describe("EventPipeline under a flood", () => {
  const CAP = 200;
  // Every tenth event is a gift; the rest are comments. Batches go out every 50 ms, as at start-up.
  it.each([
    { offered: "twice the cap", times: evenly(2 * CAP, 3), othersPerSecond: CAP, limitsSome: true },
    { offered: "five times the cap", times: evenly(5 * CAP, 3), othersPerSecond: CAP, limitsSome: true },
    { offered: "the cap, jittered", times: jitteredCap(CAP, 3), othersPerSecond: 180, limitsSome: false },
  ])("offered $offered for 3 s: the cap passes every second and every gift", (row) => {
    const { times, othersPerSecond, limitsSome } = row;
    const { pipeline, clock, batches } = setup({ logger: testLogger, maxEventsPerSecond: CAP });
    const start = clock.now;
    const results = times.map((at, i) => {
      // Replays the flush timer by hand: the clock stops at each 50 ms mark due before this event.
      // Without these flushes the queue would go on growing through the whole flood.
      while (clock.now + 50 <= start + at) {
        clock.now += 50;
        pipeline.flushNow();
      }
      clock.now = start + at;
      // One in ten is a gift, which leaves 180 of the 200 jittered events a second for the rate
      // cap to judge.
      const isGift = i % 10 === 0;
      const result = pipeline.ingest(isGift ? gift(`g${i}`) : comment(`c${i}`));
      return { at, isGift, status: result.status, sequence: result.event?.metadata.sequenceNumber };
    });
    pipeline.flushNow();

    const others = results.filter((result) => !result.isGift);
    const passedAt = others.filter((result) => result.status === "PROCESSED").map((result) => result.at);
    const inSecond = (second: number) =>
      passedAt.filter((at) => at >= second * 1000 && at < (second + 1) * 1000).length;
    for (const second of [0, 1, 2]) {
      // One event either way is tolerated, because the window slides while this counts in fixed
      // seconds.
      expect(Math.abs(inSecond(second) - othersPerSecond)).toBeLessThanOrEqual(1);
    }
    // Never more than the cap within any 1000 ms, both ends included.
    for (const [index, at] of passedAt.entries()) {
      // The event CAP places later would be one too many if it came within 1000 ms. Near the end
      // of the list there is no such event, hence the undefined case.
      expect(passedAt[index + CAP] === undefined || passedAt[index + CAP] > at + 1000).toBe(true);
    }
    expect(others.some((result) => result.status === "RATE_LIMITED")).toBe(limitsSome);
    expect(results.filter((result) => result.isGift).every((result) => result.status === "PROCESSED")).toBe(
      true,
    );
    // Numbers run from 1 without gaps across passed and limited events alike.
    expect(results.map((result) => result.sequence)).toEqual(results.map((_, index) => index + 1));
    // Each processed event reaches a batch, and no limited one does.
    expect(batches.flat()).toHaveLength(results.filter((result) => result.status === "PROCESSED").length);

    // Half a second of quiet has let enough old times leave the window for one more event.
    clock.now = start + (times.at(-1) ?? 0) + 500;
    expect(pipeline.ingest(comment("after the flood")).status).toBe("PROCESSED");
  });

  it("takes no place in the window for a gift: the cap of other events still passes beside gifts", () => {
    const { pipeline } = setup({ logger: testLogger, maxEventsPerSecond: 3 });
    // Five gifts pass a cap of 3, and the three comments after them still find every place free.
    for (let i = 0; i < 5; i += 1) expect(pipeline.ingest(gift(`g${i}`)).status).toBe("PROCESSED");
    const statuses = [1, 2, 3, 4].map((i) => pipeline.ingest(comment(`c${i}`)).status);
    expect(statuses).toEqual(["PROCESSED", "PROCESSED", "PROCESSED", "RATE_LIMITED"]);
    expect(pipeline.getMetrics().eventsPerSecond).toBe(3);
  });
});

describe("EventPipeline batches", () => {
  it("flushes an empty queue to nobody and gives later-added listeners only later batches", () => {
    const { pipeline } = setup();
    const calls: string[] = [];
    const late = () => calls.push("late");
    pipeline.onBatchFlush(() => {
      calls.push("first");
      // Adds the listener in the middle of a flush; it must wait for the next batch rather than
      // join the one being handed out.
      pipeline.onBatchFlush(late);
    });
    const removeSecond = pipeline.onBatchFlush(() => calls.push("second"));
    expect(pipeline.flushNow()).toEqual([]);
    expect(calls).toEqual([]);

    pipeline.ingest(comment("a"));
    pipeline.flushNow();
    expect(calls).toEqual(["first", "second"]);

    removeSecond();
    pipeline.ingest(comment("b"));
    pipeline.flushNow();
    // In this flush "late" runs once, from its registration during the first flush; the one made
    // just now does not count yet.
    expect(calls).toEqual(["first", "second", "first", "late"]);
  });

  it("hands every listener the same list, in acceptance order, and empties the queue", () => {
    const { pipeline, batches } = setup();
    const seen: StudioEvent[][] = [];
    pipeline.onBatchFlush((batch) => seen.push(batch));
    const ids = ["a", "b", "c"].map((id) => pipeline.ingest(comment(id, { eventId: id })).event!.eventId);
    const returned = pipeline.flushNow();
    expect(returned.map((event) => event.eventId)).toEqual(ids);
    // toBe checks identity: the caller and each listener share one array, so a listener that
    // changed it would change it for the others.
    expect(batches[0]).toBe(returned);
    expect(seen[0]).toBe(returned);
    expect(pipeline.getMetrics().queueDepth).toBe(0);
  });

  it("lets a throwing listener keep later listeners from that batch without requeueing it", () => {
    const { pipeline } = setup();
    const later: StudioEvent[][] = [];
    pipeline.onBatchFlush(() => {
      throw new Error("boom");
    });
    pipeline.onBatchFlush((batch) => later.push(batch));
    pipeline.ingest(comment("a"));
    // The error reaches whoever called the flush, and the listener registered after the failing
    // one gets nothing.
    expect(() => pipeline.flushNow()).toThrow("boom");
    expect(later).toEqual([]);
    // The queue was emptied in spite of the error, so the batch is not delivered again on the next
    // flush.
    expect(pipeline.getMetrics().queueDepth).toBe(0);
  });

  it("flushes on its 50 ms timer until disposed, dropping what is still queued", () => {
    // Must come before the pipeline is built, since construction starts the timer and a real one
    // would ignore the advances below.
    vi.useFakeTimers();
    const pipeline = new EventPipeline({ logger: testLogger });
    const batches: StudioEvent[][] = [];
    pipeline.onBatchFlush((batch) => batches.push(batch));
    pipeline.ingest(comment("a"));
    // One millisecond short of the default interval, to show that the batch leaves at 50 ms and
    // not earlier.
    vi.advanceTimersByTime(49);
    expect(batches).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(batches).toHaveLength(1);

    pipeline.ingest(comment("b"));
    pipeline.dispose();
    // Ten more intervals pass without delivering "b", and no timer is left that could do so.
    vi.advanceTimersByTime(500);
    expect(batches).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("EventPipeline sources", () => {
  // A source whose listener sets are open to the test, so it can send through them and also count
  // who is still subscribed.
  function fakeSource() {
    const raw = new Set<(event: RawEventEnvelope) => void>();
    const state = new Set<(change: ConnectionStateChange) => void>();
    const source: PipelineSource = {
      onRawEvent(listener) {
        raw.add(listener);
        return () => {
          raw.delete(listener);
        };
      },
      onStateChange(listener) {
        state.add(listener);
        return () => {
          state.delete(listener);
        };
      },
    };
    return {
      source,
      raw,
      state,
      emit: (event: RawEventEnvelope) => {
        for (const listener of raw) listener(event);
      },
      change: (change: ConnectionStateChange) => {
        for (const listener of state) listener(change);
      },
    };
  }

  // Holds valid values throughout, so that only the reason decides whether the event is accepted.
  const change = (reason: string): ConnectionStateChange => ({
    connectorId: "connector-direct_webcast",
    source: "TIKTOK_LIVE",
    previousState: "CONNECTING",
    nextState: "CONNECTED",
    reason,
    timestamp: 777,
  });

  it("ingests raw events and state changes, the latter as system.connection events", () => {
    const { pipeline, store } = setup({ logger: testLogger, sessionId: "sess-x" });
    const fake = fakeSource();
    pipeline.registerSource(fake.source);
    fake.emit(comment("hai", { eventId: "c1" }));
    fake.change(change("Terhubung"));
    const [first, second] = pipeline.flushNow();
    expect(first.eventId).toBe("c1");
    // The change carries no session id, so the pipeline's own is used, while its time of 777 is
    // kept. The connector id appears in the payload under the name "connector".
    expect(second).toMatchObject({
      eventType: "system.connection",
      source: "TIKTOK_LIVE",
      timestamp: 777,
      sessionId: "sess-x",
      payload: {
        connector: "connector-direct_webcast",
        previousState: "CONNECTING",
        nextState: "CONNECTED",
        reason: "Terhubung",
      },
    });
    expect(second.metadata.isSimulated).toBe(false);
    expect(store.events.size).toBe(2);
  });

  it.each([
    ["an empty reason", ""],
    ["a reason over 240 characters", "r".repeat(241)],
  ])("rejects a state change with %s without storing it", (_name, reason) => {
    const { pipeline, store } = setup();
    const fake = fakeSource();
    pipeline.registerSource(fake.source);
    // A state change goes through the same validation as other events; 241 characters is one over
    // the limit.
    fake.change(change(reason));
    expect(store.events.size).toBe(0);
    expect(pipeline.flushNow()).toEqual([]);
    expect(pipeline.getMetrics().totalRejectedInvalid).toBe(1);
  });

  it("unsubscribes both feeds through the returned function or on dispose", () => {
    const { pipeline } = setup();
    const one = fakeSource();
    const two = fakeSource();
    const unregister = pipeline.registerSource(one.source);
    pipeline.registerSource(two.source);
    unregister();
    // A second call must do nothing, neither throw nor touch the other source.
    unregister();
    expect(one.raw.size + one.state.size).toBe(0);
    // One raw and one state listener of the second source remain.
    expect(two.raw.size + two.state.size).toBe(2);
    pipeline.dispose();
    expect(two.raw.size + two.state.size).toBe(0);
  });
});

describe("EventPipeline metrics and session", () => {
  it("lets eventsPerSecond fall to 0 a second after a burst without further events", () => {
    const { pipeline, clock } = setup();
    for (let i = 0; i < 5; i += 1) pipeline.ingest(comment(`c${i}`));
    expect(pipeline.getMetrics().eventsPerSecond).toBe(5);
    // Only the clock moves, so reading the metrics has to drop old times itself and not wait for
    // the next event.
    clock.now += 1001;
    expect(pipeline.getMetrics().eventsPerSecond).toBe(0);
  });

  it("clearSession zeroes the counters, queue and memory, deletes the session's events, and keeps numbering", () => {
    const { pipeline, store, batches } = setup({ logger: testLogger, sessionId: "sess-a" });
    // One processed, one repeated and one invalid event make several counters non-zero before they
    // are cleared.
    pipeline.ingest(comment("a", { eventId: "a" }));
    pipeline.ingest(comment("a", { eventId: "a" }));
    pipeline.ingest(comment(""));
    pipeline.clearSession();
    expect(pipeline.getMetrics()).toEqual({
      sessionId: "sess-a",
      totalReceived: 0,
      totalProcessed: 0,
      totalDeduplicated: 0,
      totalRateLimited: 0,
      totalRejectedInvalid: 0,
      totalNotStored: 0,
      queueDepth: 0,
      eventsPerSecond: 0,
    });
    expect(store.cleared).toEqual(["sess-a"]);
    expect(store.events.size).toBe(0);
    expect(pipeline.flushNow()).toEqual([]);
    expect(batches).toEqual([]);

    const again = pipeline.ingest(comment("a", { eventId: "a" }));
    // The id was forgotten with the rest, so it passes again, but it gets number 2: clearing does
    // not restart the numbering.
    expect(again.status).toBe("PROCESSED");
    expect(again.event!.metadata.sequenceNumber).toBe(2);
  });

  it("takes a fresh session id only when asked to rotate", () => {
    const { pipeline, clock } = setup({ logger: testLogger, sessionId: "sess-a" });
    pipeline.clearSession(false);
    expect(pipeline.getSessionId()).toBe("sess-a");
    // Moving the clock makes the new id, derived from the time, differ from one taken at the
    // start.
    clock.now += 5000;
    pipeline.clearSession(true);
    expect(pipeline.getSessionId()).toBe(`sess-${clock.now.toString(36)}`);
    expect(pipeline.ingest(comment("x")).event!.sessionId).toBe(pipeline.getSessionId());
  });
});

describe("EventPipeline session view", () => {
  it("covers the session ids of stored events, its own first, until the session is cleared", () => {
    // The cap of 3 is filled by the first three comments. The blank one is rejected, so its room
    // is not listed, while the limited one is stored and its room 7400 is.
    const { pipeline } = setup({ sessionId: "sess-a", maxEventsPerSecond: 3 });
    pipeline.ingest(comment("own"));
    pipeline.ingest(comment("room", { sessionId: "7300" }));
    pipeline.ingest(comment("room again", { sessionId: "7300" }));
    pipeline.ingest(comment("", { sessionId: "rejected-room" }));
    pipeline.ingest(comment("limited", { sessionId: "7400" }));
    expect(pipeline.getSessionViewIds()).toEqual(["sess-a", "7300", "7400"]);
    pipeline.clearSession(false);
    expect(pipeline.getSessionViewIds()).toEqual(["sess-a"]);
    pipeline.ingest(comment("after", { sessionId: "7500" }));
    pipeline.clearSession(true);
    // Room 7500 and the former own id are both gone after the rotation.
    expect(pipeline.getSessionViewIds()).toEqual([pipeline.getSessionId()]);
  });

  it("keeps the most recent other ids when a session visits very many rooms", () => {
    const { pipeline } = setup({ sessionId: "sess-a", maxEventsPerSecond: 1000 });
    for (let room = 0; room < 40; room += 1)
      pipeline.ingest(comment(`c${room}`, { sessionId: `room-${room}` }));
    const ids = pipeline.getSessionViewIds();
    // The pipeline's own id plus the 32 latest others. Of rooms 0 to 39 the first eight drop out,
    // so the list goes on with room-8.
    expect(ids).toHaveLength(33);
    expect(ids.slice(0, 2)).toEqual(["sess-a", "room-8"]);
    expect(ids.at(-1)).toBe("room-39");
  });
});

describe("sanitizePayload", () => {
  it.each([
    [
      "control characters, keeping tab, line feed and carriage return",
      "a\u0000b\u0008c\td\ne\rf\u000bg\u001fh\u007f",
      "abc\td\ne\rfgh",
    ],
    [
      "opening and closing script tags in any case and spacing",
      "<ScRiPt type='x'>alert(1)< /script>",
      "alert(1)",
    ],
    ["a tag split by a control character", "<scr\u0000ipt>x", "x"],
    ["a tag that removing another one would leave behind", "<scr<script>ipt>alert(1)", "alert(1)"],
    ["outer blanks, after the tags are gone", "  <script> hai </script>  ", "hai"],
    ["nothing of an unclosed tag", "a <script b", "a <script b"],
    ["nothing of other tags", "<b>tebal</b>", "<b>tebal</b>"],
  ])("removes %s", (_name, input, expected) => {
    // The rows fix an order of work: control characters go first, or a split tag would not match;
    // tags go until none is left, since removing the inner one of "<scr<script>ipt>" forms a new
    // one; blanks are trimmed last.
    expect(sanitizePayload(input)).toBe(expected);
  });

  it("walks lists and records, keeps key order and non-text values, and never touches a prototype", () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so this
    // input can show whether copying sets a prototype by accident.
    const input = JSON.parse('{"b":[" x ",1,null,{"c":"\\u0007y"}],"a":true,"__proto__":{"polluted":" z "}}');
    const output = sanitizePayload(input) as Record<string, unknown>;
    expect(Object.keys(output)).toEqual(["b", "a", "__proto__"]);
    expect(output.b).toEqual(["x", 1, null, { c: "y" }]);
    expect(output.a).toBe(true);
    expect(Object.getPrototypeOf(output)).toBe(Object.prototype);
    // Reads the own property only; plain access would fall back to the inherited prototype if the
    // key had been lost.
    expect(Object.getOwnPropertyDescriptor(output, "__proto__")?.value).toEqual({ polluted: "z" });
  });
});

describe("EventBus", () => {
  it("calls typed listeners before wildcard ones, over a snapshot, and drops a type with its last listener", () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const offTyped = bus.subscribe("tiktok.like", () => {
      calls.push("typed");
      // Subscribes during the publish under way; the calls below show that this listener is not
      // reached by the same event.
      bus.subscribeAll(() => calls.push("added during publish"));
    });
    bus.subscribeAll(() => calls.push("all"));
    // Only the type matters to the bus here, so the rest of the event is left out.
    const like = { eventType: "tiktok.like" } as StudioEvent;
    bus.publish(like);
    expect(calls).toEqual(["typed", "all"]);
    expect(bus.getListenerCount("tiktok.like")).toBe(1);
    offTyped();
    expect(bus.getListenerCount("tiktok.like")).toBe(0);
    // The two wildcard listeners remain, the original one and the one added during the publish.
    expect(bus.getListenerCount()).toBe(2);
    bus.clear();
    expect(bus.getListenerCount()).toBe(0);
  });
});

describe("EventPipeline over the SQL store", () => {
  it("writes its session row, stores processed and rate-limited events, and clears only its session", () => {
    // The special name ":memory:" gives SQLite a database without a file, gone once closed.
    const database = new StudioDatabase(":memory:", { logger: testLogger });
    try {
      const pipeline = new EventPipeline({
        logger: testLogger,
        database,
        batchFlushIntervalMs: 0,
        maxEventsPerSecond: 2,
      });
      expect(database.listSessions()).toMatchObject([
        { sessionId: pipeline.getSessionId(), status: "ACTIVE" },
      ]);
      // Belongs to another session but takes one of the two places in the window, so "a" fills the
      // second and "b" is limited.
      pipeline.ingest(comment("dari relay", { eventId: "other", sessionId: "sess-other" }));
      const statuses = ["a", "b"].map((id) => pipeline.ingest(comment(id, { eventId: id })).status);
      expect(statuses).toEqual(["PROCESSED", "RATE_LIMITED"]);
      const stored = database.listEventLogs({ sessionId: pipeline.getSessionId() });
      expect(stored.map((event) => [event.eventId, event.metadata.processingStatus])).toEqual([
        ["a", "PROCESSED"],
        ["b", "RATE_LIMITED"],
      ]);
      pipeline.clearSession();
      expect(database.countEventLogs(pipeline.getSessionId())).toBe(0);
      // The other session's event survives, so the clear is bound to the pipeline's own session
      // id.
      expect(database.countEventLogs("sess-other")).toBe(1);
    } finally {
      // Closed even when an expectation above fails.
      database.close();
    }
  });
});
