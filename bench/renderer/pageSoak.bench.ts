// A signed-in studio page under a 60 s soak of 200 events per second: the real pipeline (":memory:"
// store) flushes its 50 ms batches and the push path sends each to the page over the real bridge.
// Measured: main-process CPU spent in the push path, the page's long tasks, and its heap at 10 s
// and at 60 s (after a garbage collection each).
import { performance } from "node:perf_hooks";
import { EventPipeline } from "../../src/main/core/eventPipeline.js";
import { StudioDatabase } from "../../src/main/core/store/studioDatabase.js";
import { StructuredLogger } from "../../src/main/core/structuredLogger.js";
import type { RawEventEnvelope, StudioEvent } from "../../src/shared/schemas/studioEvent.js";
import { chromiumPath, launchChromium } from "../../test/chromium.js";
import {
  buildPageForBackend,
  startCloudFixture,
  startWorkstationStudio,
} from "../../test/workstationWindowRig.js";
import { type BenchFigure, chromiumMissing, figure, within } from "../harness.js";

/**
 * Joins a pipeline of the bench's own to a studio's bridge: a loop ingests events by the clock,
 * and the flush listener sends each batch to the signed-in page. The set-up has a fixed order,
 * since the page is built for the cloud fixture's origin and the studio then serves that build.
 * Push times are gathered in this process, long tasks inside the page, and heap sizes through a
 * DevTools session. All of them are turned into figures after the last batches have had time to
 * arrive.
 */
const RATE = 200;
const SOAK_MS = 60_000;
const EARLY_HEAP_MS = 10_000;
const BATCH_PUSH = "studio:events:batch-push";

/**
 * The order of the tests decides the mix: 30 is divisible by both 10 and 3 and becomes a gift. Of
 * 30 consecutive numbers, 3 are gifts, 9 likes and 18 comments.
 */
function envelope(n: number): RawEventEnvelope {
  // 500 viewers take turns, so at 200 events a second each one returns after 2.5 s.
  const user = { userId: `u${n % 500}`, username: `viewer${n % 500}`, displayName: `Penonton ${n % 500}` };
  const eventId = `soak-${n}`;
  if (n % 10 === 0)
    return {
      eventId,
      eventType: "tiktok.gift",
      source: "TIKTOK_LIVE",
      payload: {
        ...user,
        giftId: "5655",
        giftName: "Rose",
        diamondCount: 1,
        repeatCount: 1,
        isStreakEnd: true,
      },
    };
  if (n % 3 === 0)
    return {
      eventId,
      eventType: "tiktok.like",
      source: "TIKTOK_LIVE",
      payload: { userId: user.userId, username: user.username, likeCount: 3, totalLikes: n },
    };
  return {
    eventId,
    eventType: "tiktok.comment",
    source: "TIKTOK_LIVE",
    payload: { ...user, comment: `Gas terus bang! #${n}`, isSubscriber: n % 7 === 0, isModerator: false },
  };
}

export default async function pageSoakBench(): Promise<BenchFigure[]> {
  if (chromiumPath === undefined) return [chromiumMissing("page soak")];
  const cloud = await startCloudFixture();
  const built = await buildPageForBackend(cloud.backend.origin);
  const studio = await startWorkstationStudio({ pageFolder: built.folder, cloud });
  const browser = await launchChromium();
  const quiet = () => undefined;
  const logger = new StructuredLogger({ console: { info: quiet, warn: quiet, error: quiet } });
  const database = new StudioDatabase(":memory:", { logger });
  // At 200 events a second, a 50 ms flush gathers about 10 events, which makes some 1200 batches
  // in the soak.
  const pipeline = new EventPipeline({
    database,
    maxEventsPerSecond: RATE,
    batchFlushIntervalMs: 50,
    logger,
  });
  const pushMs: number[] = [];
  let pushedEvents = 0;
  pipeline.onBatchFlush((batch: StudioEvent[]) => {
    const started = performance.now();
    // Only batches that the bridge reports as sent are counted, but the time is recorded either
    // way. The clock covers the synchronous part of send, not the delivery to the page.
    if (studio.server.bridge.send(BATCH_PUSH, batch)) pushedEvents += batch.length;
    pushMs.push(performance.now() - started);
  });
  try {
    const page = await studio.open(browser);
    // The list hangs on the page's global object and is read after the soak, so signing in must
    // not load a new document in between.
    await page.evaluate(() => {
      const scope = globalThis as { longTasks?: number[] };
      scope.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) scope.longTasks?.push(entry.duration);
      }).observe({ type: "longtask" });
    });
    await page.fill("#login-email", cloud.account.email);
    await page.fill("#login-password", cloud.account.password);
    await page.click(".login-submit");
    // The soak starts only once the signed-in page is showing.
    await page.waitForSelector(".showcase-sidebar");
    const cdp = await page.context().newCDPSession(page);
    // Collects garbage first, so the size counts what the page still holds and not what merely
    // awaits collection. 1,048,576 bytes are one MiB.
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize / 1_048_576;
    };

    const started = performance.now();
    let sent = 0;
    let earlyHeap = Number.NaN;
    const statuses = new Map<string, number>();
    while (performance.now() - started < SOAK_MS) {
      // The target comes from the elapsed time, not from counting turns: at 1234 ms, 246 events
      // are due. After a late timer the inner loop catches up, so the average rate holds.
      const due = Math.floor(((performance.now() - started) * RATE) / 1000);
      while (sent < due) {
        const status = pipeline.ingest(envelope(sent++)).status;
        // Counts the pipeline's answers by status; the tally goes into a figure's name, where
        // events handled differently would show.
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      // NaN marks the reading as not yet taken, so it happens once, in the first turn after 10 s.
      // Ingesting pauses meanwhile and is made up in the next turn.
      if (Number.isNaN(earlyHeap) && performance.now() - started >= EARLY_HEAP_MS) earlyHeap = await heap();
      // Yields to the event loop; without it the pipeline's flush timer and the sockets would get
      // no turn.
      await new Promise((done) => setTimeout(done, 5));
    }
    // Four flush intervals, enough for the last events to be flushed and sent before the final
    // readings.
    await new Promise((done) => setTimeout(done, 200));
    const lateHeap = await heap();
    const longTasks = await page.evaluate(() => (globalThis as { longTasks?: number[] }).longTasks ?? []);
    // Time spent in send as a share of the soak: 1200 batches of 0.5 ms are 600 ms of 60,000, or 1
    // %.
    const pushShare = (pushMs.reduce((sum, ms) => sum + ms, 0) / SOAK_MS) * 100;
    // Growth is relative to the early reading: from 40 to 43 MiB is 7.5 %.
    return [
      figure(
        "push path, main CPU over 60 s at 200 events/s",
        "% of a core",
        [pushShare],
        within("median", "<=", 5, "%"),
      ),
      figure("push path, one batch serialised and sent", "ms", pushMs),
      figure(
        `page long tasks during the soak (${longTasks.length}; ${pushedEvents} events pushed; ${[...statuses].map(([status, count]) => `${status} ${count}`).join(", ")})`,
        "ms",
        longTasks.length ? longTasks : [0],
        "none over 50 ms",
      ),
      figure("page heap at 10 s / 60 s", "MiB", [earlyHeap, lateHeap]),
      figure(
        "page heap growth 10 s → 60 s",
        "%",
        [((lateHeap - earlyHeap) / earlyHeap) * 100],
        "within 10 %",
      ),
    ];
  } finally {
    // The pipeline goes first, as it was given the database and its listener writes to the
    // studio's bridge. The built folder is removed only after the studio that serves it has
    // closed.
    pipeline.dispose();
    database.close();
    await browser.close();
    await studio.close();
    built.remove();
    await cloud.close();
  }
}
