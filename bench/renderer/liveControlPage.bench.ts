// The LIVE workspace in the test bed's window while events pour in: 500 held, then batches of 50
// every 50 ms for 10 s; React commit times of the page and the browser's long tasks.

import { chromiumPath } from "../../test/chromium.js";
import { loginOnPage, pressAltDigit, startWorkspaceBed } from "../../test/workspaceTestBed.js";
import type { BenchFigure } from "../harness.js";
import { chromiumMissing, figure, within } from "../harness.js";

/**
 * Drives the page's store directly from inside the browser, with no bridge or pipeline in between.
 * The Node side signs in, opens the workspace and hands the sizes to a single evaluate call; the
 * page side makes the events, loads the held ones, and only then begins to measure. Commit times
 * and long-task durations come back as plain arrays and become the two figures. Without a Chromium
 * path, one placeholder figure is returned and no bed is started.
 */
const LOAD_MS = Number(process.env.BENCH_LOAD_SECONDS ?? 10) * 1000;
const BATCH_MS = 50;
const BATCH_SIZE = 50;
const HELD = 500;

export default async function liveControlPage(): Promise<BenchFigure[]> {
  if (chromiumPath === undefined) return [chromiumMissing("LIVE workspace")];
  const bed = await startWorkspaceBed();
  try {
    await loginOnPage(bed);
    await pressAltDigit(bed.page, 2);
    await bed.page.waitForSelector("[data-testid=live-control-page]");
    // The bench runner names functions with a helper the page does not have.
    await bed.page.evaluate("globalThis.__name = (target) => target");
    // This function is sent to the page as text and can't see the module's constants, so the four
    // numbers travel as its argument.
    const result = await bed.page.evaluate(
      async ({ held, batchSize, batchMs, loadMs }) => {
        type Store = { getState(): { ingestIncomingEventBatch(batch: unknown[]): void } };
        const scope = globalThis as unknown as {
          workspaceBedStore: Store;
          workspaceBedCommitTimes: number[];
        };
        // Shared by all batches of the run, so numbering carries on from the held events into the
        // timed ones.
        let sequence = 0;
        const types = ["tiktok.comment", "tiktok.like", "tiktok.gift"];
        const event = () => {
          sequence += 1;
          // The counter is raised first, so event 1 is a like, event 2 a gift and event 3 a
          // comment, then round again.
          const eventType = types[sequence % types.length];
          // Viewers repeat after 97 events: event 98 is again u1. As 97 is no multiple of 3, each
          // viewer gets to send all three types.
          const base = {
            userId: `u${sequence % 97}`,
            username: `penonton${sequence % 97}`,
            displayName: "Penonton",
          };
          // The running like total follows the counter: event 4 is a like with totalLikes 12.
          const payload =
            eventType === "tiktok.comment"
              ? { ...base, comment: `halo ${sequence}`, isSubscriber: false, isModerator: false }
              : eventType === "tiktok.like"
                ? { ...base, likeCount: 3, totalLikes: sequence * 3 }
                : {
                    ...base,
                    giftId: "5655",
                    giftName: "Rose",
                    diamondCount: 1,
                    repeatCount: 1,
                    isStreakEnd: true,
                  };
          const timestamp = Date.now();
          // Both eventId and dedupeKey carry the counter, so no two events of a run look like
          // repeats of each other.
          return {
            eventId: `bench-${sequence}`,
            eventType,
            source: "TIKTOK_LIVE",
            timestamp,
            sessionId: "room-1",
            payload,
            metadata: {
              schemaVersion: 1,
              isSimulated: false,
              dedupeKey: `bench:${sequence}`,
              sequenceNumber: sequence,
              processingStatus: "PROCESSED",
              receivedAt: timestamp,
              processedAt: timestamp,
            },
          };
        };
        const batch = (size: number) => Array.from({ length: size }, event);
        const store = scope.workspaceBedStore.getState();
        store.ingestIncomingEventBatch(batch(held));
        // Gives the rendering of the first 500 events half a second to finish, so that it stays
        // out of both measurements.
        await new Promise((done) => setTimeout(done, 500));
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        // With buffered off, long tasks from before this point, such as login and the first fill,
        // are not delivered.
        observer.observe({ type: "longtask", buffered: false });
        // Empties the array in place. A new array would leave whoever records the commits writing
        // to the old one, and the result would stay empty.
        scope.workspaceBedCommitTimes.length = 0;
        const until = performance.now() + loadMs;
        // The wait follows each ingest, so a round lasts 50 ms plus the time the ingest took. Ten
        // seconds therefore hold about 200 batches, or 10,000 events, at the most.
        while (performance.now() < until) {
          scope.workspaceBedStore.getState().ingestIncomingEventBatch(batch(batchSize));
          await new Promise((done) => setTimeout(done, batchMs));
        }
        observer.disconnect();
        return { commits: [...scope.workspaceBedCommitTimes], longTasks };
      },
      { held: HELD, batchSize: BATCH_SIZE, batchMs: BATCH_MS, loadMs: LOAD_MS },
    );
    // A run without long tasks reports the single sample 0, so the figure still has a value to
    // work with.
    return [
      figure(
        "LIVE page commit under 50-event batches",
        "ms",
        result.commits,
        within("median", "<=", 8, "ms"),
      ),
      {
        ...figure(
          "long tasks over the run",
          "ms",
          result.longTasks.length ? result.longTasks : [0],
          "none > 50 ms",
        ),
      },
    ];
  } finally {
    // Runs after a failed step too, so that no bed outlives the bench.
    await bed.close();
  }
}
