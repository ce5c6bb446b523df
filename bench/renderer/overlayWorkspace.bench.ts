// The overlay workspace in the test bed's window: how soon all 11 cards are painted after the
// streamer opens it, and the browser's long tasks while 20 live events a second pass through the
// real pipeline to the page and the hub, and on to the 11 previews.
import type { RawEventEnvelope } from "../../src/shared/schemas/studioEvent.js";
import { chromiumPath } from "../../test/chromium.js";
import { loginOnPage, pressAltDigit, startWorkspaceBed } from "../../test/workspaceTestBed.js";
import type { BenchFigure } from "../harness.js";
import { chromiumMissing, figure, within } from "../harness.js";

/**
 * Takes two measurements in one signed-in bed: repeated openings of the workspace by key press,
 * then a long steady feed of events. An opening is timed inside the page by a script that must be
 * listening before the key goes down. The feed enters at the studio's own pipeline, and a flush
 * listener passes each batch on to the overlay hub. After the feed, the card count and the chat
 * text are checked, so that a page which stopped showing events can't pass as a smooth one.
 */
const LOAD_MS = Number(process.env.BENCH_LOAD_SECONDS ?? 60) * 1000;
const EVENTS_PER_SECOND = 20;
const OPENINGS = 10;
const CARDS = 11;

/**
 * Kind and viewer both follow from the number: 1 is a like, 2 a gift, 3 a follow and 4 a comment,
 * while viewers repeat after 37. At 20 events a second, each kind comes five times a second.
 */
function liveEvent(sequence: number): RawEventEnvelope {
  const user = { userId: `u${sequence % 37}`, username: `penonton${sequence % 37}`, displayName: "Penonton" };
  const kinds: Array<[string, Record<string, unknown>]> = [
    ["tiktok.comment", { comment: `halo ${sequence}`, isSubscriber: false, isModerator: false }],
    ["tiktok.like", { likeCount: 3, totalLikes: sequence * 3 }],
    ["tiktok.gift", { giftId: "5655", giftName: "Rose", diamondCount: 1, repeatCount: 1, isStreakEnd: true }],
    ["tiktok.follow", {}],
  ];
  const [eventType, fields] = kinds[sequence % kinds.length];
  // The kind's fields are laid over the viewer's; a follow adds none and carries the viewer alone.
  return {
    eventType,
    source: "TIKTOK_LIVE",
    isSimulated: false,
    eventId: `bench-overlay-${sequence}`,
    payload: { ...user, ...fields },
  };
}

/** Resolves with the milliseconds from the Alt+4 key press to the frame after every card drew. */
const paintedAfterKeyScript = `new Promise((resolve) => {
  // Alt goes down first, so the listener waits for the digit itself.
  addEventListener("keydown", function onKey(event) {
    if (!(event.altKey && event.key === "4")) return;
    removeEventListener("keydown", onKey, { capture: true });
    const started = performance.now();
    const drawn = () => {
      const cards = [...document.querySelectorAll(".gf-widget-card")];
      return cards.length === ${CARDS} && cards.every((card) => {
        const type = card.getAttribute("data-widget-type");
        if (type === "gift_feed") return card.querySelector(".gf-feed") !== null;
        if (type === "media_gift") return card.querySelector(".mg-preview") !== null;
        const root = card.querySelector(".pw-preview > div > div");
        return root !== null && root.childElementCount > 0;
      });
    };
    const check = () => {
      if (!drawn()) return requestAnimationFrame(check);
      requestAnimationFrame(() => resolve(performance.now() - started));
    };
    requestAnimationFrame(check);
  }, { capture: true });
})`;

export default async function overlayWorkspace(): Promise<BenchFigure[]> {
  if (chromiumPath === undefined) return [chromiumMissing("Overlay workspace")];
  const bed = await startWorkspaceBed();
  try {
    await loginOnPage(bed);
    const page = bed.page;
    // Taken from the running studio process, so the events go the way of live ones. Its absence is
    // an error, as the feed would have nowhere to go.
    const pipeline = bed.harness.proc.slots.eventPipeline;
    if (!pipeline) throw new Error("The studio runs no event pipeline");

    // Opened once before timing, so the figures leave out the first load of the page's code.
    await pressAltDigit(page, 4);
    await page.waitForSelector(".gf-widget-card");
    const openings: number[] = [];
    for (let round = 0; round < OPENINGS; round += 1) {
      // Leaves the workspace and waits for the page to settle, so that the timed key press is a
      // real opening and not a press on cards already shown.
      await pressAltDigit(page, 1);
      await page.waitForTimeout(300);
      // Not awaited yet: the promise resolves only after the key press further down, so waiting
      // here would never end.
      const painted = page.evaluate(paintedAfterKeyScript) as Promise<number>;
      // Keeps an early failure from being reported as unhandled during the pause and the key
      // press. The original promise is untouched, so awaiting it below still throws.
      painted.catch(() => undefined);
      // Time for the page to install its key listener. A press that came sooner would be missed,
      // and the round would hang.
      await page.waitForTimeout(50);
      await pressAltDigit(page, 4);
      openings.push(await painted);
    }

    // Installed after the openings and without buffering, so their long tasks are not counted with
    // those of the feed.
    await page.evaluate(`(() => {
      globalThis.overlayBenchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) globalThis.overlayBenchLongTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: false });
    })()`);
    // The studio hands a batch to the hub only while a LIVE session runs; the bench stands in for one.
    const hub = bed.harness.proc.slots.overlayServer?.getSocketHub();
    // Returns the function that removes the listener again, which is called once the feed has
    // ended.
    const toHub = pipeline.onBatchFlush((batch) => {
      // Without an overlay server or its broadcast method, the event is skipped without an error.
      for (const event of batch) hub?.broadcastLiveStreamEvent?.(event, "ALL");
    });
    let sequence = 0;
    // 1000 / 20 is one event every 50 ms, or about 1200 in 60 s. Timers can run late, so the
    // figure's name gives the number really sent.
    const feed = setInterval(() => {
      sequence += 1;
      pipeline.ingest(liveEvent(sequence));
    }, 1000 / EVENTS_PER_SECOND);
    await page.waitForTimeout(LOAD_MS);
    // The feed stops before the listener goes; a batch flushed after that no longer reaches the
    // hub.
    clearInterval(feed);
    toHub();
    const longTasks = (await page.evaluate("globalThis.overlayBenchLongTasks")) as number[];
    const shown = (await page.evaluate(`document.querySelectorAll(".gf-widget-card").length`)) as number;
    // Long tasks say little if cards have vanished, so the run fails unless all 11 are still
    // there.
    if (shown !== CARDS) throw new Error(`The page shows ${shown} cards after the run`);
    const chat = (await page.evaluate(
      `document.querySelector("[data-widget-type=live_chat] .gf-card-preview").innerText`,
    )) as string;
    // Only the comments, every fourth event, contain "halo"; finding it shows that the feed
    // reached the preview.
    if (!chat.includes("halo")) throw new Error("The chat preview showed none of the events");
    // The durations fall back to one 0 when the list is empty, while the last figure takes the
    // true length. With its limit of 0, a single long task is enough to miss it.
    return [
      figure("overlay cards painted after opening", "ms", openings, within("p99", "<=", 800, "ms")),
      figure(
        `long tasks, 11 previews, ${EVENTS_PER_SECOND} events/s for ${LOAD_MS / 1000} s (${sequence} events)`,
        "ms",
        longTasks.length ? longTasks : [0],
        within("p99", "<=", 50, "ms"),
      ),
      figure("long tasks counted", "count", [longTasks.length], within("median", "<=", 0)),
    ];
  } finally {
    await bed.close();
  }
}
