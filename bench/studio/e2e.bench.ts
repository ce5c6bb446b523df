// End to end through the whole studio: a scripted LIVE room at 20 and 200 messages a second into the
// real start-up, and four browser sources in Chromium that record when each comment, alert and count
// is drawn, on this process's clock. Beside the totals, where the time goes: webcast message to the
// pipeline's batch (or the combo's final record), and from there to the page.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import type { FinalGift } from "../../src/shared/schemas/finalGift.js";
import type { StudioEvent } from "../../src/shared/schemas/studioEvent.js";
import { chromiumPath, launchChromium } from "../../test/chromium.js";
import { type ClockSync, type DrawRecord, syncPageClock } from "../../test/drawObserver.js";
import {
  alertArrivalDelays,
  comboTally,
  commentTally,
  type DrawTally,
  likeTally,
} from "../../test/drawTally.js";
import { RULE_GIFT_ID, startLinkedStudio } from "../../test/liveGameLink.js";
import { type LiveStudio, openSources } from "../../test/liveStudioRig.js";
import { playAtRate, ScriptedLive } from "../../test/scriptedLive.js";
import { type BenchFigure, chromiumMissing, figure } from "../harness.js";

const SECONDS = Number(process.env.BENCH_E2E_SECONDS ?? 60);
const RATES = [20, 200];
/** How long the pages may take to draw the last messages after the play stops. */
const DRAIN_MS = 3000;
const TOKEN = /Z([CG])(\d+)Z/;

/** When each comment's event left the pipeline in a batch, and when each combo's final record came. */
function stageClock(studio: LiveStudio) {
  const flushed = new Map<string, number>();
  const finals = new Map<string, number>();
  const offBatch = studio.harness.proc.slots.eventPipeline?.onBatchFlush((batch: StudioEvent[]) => {
    const at = performance.now();
    for (const event of batch) {
      if (event.eventType !== "tiktok.comment") continue;
      const match = TOKEN.exec(String((event.payload as { comment?: unknown }).comment));
      if (match && !flushed.has(match[0])) flushed.set(match[0], at);
    }
  });
  const offFinal = studio.harness.proc.slots.tiktokManager?.onFinalGift((gift: FinalGift) => {
    const match = TOKEN.exec(gift.payload.username);
    if (match) finals.set(match[0], performance.now());
  });
  return {
    flushed,
    finals,
    stop() {
      offBatch?.();
      offFinal?.();
    },
  };
}

const share = (part: number, whole: number) => (whole === 0 ? Number.NaN : (100 * part) / whole);

function drawnFigure(label: string, tally: DrawTally, sent: number): BenchFigure {
  return {
    name: `${label}: drawn of ${sent} sent (${tally.limited} rate-limited, ${tally.missing.length} others lost, ${tally.twice.length} twice)`,
    unit: "%",
    median: share(tally.delays.length, sent),
    p99: Number.NaN,
  };
}

async function runAt(rate: number, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const studio = await startLinkedStudio();
  const figures: BenchFigure[] = [];
  try {
    const { context, sources } = await openSources(browser, studio);
    const clocks: ClockSync[] = [];
    for (const source of sources) clocks.push(await syncPageClock(source.page));
    const before = await Promise.all(sources.map((source) => source.read()));
    const stages = stageClock(studio);
    const loop = monitorEventLoopDelay({ resolution: 1 });
    const live = new ScriptedLive(studio.client.last, studio.ingestStatuses);
    const pipeline = studio.harness.proc.slots.eventPipeline;
    const limitedBefore = pipeline?.getMetrics().totalRateLimited ?? 0;
    const playStarted = performance.now();
    loop.enable();
    await playAtRate(live, rate, SECONDS);
    loop.disable();
    const playMs = performance.now() - playStarted;
    await new Promise((resolve) => setTimeout(resolve, DRAIN_MS));
    stages.stop();
    const records: DrawRecord[] = await Promise.all(sources.map((source) => source.read()));
    const drift = await syncPageClock(sources[2].page);
    const { played } = live;
    const [scene, alertBox, chat, goal] = [0, 1, 2, 3];
    const tag = `${rate}/s`;

    figures.push(
      figure(
        `${tag}: page clock sync error (4 pages; drift over the run ${Math.abs(drift.offset - clocks[2].offset).toFixed(2)} ms)`,
        "ms",
        clocks.map((clock) => clock.error),
      ),
    );
    const comments = commentTally(played, records[chat], clocks[chat]);
    figures.push(
      figure(`${tag}: comment -> chat row drawn`, "ms", comments.delays, "p99 <= 80 ms at 200/s"),
      drawnFigure(`${tag}: comments`, comments, played.comments.length),
      figure(
        `${tag}: stage comment -> pipeline batch out`,
        "ms",
        played.comments.flatMap((comment) => {
          const at = stages.flushed.get(comment.token);
          return at === undefined ? [] : [at - comment.sentAt];
        }),
      ),
    );
    const chatFirst = new Map(records[chat].first);
    figures.push(
      figure(
        `${tag}: stage pipeline batch out -> chat row drawn`,
        "ms",
        played.comments.flatMap((comment) => {
          const out = stages.flushed.get(comment.token);
          const drawn = chatFirst.get(comment.token.slice(1, -1));
          return out === undefined || drawn === undefined ? [] : [drawn + clocks[chat].offset - out];
        }),
      ),
    );
    const boxAlerts = comboTally(played, records[alertBox], clocks[alertBox], true);
    figures.push(
      figure(`${tag}: combo end frame -> alert box drawn`, "ms", boxAlerts.delays, "p99 <= 60 ms"),
      drawnFigure(`${tag}: alert box combos`, boxAlerts, played.combos.length),
    );
    const sceneAlerts = comboTally(played, records[scene], clocks[scene], false);
    figures.push(
      figure(
        `${tag}: combo end frame -> full-scene alert shown (its queue included)`,
        "ms",
        sceneAlerts.delays,
      ),
      drawnFigure(`${tag}: full-scene alerts`, sceneAlerts, played.combos.length),
      figure(
        `${tag}: combo end frame -> full-scene page has the alert (before its queue)`,
        "ms",
        alertArrivalDelays(played, records[scene], clocks[scene]),
        "p99 <= 60 ms",
      ),
      figure(
        `${tag}: stage combo end frame -> final gift record`,
        "ms",
        played.combos.flatMap((combo) => {
          const at = stages.finals.get(combo.token);
          return at === undefined ? [] : [at - combo.endedAt];
        }),
      ),
    );
    // Each command goes to the newest final record of a mapped gift before it that has none yet.
    const finalTimes = played.combos
      .filter((combo) => combo.giftId === RULE_GIFT_ID)
      .flatMap((combo) => {
        const at = stages.finals.get(combo.token);
        return at === undefined ? [] : [{ at, endedAt: combo.endedAt }];
      });
    const toCommand: number[] = [];
    const frameToCommand: number[] = [];
    for (const commandAt of studio.commandTimes) {
      const before = finalTimes.filter((final) => final.at <= commandAt);
      const final = before.at(-1);
      if (final === undefined) continue;
      finalTimes.splice(finalTimes.indexOf(final), 1);
      toCommand.push(commandAt - final.at);
      frameToCommand.push(commandAt - final.endedAt);
    }
    figures.push(
      figure(
        `${tag}: final gift record -> fake game command (${toCommand.length} commands; ${finalTimes.length} mapped combos without one)`,
        "ms",
        toCommand,
        "p99 <= 15 ms",
      ),
      figure(`${tag}: combo end frame -> fake game command`, "ms", frameToCommand),
    );
    const likes = likeTally(played, records[goal], clocks[goal]);
    figures.push(figure(`${tag}: like -> goal bar count drawn`, "ms", likes.delays), {
      name: `${tag}: goal bar count at the end, of ${likes.expected} expected (highest ${likes.highest})`,
      unit: "%",
      median: share(likes.last - likes.base, likes.expected - likes.base),
      p99: Number.NaN,
    });
    const sceneGoal = likeTally(played, records[scene], clocks[scene], true);
    figures.push({
      name: `${tag}: full-scene goal at the end (likes and coins), of ${sceneGoal.expected} expected`,
      unit: "%",
      median: share(sceneGoal.last - sceneGoal.base, sceneGoal.expected - sceneGoal.base),
      p99: Number.NaN,
    });
    figures.push({
      name: `${tag}: main event-loop delay while playing`,
      unit: "ms",
      median: loop.percentile(50) / 1e6,
      p99: loop.percentile(99) / 1e6,
      target: "p99 <= 20 ms at 200/s",
    });
    for (const [index, source] of sources.entries()) {
      const bytes = records[index].socketBytes - before[index].socketBytes;
      const messages = records[index].socketMessages - before[index].socketMessages;
      const perSecond = (bytes * 1000) / (playMs + DRAIN_MS);
      figures.push({
        name: `${tag}: hub bytes/s to ${source.name} (${Math.round((messages * 1000) / (playMs + DRAIN_MS))} msg/s)`,
        unit: "KB/s",
        median: perSecond / 1024,
        p99: Number.NaN,
      });
    }
    figures.push({
      name: `${tag}: messages sent; rate-limited by the pipeline`,
      unit: "count",
      median: played.messages,
      p99: (pipeline?.getMetrics().totalRateLimited ?? 0) - limitedBefore,
    });
    await context.close();
  } finally {
    await studio.close();
  }
  return figures;
}

export default async function endToEndBench(): Promise<BenchFigure[]> {
  if (chromiumPath === undefined) return [chromiumMissing("end to end")];
  const browser = await launchChromium();
  const figures: BenchFigure[] = [];
  try {
    for (const rate of RATES) figures.push(...(await runAt(rate, browser)));
  } finally {
    await browser.close();
  }
  return figures;
}
