// The event pipeline over the real SQL store as a LIVE sees it: a steady 200 events/s for 30 s, then a
// 2000 events/s flood, with 0, 10 000 and 100 000 events already stored. A shorter run without a store
// shows how much of each figure is the pipeline's own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import { EventPipeline } from "../../src/main/core/eventPipeline.js";
import { StudioDatabase } from "../../src/main/core/store/studioDatabase.js";
import { StructuredLogger } from "../../src/main/core/structuredLogger.js";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import type { RawEventEnvelope, StudioEvent } from "../../src/shared/schemas/studioEvent.js";
import { aim, type BenchFigure, figure, within } from "../harness.js";

/**
 * Feeds a pipeline at a set rate in real time and records three delays: the ingest call itself,
 * the time from ingest to the batch listener, and the event loop's lag. Each scenario gets its own
 * temporary folder, store and pipeline, and runs a steady phase followed by a flood on that same
 * pipeline. Scenarios run one after another, since they share a single event loop and would
 * otherwise disturb each other's figures.
 */
const testLogger = new RecordingLogger();

const STEADY_RATE = 200;
const STEADY_MS = 30_000;
const FLOOD_RATE = 2000;
const FLOOD_MS = 5_000;
/**
 * At 200/s a 5 ms tick owes about one event, at 2000/s about ten.
 */
const FEED_TICK_MS = 5;

/**
 * Ten consecutive numbers give one gift, two likes, one viewer update and six comments, spread
 * over 500 users. The run name is part of the event ids and gift dedupe keys, so live events do
 * not collide with seeded ones.
 */
function envelope(run: string, n: number): RawEventEnvelope {
  const user = { userId: `u${n % 500}`, username: `viewer${n % 500}`, displayName: `Viewer ${n % 500}` };
  const eventId = `${run}-${n}`;
  switch (n % 10) {
    case 0:
      return {
        eventId,
        dedupeKey: `gift:${run}:${n}`,
        eventType: "tiktok.gift",
        source: "TIKTOK_LIVE",
        payload: {
          ...user,
          giftId: "5655",
          giftName: "Rose",
          diamondCount: 1,
          repeatCount: 1 + (n % 7),
          isStreakEnd: false,
          avatarUrl: "https://p16-sign.tiktokcdn.com/avatar.webp",
        },
      };
    case 1:
    case 2:
      return {
        eventId,
        eventType: "tiktok.like",
        source: "TIKTOK_LIVE",
        payload: { userId: user.userId, username: user.username, likeCount: 5, totalLikes: n },
      };
    case 3:
      return {
        eventId,
        eventType: "tiktok.viewer_update",
        source: "TIKTOK_LIVE",
        payload: { concurrentViewers: 800 + (n % 50), peakViewers: 900 },
      };
    default:
      return {
        eventId,
        eventType: "tiktok.comment",
        source: "TIKTOK_LIVE",
        payload: {
          ...user,
          comment: `  gas terus kak <script>x</script> nomor ${n}  `,
          isSubscriber: n % 3 === 0,
          isModerator: false,
        },
      };
  }
}

/** Stored events of an earlier LIVE, written the way the pipeline writes them. */
function seed(database: StudioDatabase, count: number): void {
  if (count === 0) return;
  const seeder = new EventPipeline({
    logger: testLogger,
    sessionId: "sess-earlier",
    batchFlushIntervalMs: 0,
    maxEventsPerSecond: Number.MAX_SAFE_INTEGER,
  });
  // One transaction around all inserts saves a commit per event.
  database.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      const { event } = seeder.ingest(envelope("seed", n));
      // The seeder has no database of its own, so the insert is done here, and only when ingest
      // returned an event.
      if (event) database.insertEventLog(event);
      // Empties the seeder's pending batch every 1000 events, so it does not grow to the full seed
      // count.
      if (n % 1000 === 999) seeder.flushNow();
    }
  });
  seeder.dispose();
}

interface Scenario {
  label: string;
  /** Events stored before the run; undefined runs without a store. */
  storedEvents?: number;
  steadyMs: number;
  floodMs: number;
}

async function run(scenario: Scenario): Promise<BenchFigure[]> {
  const { label, storedEvents, steadyMs, floodMs } = scenario;
  const folder = mkdtempSync(join(tmpdir(), "pipeline-bench-"));
  // Undefined and 0 differ here: undefined runs without a store, 0 opens an empty one. Neither is
  // seeded.
  const database =
    storedEvents === undefined
      ? undefined
      : new StudioDatabase(join(folder, "data", "studio-events.sqlite"), { logger: testLogger });
  try {
    if (database && storedEvents) seed(database, storedEvents);
    const quiet = () => undefined;
    const logger = new StructuredLogger({ console: { info: quiet, warn: quiet, error: quiet } });
    // The limit equals the steady rate, so the flood offers ten times what is allowed and its
    // samples include the cost of turning events away.
    const pipeline = new EventPipeline({
      database,
      maxEventsPerSecond: 200,
      batchFlushIntervalMs: 50,
      logger,
    });

    const ingestStartedAt = new Map<string, number>();
    const delivery: number[] = [];
    pipeline.onBatchFlush((batch: StudioEvent[]) => {
      const now = performance.now();
      for (const event of batch) {
        const started = ingestStartedAt.get(event.eventId);
        // Batch events without a recorded start are skipped; matched ones are deleted, so the map
        // holds only events still waiting for delivery.
        if (started === undefined) continue;
        delivery.push(now - started);
        ingestStartedAt.delete(event.eventId);
      }
    });

    const runId = `live-${storedEvents ?? "none"}`;
    let sent = 0;
    const feed = async (rate: number, durationMs: number) => {
      const samples: number[] = [];
      const start = performance.now();
      const firstOfPhase = sent;
      for (;;) {
        const elapsed = performance.now() - start;
        if (elapsed >= durationMs) break;
        // What is due comes from elapsed time, not from counting ticks, so a late tick catches up.
        // At 2000/s, 12 ms into the phase, 24 events are due. Counting starts at firstOfPhase
        // because sent carries on from the steady phase.
        const due = firstOfPhase + Math.floor((elapsed * rate) / 1000);
        while (sent < due) {
          const raw = envelope(runId, sent);
          const started = performance.now();
          const result = pipeline.ingest(raw);
          samples.push(performance.now() - started);
          // Only processed events wait for a delivery time. The start is stored after ingest
          // returns, which works because the batch reaches the listener later, on the 50 ms flush.
          if (result.status === "PROCESSED") ingestStartedAt.set(raw.eventId!, started);
          sent += 1;
        }
        await sleep(FEED_TICK_MS);
      }
      return samples;
    };

    const loopDelay = monitorEventLoopDelay({ resolution: 1 });
    loopDelay.enable();
    const steady = await feed(STEADY_RATE, steadyMs);
    const flood = await feed(FLOOD_RATE, floodMs);
    // 120 ms spans two flush intervals, so the events still pending reach the listener before the
    // pipeline is disposed.
    await sleep(120); // the last batch
    loopDelay.disable();
    const metrics = pipeline.getMetrics();
    pipeline.dispose();
    console.error(
      `bench: ${label}: ${metrics.totalProcessed} processed, ${metrics.totalRateLimited} rate limited, ` +
        `${database?.countEventLogs() ?? 0} in the store`,
    );

    // The histogram counts nanoseconds, hence the division by 1e6. Despite the parameter's name it
    // takes a percentile from 0 to 100, such as 50 or 99.
    const delayMs = (fraction: number) => loopDelay.percentile(fraction) / 1e6;
    return [
      figure(`ingest at 200/s, ${label}`, "ms", steady, within("p99", "<=", 0.3, "ms")),
      figure(`ingest in 2000/s flood, ${label}`, "ms", flood, within("p99", "<=", 0.3, "ms")),
      figure(`ingest to batch listener, ${label}`, "ms", delivery, within("p99", "<=", 60, "ms")),
      {
        name: `event-loop delay, ${label}`,
        unit: "ms",
        median: delayMs(50),
        p99: delayMs(99),
        ...aim(within("p99", "<=", 10, "ms")),
      },
    ];
  } finally {
    // The store is closed before its folder is removed, so no open database file stands in the
    // way.
    database?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function pipelineBench(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const storedEvents of [0, 10_000, 100_000]) {
    const label = `${storedEvents.toLocaleString("en")} stored`;
    figures.push(...(await run({ label, storedEvents, steadyMs: STEADY_MS, floodMs: FLOOD_MS })));
  }
  figures.push(...(await run({ label: "no store", steadyMs: 10_000, floodMs: 2_000 })));
  return figures;
}
