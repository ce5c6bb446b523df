// End to end through the whole studio: a scripted LIVE room offered at 200 and 1000 messages a second
// in push frames that the webcast library's own socket and decoder read, the real start-up, and four
// browser sources (the full scene in its look on air), each in a Chromium of its own, that record
// when each comment, alert and count is drawn (the first task after the next animation frame), on
// this process's clock.
// Beside the totals, where the time goes: webcast message to the pipeline's batch (or the combo's
// final record), from there to the page, and on the full-scene page the wait in its alert queue.
// Each game command is paired with the final gift records it carries, merged sends included.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import type { FinalGift } from "../../src/shared/schemas/finalGift.js";
import type { StudioEvent } from "../../src/shared/schemas/studioEvent.js";
import { chromiumPath, launchChromium } from "../../test/chromium.js";
import { type ClockSync, type DrawRecord, syncPageClock } from "../../test/drawObserver.js";
import {
  alertArrivalDelays,
  alertQueueTally,
  comboTally,
  commentTally,
  type DrawTally,
  likeTally,
} from "../../test/drawTally.js";
import { carriedCommands, RULE_GIFT_ID, startLinkedStudio } from "../../test/liveGameLink.js";
import { type LiveStudio, openSourcesApart, PREVIEW_SOURCE } from "../../test/liveStudioRig.js";
import { playAtRate, roomSink, ScriptedLive } from "../../test/scriptedLive.js";
import { aim, type BenchFigure, chromiumMissing, figure, within } from "../harness.js";

const SECONDS = Number(process.env.BENCH_E2E_SECONDS ?? 60);
/** Offered rates: the pipeline's cap, and a room five times busier. */
const RATES = [200, 1000];
/** How long the preview look's frame rate is measured for. */
const PREVIEW_SECONDS = 4;
/** How long the pages may take to draw the last messages after the play stops. */
const DRAIN_MS = 3000;
const TOKEN = /Z([CG])(\d+)Z/;

/** When each comment's event left the pipeline in a batch, and when each combo's final record came. */
function stageClock(studio: LiveStudio) {
  const flushed = new Map<string, number>();
  const finals = new Map<string, { at: number; id: string }>();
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
    if (match) finals.set(match[0], { at: performance.now(), id: gift.id });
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
    name: `${label}: drawn of ${sent} sent (${tally.limited} rate-limited, ${tally.missing.length} others never drawn, ${tally.twice.length} twice)`,
    unit: "%",
    median: share(tally.delays.length, sent),
    p99: Number.NaN,
  };
}

const EVENT_TYPES = ["comment", "like", "gift", "follow", "share", "viewer_update"];

async function runAt(rate: number) {
  const studio = await startLinkedStudio();
  const figures: BenchFigure[] = [];
  let pages: Awaited<ReturnType<typeof openSourcesApart>> | undefined;
  try {
    pages = await openSourcesApart(() => launchChromium(), studio);
    const { sources } = pages;
    const clocks: ClockSync[] = [];
    for (const source of sources) clocks.push(await syncPageClock(source.page));
    const before = await Promise.all(sources.map((source) => source.read()));
    const stages = stageClock(studio);
    const loop = monitorEventLoopDelay({ resolution: 1 });
    const live = new ScriptedLive(roomSink(studio.room), studio.admitted);
    studio.ingestTally.clear();
    const playStarted = performance.now();
    loop.enable();
    await playAtRate(live, rate, SECONDS);
    loop.disable();
    const playMs = performance.now() - playStarted;
    const playing = await Promise.all(sources.map((source) => source.read()));
    await new Promise((resolve) => setTimeout(resolve, DRAIN_MS));
    stages.stop();
    const records: DrawRecord[] = await Promise.all(sources.map((source) => source.read()));
    const drift = await syncPageClock(sources[2].page);
    const { played } = live;
    const [scene, alertBox, chat, goal] = [0, 1, 2, 3];
    const tag = `${rate}/s offered`;

    figures.push(
      figure(
        `${tag}: page clock sync error (4 pages; drift over the run ${Math.abs(drift.offset - clocks[2].offset).toFixed(2)} ms)`,
        "ms",
        clocks.map((clock) => clock.error),
      ),
      ...sources.map((source, index) => ({
        name: `${tag}: animation frames per second on the ${source.name} page while playing`,
        unit: "fps",
        median:
          ((playing[index].frames - before[index].frames) * 1000) /
          (playing[index].readAt - before[index].readAt),
        p99: Number.NaN,
      })),
    );
    const comments = commentTally(played, records[chat], clocks[chat]);
    figures.push(
      figure(
        `${tag}: comment -> chat row drawn (next frame after it is in the page)`,
        "ms",
        comments.delays,
        within("p99", "<=", 60, "ms"),
      ),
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
      figure(
        `${tag}: gift end frame -> alert-box row with its final count drawn`,
        "ms",
        boxAlerts.delays,
        within("p99", "<=", 60, "ms"),
      ),
      drawnFigure(`${tag}: alert box combos`, boxAlerts, played.combos.length),
    );
    // The full-scene page shows one alert at a time for seconds, so most of a busy room's alerts wait.
    const sceneAlerts = comboTally(played, records[scene], clocks[scene], false);
    const sceneQueue = alertQueueTally(played, records[scene]);
    figures.push(
      figure(
        `${tag}: gift end frame -> its alert message arrives on the full-scene page's socket`,
        "ms",
        alertArrivalDelays(played, records[scene], clocks[scene]),
      ),
      figure(`${tag}: full-scene alert queue wait (socket arrival -> drawn)`, "ms", sceneQueue.waits),
      figure(
        `${tag}: gift end frame -> full-scene alert drawn (queue wait included)`,
        "ms",
        sceneAlerts.delays,
      ),
      {
        name: `${tag}: full-scene alerts drawn of ${played.combos.length} sent (${sceneQueue.dropped} dropped by the page's burst rule, ${sceneQueue.queued} still queued at the end, ${sceneAlerts.limited} rate-limited, ${sceneQueue.neverArrived} never arrived, ${sceneAlerts.twice.length} twice)`,
        unit: "%",
        median: share(sceneAlerts.delays.length, played.combos.length),
        p99: Number.NaN,
      },
      figure(
        `${tag}: stage gift end frame -> final gift record`,
        "ms",
        played.combos.flatMap((combo) => {
          const final = stages.finals.get(combo.token);
          return final === undefined ? [] : [final.at - combo.endedAt];
        }),
      ),
    );
    figures.push(...commandFigures(tag, studio, played.combos, stages.finals));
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
      ...aim(within("p99", "<=", 20, "ms")),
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
    figures.push(...admissionFigures(tag, studio, played.messages));
    await pages.close();
    pages = undefined;
    figures.push(await previewLookFigure(tag, studio, live, rate));
  } finally {
    await pages?.close();
    await studio.close();
  }
  return figures;
}

/**
 * The full-scene page in the look of a browser preview, whose blurred glass costs far more to
 * composite than the look on air: its frame rate alone, in a Chromium of its own, while the room
 * plays on at the same rate.
 */
async function previewLookFigure(tag: string, studio: LiveStudio, live: ScriptedLive, rate: number) {
  const preview = await openSourcesApart(() => launchChromium(), studio, [PREVIEW_SOURCE]);
  try {
    const [source] = preview.sources;
    const before = await source.read();
    await playAtRate(live, rate, PREVIEW_SECONDS);
    const after = await source.read();
    return {
      name: `${tag}: animation frames per second on the ${source.name} page while playing (${PREVIEW_SECONDS} s, the only page open)`,
      unit: "fps",
      median: ((after.frames - before.frames) * 1000) / (after.readAt - before.readAt),
      p99: Number.NaN,
    };
  } finally {
    await preview.close();
  }
}

/** Per event type, how many the pipeline admitted and how many it stored as rate limited. */
function admissionFigures(tag: string, studio: LiveStudio, messages: number): BenchFigure[] {
  const count = (type: string, status: string) => studio.ingestTally.get(`tiktok.${type}`)?.get(status) ?? 0;
  const figures: BenchFigure[] = EVENT_TYPES.map((type) => ({
    name: `${tag}: tiktok.${type} events admitted; rate-limited`,
    unit: "count",
    median: count(type, "PROCESSED"),
    p99: count(type, "RATE_LIMITED"),
  }));
  const gifts = count("gift", "PROCESSED") + count("gift", "RATE_LIMITED");
  figures.push(
    {
      name: `${tag}: gift frames admitted, of ${gifts} handed to the pipeline`,
      unit: "%",
      median: share(count("gift", "PROCESSED"), gifts),
      p99: Number.NaN,
      ...aim(within("median", ">=", 100, "%")),
    },
    { name: `${tag}: webcast messages sent`, unit: "count", median: messages, p99: Number.NaN },
  );
  return figures;
}

/**
 * Each command the fake game received, timed from the earliest final record it carries; a merged
 * send of records that waited for the link's send budget is timed from the oldest of them.
 */
function commandFigures(
  tag: string,
  studio: Awaited<ReturnType<typeof startLinkedStudio>>,
  combos: ReadonlyArray<{ token: string; giftId: string; endedAt: number }>,
  finals: ReadonlyMap<string, { at: number; id: string }>,
): BenchFigure[] {
  const mapped = combos.filter((combo) => combo.giftId === RULE_GIFT_ID && finals.has(combo.token));
  const byFinalId = new Map(
    mapped.map((combo) => {
      const final = finals.get(combo.token) as { at: number; id: string };
      return [final.id, { at: final.at, endedAt: combo.endedAt }] as const;
    }),
  );
  const { commands, waiting } = carriedCommands(studio);
  const stoppedAt = performance.now();
  const toCommand: number[] = [];
  const frameToCommand: number[] = [];
  const carried = new Set<string>();
  let merged = 0;
  for (const command of commands) {
    const records = command.finalGiftIds.flatMap((id) => byFinalId.get(id) ?? []);
    if (records.length === 0) continue;
    for (const id of command.finalGiftIds) carried.add(id);
    if (command.finalGiftIds.length > 1) merged += 1;
    toCommand.push(command.at - Math.min(...records.map((record) => record.at)));
    frameToCommand.push(command.at - Math.min(...records.map((record) => record.endedAt)));
  }
  const stillWaiting = new Set(waiting.filter((id) => byFinalId.has(id)));
  for (const id of stillWaiting) carried.delete(id);
  const sentCommands = toCommand.length;
  // A combo still waiting when the run stops has waited at least this long: leaving it out would
  // make the figures a lower bound.
  for (const id of stillWaiting) {
    const record = byFinalId.get(id) as { at: number; endedAt: number };
    toCommand.push(stoppedAt - record.at);
    frameToCommand.push(stoppedAt - record.endedAt);
  }
  const neverSent = [...byFinalId.keys()].filter((id) => !carried.has(id) && !stillWaiting.has(id)).length;
  const censored = `${stillWaiting.size} still waiting at the end, counted at their wait so far`;
  return [
    figure(
      `${tag}: final gift record -> fake game command, from the earliest record it carries (${sentCommands} commands, ${merged} merged; ${byFinalId.size} mapped combos: ${censored}, ${neverSent} never sent)`,
      "ms",
      toCommand,
    ),
    figure(
      `${tag}: gift end frame -> fake game command (earliest record it carries; ${censored})`,
      "ms",
      frameToCommand,
    ),
  ];
}

export default async function endToEndBench(): Promise<BenchFigure[]> {
  if (chromiumPath === undefined) return [chromiumMissing("end to end")];
  const figures: BenchFigure[] = [];
  for (const rate of RATES) figures.push(...(await runAt(rate)));
  return figures;
}
