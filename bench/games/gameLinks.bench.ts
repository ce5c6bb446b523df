// The whole studio linked to its games, in one process over loopback: a finished combo's way from the
// TikTok intake to the fake game holding the command (racing, and a runtime game), and a LIVE at the
// maximum rates with the retained heap read after each collection.
//
// BENCH_GIFT_SAMPLES (default 40) sets the gifts timed per game: the games' send budget allows about
// one a second, so each sample takes a second. BENCH_GAME_LINKS_SOAK_MINUTES (default 60) sets the LIVE's length.
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import { TarnfieldGamePlace } from "../../src/shared/games/fixedGamePlaces.js";
import { StudioChannels } from "../../src/shared/ipc/studioChannels.js";
import type { FakeRacingGame } from "../../test/fakeRacingGame.js";
import type { FakeRuntimeGame } from "../../test/fakeRuntimeGame.js";
import { gameBinding } from "../../test/fakeRuntimeGame.js";
import {
  type GameLinkRig,
  gameKey,
  linkedCatalog,
  ROSE,
  startGameLinkRig,
  viewer,
} from "../../test/gameLinkRig.js";
import { runtimeGiftRule } from "../../test/runtimeGiftRuleFixtures.js";
import { type BenchFigure, figure, within } from "../harness.js";

const GIFT_SAMPLES = Number(process.env.BENCH_GIFT_SAMPLES ?? 40);
const SOAK_MINUTES = Number(process.env.BENCH_GAME_LINKS_SOAK_MINUTES ?? 60);
/** A little over the send budget's one a second, so no gift waits for a slot. */
const GIFT_GAP_MS = 1050;
const EVENTS_PER_SECOND = 200;
const TICK_MS = 50;

v8.setFlagsFromString("--expose-gc");
const collect = vm.runInNewContext("gc") as () => void;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const CATALOG = linkedCatalog(
  [],
  [],
  [
    {
      id: "Storm",
      name: "Badai",
      enabled: true,
      cooldownSec: 0,
      parameters: { giftCount: { type: "integer", min: 1, max: 99, default: 1 } },
    },
  ],
);

async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function ready(rig: GameLinkRig, link: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const status = await rig.call(StudioChannels.RACING_RULE_STATUS);
    if (status.ok && (status.data as { ready?: boolean }).ready === true && link()) return;
    if (Date.now() > deadline) throw new Error("The game link did not get ready");
    await sleep(100);
  }
}

async function racingLive(): Promise<GameLinkRig> {
  const rig = await startGameLinkRig({ catalog: CATALOG });
  rig.racing.openGame();
  rig.racing.setPhase("RUNNING");
  await rig.goLive("racing", [
    runtimeGiftRule({ id: "rose-meteor", giftId: ROSE.id, actionId: "Meteor", gameKey: gameKey("racing") }),
  ]);
  await rig.call(StudioChannels.RACING_RECONNECT);
  await ready(rig, () => true);
  return rig;
}

async function tarnfieldLive(): Promise<GameLinkRig> {
  const rig = await startGameLinkRig({ catalog: CATALOG });
  const { gameId, universeId, placeId } = TarnfieldGamePlace;
  rig.runtime.openGame(gameBinding({ gameId, universeId, placeId }));
  await rig.goLive("tarnfield", [
    runtimeGiftRule({ id: "rose-storm", giftId: ROSE.id, actionId: "Storm", gameKey: gameKey("tarnfield") }),
  ]);
  await rig.call(StudioChannels.RACING_RECONNECT);
  await ready(rig, () => rig.harness.proc.slots.environmentLive?.status().ready === true);
  return rig;
}

async function giftToGame(
  name: string,
  start: () => Promise<GameLinkRig>,
  game: (rig: GameLinkRig) => FakeRacingGame | FakeRuntimeGame,
): Promise<BenchFigure> {
  const rig = await start();
  try {
    const held = game(rig).actions;
    const samples: number[] = [];
    for (let n = 0; n < GIFT_SAMPLES + 3; n += 1) {
      await sleep(GIFT_GAP_MS);
      const before = held.length;
      const started = performance.now();
      rig.combo(viewer(n % 50), [1], `bench-${n}`);
      await until(() => held.length > before, 5000, "the command at the game");
      if (n >= 3) samples.push(performance.now() - started);
    }
    return figure(
      `final gift to the fake game holding the command, ${name}`,
      "ms",
      samples,
      within("p99", "<=", 15, "ms"),
    );
  } finally {
    await rig.close();
  }
}

/** A racing LIVE at 200 events a second and gifts at the budget, its overlay read all along. */
async function soak(): Promise<BenchFigure[]> {
  const rig = await racingLive();
  try {
    const minuteMs = 60_000;
    const total = SOAK_MINUTES * minuteMs;
    // A reading a minute, or ten over a shorter run.
    const heapEveryMs = Math.min(minuteMs, total / 10);
    const heap: Array<{ at: number; mb: number }> = [];
    let delivered = 0;
    let frames = 0;
    // The fakes and the source record everything they see; counted and let go before each reading,
    // so the heap is the studio's own.
    const drain = () => {
      delivered += rig.racing.actions.length;
      rig.racing.actions.length = 0;
      const received = rig.received.get("overlay:game:racing") ?? [];
      frames += received.filter((frame) => frame !== null).length;
      received.length = 0;
      for (const list of [
        rig.backend.requests,
        rig.backend.rawBodies,
        rig.racing.overlayReads,
        rig.racing.settingsBodies,
        rig.racing.sessionBodies,
        rig.harness.lines,
      ])
        list.length = 0;
    };
    const read = (at: number) => {
      drain();
      collect();
      heap.push({ at, mb: process.memoryUsage().heapUsed / 1_048_576 });
    };
    const started = Date.now();
    let sent = 0;
    let gifts = 0;
    let nextGiftAt = started;
    let nextHeapAt = started + heapEveryMs;
    while (Date.now() - started < total) {
      // Events due by now at the rate, so timer drift does not lower it.
      const due = Math.floor(((Date.now() - started) * EVENTS_PER_SECOND) / 1000);
      for (; sent < due; sent += 1) {
        const who = viewer((sent % 500) + 100);
        if (sent % 2 === 0) rig.comment(who, `seru banget ${sent % 97}`);
        else rig.like(who, 1 + (sent % 5));
      }
      if (Date.now() >= nextGiftAt) {
        rig.combo(viewer(gifts % 50), [1, 5, 9], `soak-${gifts}`);
        gifts += 1;
        nextGiftAt += GIFT_GAP_MS;
      }
      if (Date.now() >= nextHeapAt) {
        read(Date.now() - started);
        nextHeapAt += heapEveryMs;
      }
      await sleep(TICK_MS);
    }
    read(total);
    // Growth after minute 10; a shorter run counts from its first reading.
    const baseline = heap.find((reading) => reading.at >= 10 * minuteMs) ?? heap[0];
    const growth = (heap.at(-1)?.mb ?? 0) - (baseline?.mb ?? 0);
    const label = baseline && baseline.at >= 10 * minuteMs ? "after minute 10" : "after its first tenth";
    return [
      figure(
        `${SOAK_MINUTES} min LIVE: retained heap growth ${label}`,
        "MB",
        [growth],
        within("median", "<=", 5, "MB"),
      ),
      figure(
        `${SOAK_MINUTES} min LIVE: events sent per second`,
        "1/s",
        [sent / (total / 1000)],
        within("median", ">=", EVENTS_PER_SECOND * 0.99, "1/s"),
      ),
      figure(`${SOAK_MINUTES} min LIVE: gifts held by the game / sent`, "%", [(100 * delivered) / gifts]),
      figure(`${SOAK_MINUTES} min LIVE: racing frames at the source per second`, "1/s", [
        frames / (total / 1000),
      ]),
    ];
  } finally {
    await rig.close();
  }
}

export default async function gameLinksBench(): Promise<BenchFigure[]> {
  return [
    await giftToGame("racing", racingLive, (rig) => rig.racing),
    await giftToGame("runtime", tarnfieldLive, (rig) => rig.runtime),
    ...(await soak()),
  ];
}
