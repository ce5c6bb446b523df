/*
 * Drives an EnvironmentLive through fake ports and checks which game commands come out of TikTok
 * gifts, when they come, and what the status and the gift-menu widget say. rig() keeps all outside
 * state in one mutable world object that the ports read at call time, so a test changes the world
 * and then calls the live. Time moves only through tick(), and waiting work runs only when
 * timers.tick() is called. A ready reply lasts 6 s, so the tests sync before the first gift and
 * again after moving the clock far. The suites cover readiness and one command per combo, then
 * limits, cooldowns and merged waiting amounts, then the arena round's own conditions.
 */
import { describe, expect, it } from "vitest";
import { environmentIntegration } from "../../../test/catalogFixtures.js";
import { gameBinding } from "../../../test/fakeRuntimeGame.js";
import { runtimeGiftRule } from "../../../test/runtimeGiftRuleFixtures.js";
import { TarnfieldGamePlace } from "../../shared/games/fixedGamePlaces.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import { errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import {
  type RuntimeBinding,
  type RuntimeCommand,
  type RuntimeControlReply,
  RuntimeIntegrationSchema,
} from "../../shared/schemas/runtimeGameRecords.js";
import type { TarnfieldWidgetSnapshot } from "../../shared/schemas/tarnfieldWidgetSnapshot.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import { EnvironmentLive, type EnvironmentLivePorts } from "./environmentLive.js";
import type { RuntimeView } from "./runtimeState.js";
import { TarnfieldMenuFeed } from "./tarnfieldMenuFeed.js";
import { ManualTimers } from "./testing/scriptedGamePort.js";

const NOW = 1_800_000_000_000;
const LIVE = "0b7e7c1a-4444-4a2b-9c3d-000000000004";
const ROUND = "0b7e7c1a-5555-4a2b-9c3d-000000000005";
/**
 * 64 characters long, the length of a SHA-256 digest in hex.
 */
const ACTOR = "a".repeat(64);
const giftCount = (max: number) => ({ giftCount: { type: "integer", min: 1, max, default: 1 } });

/**
 * Three actions that separate the limits: Storm has neither quantity nor cooldown, Rain has a
 * quantity and a 5 s cooldown, and Fast has a quantity without cooldown, so that only the send
 * budget can hold it back.
 */
const ENVIRONMENT = environmentIntegration({
  actions: [
    { id: "Storm", name: "Badai", enabled: true, cooldownSec: 0, parameters: {} },
    { id: "Rain", name: "Hujan", enabled: true, cooldownSec: 5, parameters: giftCount(50) },
    { id: "Fast", name: "Cepat", enabled: true, cooldownSec: 0, parameters: giftCount(50) },
  ],
});
/**
 * Neither action has a cooldown or a giftCount, so gifts for them cannot be merged into a
 * quantity. The default damage of 5 is what the plain effect is expected to send.
 */
const ARENA = environmentIntegration({
  adapterId: "arena-v1",
  capabilities: ["VIEWER_REGISTRATION", "GIFT_ACTIONS"],
  actions: [
    {
      id: "ArenaHealPulse",
      name: "Pulih",
      enabled: true,
      cooldownSec: 0,
      parameters: { amount: { type: "integer", min: 1, max: 25, default: 10 } },
    },
    {
      id: "ArenaShockwave",
      name: "Kejut",
      enabled: true,
      cooldownSec: 0,
      parameters: { damage: { type: "integer", min: 1, max: 15, default: 5 } },
    },
  ],
});
/**
 * PET_GIFT declares no parameters; its amount travels as coins beside the viewer's id and name.
 * The universe and place match PET_BINDING below.
 */
const PET = environmentIntegration({
  universeId: TarnfieldGamePlace.universeId,
  placeIds: [TarnfieldGamePlace.placeId],
  actions: [{ id: "PET_GIFT", name: "Hewan", enabled: true, cooldownSec: 5, parameters: {} }],
});
const PET_BINDING = gameBinding({
  gameId: TarnfieldGamePlace.gameId,
  universeId: TarnfieldGamePlace.universeId,
  placeId: TarnfieldGamePlace.placeId,
});

const RULES: Workflow[] = [
  runtimeGiftRule({ id: "storm", giftId: "1", actionId: "Storm" }),
  runtimeGiftRule({ id: "rain", giftId: "2", actionId: "Rain" }),
  runtimeGiftRule({ id: "fast", giftId: "3", actionId: "Fast" }),
];
const ARENA_RULES: Workflow[] = [
  runtimeGiftRule({ id: "heal", giftId: "4", actionId: "ArenaHealPulse" }),
  runtimeGiftRule({ id: "shock", giftId: "5", actionId: "ArenaShockwave" }),
];

/**
 * One publish call as the live made it. A test can inspect the command and abort signal, then
 * settle the call by hand with finish().
 */
interface Publish {
  command: RuntimeCommand;
  signal: AbortSignal | undefined;
  finish(result?: ResultEnvelope<unknown>): void;
}

const hex = (n: number) => n.toString(16).padStart(64, "0");

function rig(
  options: {
    integration?: unknown;
    binding?: RuntimeBinding;
    workflows?: Workflow[];
    broadcast?: Record<string, unknown> | null;
    hold?: boolean;
    enrolled?: Map<string, string>;
    ports?: Partial<EnvironmentLivePorts>;
  } = {},
) {
  const binding = options.binding ?? gameBinding();
  // The ports below read these fields at each call, so assigning world.binding or world.workflows
  // takes effect on the live's next read, with no new rig.
  const world = {
    time: NOW,
    binding: binding as RuntimeBinding | null,
    view: {
      identity: "v1",
      liveId: LIVE,
      controlRevision: 2,
      running: true,
      startedAt: NOW - 60_000,
    } as RuntimeView,
    /** Undefined answers a fresh ready window. */
    reply: undefined as RuntimeControlReply | null | undefined,
    workflows: options.workflows ?? (options.integration === ARENA ? ARENA_RULES : RULES),
    integration: options.integration ?? ENVIRONMENT,
    published: [] as Publish[],
    answer: (): ResultEnvelope<unknown> => okResult({ commandId: "x", status: "PUBLISHED" }),
    hold: options.hold ?? false,
    actions: [] as Array<[string, string]>,
    commands: [] as string[],
    dispatches: [] as boolean[],
    enrolled: options.enrolled ?? new Map([["u1", ACTOR]]),
    throwOnCommand: false,
  };
  // The expiry is taken from the clock at the time of the call: a sync at NOW is good until NOW +
  // 6000, and after that the live needs another one.
  const ready = (): RuntimeControlReply => ({
    ok: true,
    ready: true,
    liveId: LIVE,
    controlRevision: 2,
    expiresAt: world.time + 6000,
    broadcast:
      options.broadcast === null
        ? null
        : // Only the fields the live reads of the arena round.
          ({
            snapshot: options.broadcast ?? { roundId: ROUND, phase: "COMBAT", paused: false, alive: 4 },
            expiresAt: world.time + 6000,
            source: "CLIENT_REPORTED",
          } as RuntimeControlReply["broadcast"]),
  });
  const timers = new ManualTimers();
  let ids = 0;
  const ports: EnvironmentLivePorts = {
    session: {
      getBinding: () => world.binding,
      control: async () => (world.reply === undefined ? ready() : world.reply),
      publish: (command, signal) =>
        new Promise((resolve) => {
          // The default result is worked out when finish() runs, not when the command is
          // published, so a test may replace world.answer while the publish is held.
          const publish = { command, signal, finish: (result = world.answer()) => resolve(result) };
          world.published.push(publish);
          // An abort settles the promise with an error result instead of rejecting it. A finish()
          // that comes later changes nothing, as a promise settles once.
          signal?.addEventListener("abort", () => resolve(errorResult("OFFLINE", "aborted")));
          if (!world.hold) publish.finish();
        }),
    },
    integration: () => world.integration,
    view: () => world.view,
    workflows: () => world.workflows,
    // Answers only for the fixed round: a different round id or a user who is not enrolled gives
    // null.
    resolveActor: (userId, roundId) => (roundId === ROUND ? (world.enrolled.get(userId) ?? null) : null),
    onGiftAction: (command, _gift, status) => world.actions.push([command.actionId, status]),
    onCommand: (command) => {
      // Noted before the throw, so a test can see that the hook was reached even though it failed.
      world.commands.push(command.actionId);
      if (world.throwOnCommand) throw new Error("overlay down");
    },
    onDispatch: (ok) => world.dispatches.push(ok),
    inactiveReason: () => null,
    now: () => world.time,
    timers,
    // Padding the counter to twelve digits keeps the UUID's shape while every id stays different
    // and predictable.
    randomUuid: () => `0b7e7c1a-0000-4a2b-9c3d-${String(++ids).padStart(12, "0")}`,
    ...options.ports,
  };
  const live = new EnvironmentLive(ports);
  let gifts = 0;
  const gift = (
    giftId: string,
    fields: Partial<FinalGift> & { repeatCount?: number; diamondCount?: number; userId?: string } = {},
  ): FinalGift => {
    gifts += 1;
    // These three belong in the payload and are taken out first; what remains, such as startedAt,
    // overrides the outer gift fields. Each call makes a new id, so two gifts with the same giftId
    // are not repeats unless the same object is passed twice.
    const { repeatCount = 1, diamondCount = 1, userId = "u1", ...rest } = fields;
    return {
      id: hex(gifts),
      timestamp: world.time,
      startedAt: world.time - 100,
      payload: {
        userId,
        username: "viewer_1",
        displayName: "Viewer",
        giftId,
        giftName: "Rose",
        diamondCount,
        repeatCount,
        isStreakEnd: true,
        streakId: hex(gifts + 1000),
      },
      ...rest,
    };
  };
  const sent = () => world.published.map((each) => each.command);
  // tick moves the clock alone. Timers do not fire from it, so a test also has to call
  // timers.tick() to make waiting amounts go out.
  return { world, live, timers, gift, sent, ready, tick: (ms: number) => (world.time += ms) };
}

/** The live on the tarnfield game, its gift-menu feed keeping the ledger of what the live tells. */
function tarnfieldLedger() {
  const integration = RuntimeIntegrationSchema.parse(
    environmentIntegration({
      universeId: TarnfieldGamePlace.universeId,
      placeIds: [TarnfieldGamePlace.placeId],
      actions: [{ id: "Rain", name: "Hujan", enabled: true, cooldownSec: 5, parameters: giftCount(50) }],
    }),
  );
  const workflows = [
    runtimeGiftRule({ id: "rain", giftId: "2", actionId: "Rain", gameKey: "catalog:tarnfield:tarnfield" }),
  ];
  const frames: TarnfieldWidgetSnapshot[] = [];
  // The rig's callbacks need the feed, and the feed needs the rig's world. Declaring the variable
  // first and filling it after rig() breaks the circle; the optional calls cover the time in
  // between.
  let feed: TarnfieldMenuFeed | undefined;
  const linked = rig({
    integration,
    binding: PET_BINDING,
    workflows,
    ports: {
      onGiftAction: (command, finalGift, status) => feed?.gift(command, finalGift, status),
      onWaitingDropped: (command, finalGift) => feed?.withdraw(command, finalGift),
    },
  });
  feed = new TarnfieldMenuFeed({
    emit: (frame) => frames.push(frame),
    source: { view: () => linked.world.view, integration: () => integration, workflows: () => workflows },
    now: () => linked.world.time,
  });
  return { ...linked, frames };
}

/**
 * setImmediate runs after the pending promise callbacks, so awaiting this lets chains of already
 * resolved promises finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("interaction status and one command per combo", () => {
  it("moves from no LIVE to waiting for the game to ready, and a combo gives one command", async () => {
    const { world, live, gift, sent, ready } = rig();
    world.binding = null;
    await live.sync();
    expect(live.status()).toEqual({
      ready: false,
      pending: false,
      manualCount: 0,
      message: "Mulai sesi LIVE untuk mengaktifkan interaksi.",
    });
    world.binding = gameBinding();
    // The game is paired but reports itself not ready, which must read differently from having no
    // LIVE at all.
    world.reply = { ...ready(), ready: false };
    await live.sync();
    expect(live.status().message).toBe("Menunggu kesiapan game.");
    world.reply = undefined;
    await live.sync();
    expect(live.status()).toMatchObject({ ready: true, message: "Interaksi siap." });

    // A combo of 7 becomes one command with giftCount 7, not seven commands, and that command
    // expires 10 s after it is issued.
    await live.observeFinalGift(gift("2", { repeatCount: 7 }));
    expect(sent()).toEqual([
      expect.objectContaining({
        ...gameBinding(),
        v: 1,
        liveId: LIVE,
        controlRevision: 2,
        issuedAt: NOW,
        expiresAt: NOW + 10_000,
        actionId: "Rain",
        parameters: { giftCount: 7 },
      }),
    ]);
    expect(world.dispatches).toEqual([true]);
    expect(world.actions).toEqual([["Rain", "SENT"]]);
  });

  it("ignores a repeated gift, a combo begun before the last change and a gift stamped too far ahead", async () => {
    const { world, live, gift, sent, tick } = rig();
    await live.sync();
    const once = gift("1");
    await live.observeFinalGift(once);
    await live.observeFinalGift(once);
    expect(sent()).toHaveLength(1);

    // The combo starts at NOW - 100 and the change comes at NOW + 10, so the combo belongs to the
    // time before the change and is ignored although it ends after the new sync.
    const begun = gift("3");
    tick(10);
    live.changed();
    await live.sync();
    await live.observeFinalGift(begun);
    // The limit is inclusive: a stamp 5001 ms ahead is refused and one 5000 ms ahead is accepted.
    await live.observeFinalGift(gift("3", { startedAt: world.time, timestamp: world.time + 5001 }));
    expect(sent()).toHaveLength(1);
    await live.observeFinalGift(gift("3", { startedAt: world.time, timestamp: world.time + 5000 }));
    expect(sent()).toHaveLength(2);
  });

  it("blocks gifts with a rule broken after the sync until the next sync", async () => {
    const { world, live, gift, sent } = rig();
    await live.sync();
    // Gift 1 now has two rules, Storm and Fast. No sync runs in between, so the live must notice
    // the clash while handling the gift itself.
    world.workflows = [...RULES, runtimeGiftRule({ id: "again", giftId: "1", actionId: "Fast" })];
    await live.observeFinalGift(gift("1"));
    expect(sent()).toEqual([]);
    expect(live.status()).toMatchObject({ ready: false, message: "Periksa aturan interaksi game." });
    world.workflows = RULES;
    await live.sync();
    expect(live.status().ready).toBe(true);
  });
});

describe("pressure", () => {
  it("holds a fourth command until one of three publishes finishes", async () => {
    const { world, live, gift, sent } = rig({ hold: true });
    await live.sync();
    // Not awaited, because held publishes do not resolve. Storm has no cooldown, so the second
    // Storm can only be waiting for a free place among the three running publishes.
    for (const id of ["1", "3", "2", "1"]) void live.observeFinalGift(gift(id));
    await settle();
    expect(sent().map((command) => command.actionId)).toEqual(["Storm", "Fast", "Rain"]);
    // Finishes the second publish, not the oldest: whichever ends first frees the place.
    world.published[1]?.finish();
    await settle();
    expect(sent().map((command) => command.actionId)).toEqual(["Storm", "Fast", "Rain", "Storm"]);
  });

  it.each([
    {
      name: "the 7th in one second, quantity gift",
      integration: ENVIRONMENT,
      giftId: "3",
      burst: 6,
      gap: 0,
      deferred: true,
    },
    {
      name: "the 61st in one minute, quantity gift",
      integration: ENVIRONMENT,
      giftId: "3",
      burst: 60,
      gap: 900,
      deferred: true,
    },
    {
      name: "the 7th in one second, plain action",
      integration: ENVIRONMENT,
      giftId: "1",
      burst: 6,
      gap: 0,
      deferred: false,
    },
    {
      name: "the 7th in one second, arena game",
      integration: ARENA,
      giftId: "5",
      burst: 6,
      gap: 0,
      deferred: false,
    },
  ])("defers or drops $name", async ({ integration, giftId, burst, gap, deferred }) => {
    const { world, live, gift, sent, tick, timers } = rig({ integration });
    // Sixty gifts 900 ms apart span 54 s, so all fall within one minute while no second holds more
    // than two. That reaches the minute limit without touching the limit of six per second. The
    // sync in each round keeps the 6 s window from lapsing on the way.
    for (let index = 0; index < burst; index += 1) {
      await live.sync();
      await live.observeFinalGift(gift(giftId));
      tick(gap);
    }
    await live.sync();
    expect(sent()).toHaveLength(burst);
    await live.observeFinalGift(gift(giftId, { repeatCount: 4 }));
    expect(sent()).toHaveLength(burst);
    if (deferred) {
      expect(world.actions.at(-1)).toEqual(["Fast", "QUEUED"]);
      // A minute later both limits have room again, and the deferred gift must go out with its
      // full quantity of 4.
      tick(60_000);
      await live.sync();
      timers.tick();
      await settle();
      expect(sent().at(-1)?.parameters).toEqual({ giftCount: 4 });
    } else {
      // The budget text is the last word of the refused send, shown once readiness lapses.
      tick(6000);
      expect(live.status().message).toBe("Batas pengiriman aksi tercapai.");
      expect(world.actions.some(([, status]) => status === "QUEUED")).toBe(false);
    }
  });

  it("merges waiting quantity and sends it in chunks of the parameter's max, one per flush, after the cooldown", async () => {
    const { live, gift, sent, tick, timers } = rig();
    await live.sync();
    await live.observeFinalGift(gift("2", { repeatCount: 1 }));
    // The first gift starts Rain's 5 s cooldown, so these three wait and merge into 3 × 40 = 120,
    // to be sent as 50, 50 and 20.
    for (let index = 0; index < 3; index += 1) await live.observeFinalGift(gift("2", { repeatCount: 40 }));
    expect(sent()).toHaveLength(1);
    const flushAfter = async (ms: number) => {
      tick(ms);
      await live.sync();
      timers.tick();
      await settle();
      return sent()
        .slice(1)
        .map((command) => command.parameters.giftCount);
    };
    // The calls land 4, 5, 9, 10, 11 and 15 s after the first send. The cooldown restarts with
    // every chunk, so something goes out only at 5, 10 and 15 s.
    expect(await flushAfter(4000)).toEqual([]);
    expect(await flushAfter(1000)).toEqual([50]);
    expect(await flushAfter(4000)).toEqual([50]);
    expect(await flushAfter(1000)).toEqual([50, 50]);
    expect(await flushAfter(1000)).toEqual([50, 50]);
    expect(await flushAfter(4000)).toEqual([50, 50, 20]);
    // With nothing left to wait for, the flush interval must be gone.
    expect(timers.intervals.size).toBe(0);
  });

  it.each([
    { name: "sent at once", giftId: "3", first: [50], later: [50, 20] },
    { name: "met by a running cooldown", giftId: "2", first: [], later: [50, 50, 20] },
  ])(
    "a combo of 120 over a max of 50 $name is sent whole, in chunks of 50",
    async ({ giftId, first, later }) => {
      const { live, gift, sent, tick, timers } = rig();
      await live.sync();
      // Sends one Rain first so that its cooldown is running when the big combo arrives. Fast
      // needs no such step: its first 50 leave at once, and the remaining 70 follow as 50 and 20.
      if (giftId === "2") await live.observeFinalGift(gift("2", { repeatCount: 1 }));
      const before = sent().length;
      await live.observeFinalGift(gift(giftId, { repeatCount: 120 }));
      const counts = () =>
        sent()
          .slice(before)
          .map((command) => command.parameters.giftCount);
      expect(counts()).toEqual(first);
      // Each flush sends at most one chunk, within the cooldown and the send budget.
      for (let flush = 0; flush < 20 && counts().length < first.length + later.length; flush += 1) {
        tick(5000);
        await live.sync();
        timers.tick();
        await settle();
      }
      expect(counts()).toEqual([...first, ...later]);
      expect(timers.intervals.size).toBe(0);
    },
  );

  it("a waiting amount dropped by a change is no longer shown as waiting on the tarnfield widget", async () => {
    const { live, gift, sent, frames } = tarnfieldLedger();
    await live.sync();
    await live.observeFinalGift(gift("2", { repeatCount: 1 }));
    // Falls within the cooldown started by u1's gift, so it waits, and the widget lists it as
    // QUEUED.
    await live.observeFinalGift(gift("2", { repeatCount: 3, userId: "u2" }));
    expect(sent()).toHaveLength(1);
    const shown = () => frames.at(-1)?.events.map((event) => [event.count, event.status]);
    expect(shown()).toEqual([
      [1, "SENT"],
      [3, "QUEUED"],
    ]);

    // The pairing moved: what waited is gone, and the widget says so.
    live.changed();
    expect(shown()).toEqual([[1, "SENT"]]);
    // The waiting gift's 3 coins and its sender leave the totals and the viewer list too, not just
    // the event list.
    expect(frames.at(-1)?.totals).toEqual({ Rain: { coins: 1, gifts: 1 } });
    expect(frames.at(-1)?.viewers).toHaveLength(1);
  });

  it.each([
    { name: "refused by the game leaves", count: 3, chunks: [false], stays: false },
    { name: "taken by the game stays", count: 3, chunks: [true], stays: true },
    { name: "refused, then its rest taken, stays", count: 80, chunks: [false, true], stays: true },
    { name: "refused in both its chunks leaves", count: 80, chunks: [false, false], stays: false },
  ])("a waiting gift whose merged send was $name the tarnfield ledger", async ({ count, chunks, stays }) => {
    const { world, live, gift, sent, tick, timers, frames } = tarnfieldLedger();
    await live.sync();
    await live.observeFinalGift(gift("2", { repeatCount: 1 }));
    await live.observeFinalGift(gift("2", { repeatCount: count, userId: "u2" }));
    const outcomes = [...chunks];
    // Replaced after the first gift was sent, so the listed outcomes apply only to the merged
    // chunks. A count of 80 needs two, 50 and then 30; a count of 3 needs one.
    world.answer = () =>
      outcomes.shift() === false
        ? errorResult("OFFLINE", "Aksi game belum dapat dikirim.")
        : okResult({ commandId: "x", status: "PUBLISHED" });
    for (let flush = 0; flush < chunks.length; flush += 1) {
      tick(5000);
      await live.sync();
      timers.tick();
      await settle();
    }
    expect(sent()).toHaveLength(1 + chunks.length);
    const last = frames.at(-1);
    // One accepted chunk is enough to keep the gift, and it stays with its whole count: 80, not
    // the 30 that got through. The entry leaves only when every chunk was refused.
    expect(last?.events.map((event) => [event.count, event.status])).toEqual(
      stays
        ? [
            [1, "SENT"],
            [count, "QUEUED"],
          ]
        : [[1, "SENT"]],
    );
    expect(last?.totals).toEqual({
      Rain: stays ? { coins: 1 + count, gifts: 1 + count } : { coins: 1, gifts: 1 },
    });
    expect(last?.viewers).toHaveLength(stays ? 2 : 1);
  });

  it("adds a viewer's waiting coins and sends them as 1000000 and 500000", async () => {
    const workflows = [
      runtimeGiftRule({
        id: "pet",
        giftId: "9",
        actionId: "PET_GIFT",
        gameKey: "catalog:tarnfield:tarnfield",
      }),
    ];
    const { live, gift, sent, tick, timers } = rig({ integration: PET, binding: PET_BINDING, workflows });
    await live.sync();
    const userId = "7001";
    await live.observeFinalGift(gift("9", { userId }));
    // The first gift's single coin starts the cooldown, so 1000 × 1000 and 500 × 1000 coins wait
    // together as 1,500,000. They leave as 1,000,000 and then 500,000, one per cooldown.
    await live.observeFinalGift(gift("9", { userId, diamondCount: 1000, repeatCount: 1000 }));
    await live.observeFinalGift(gift("9", { userId, diamondCount: 500, repeatCount: 1000 }));
    for (let index = 0; index < 2; index += 1) {
      tick(5000);
      await live.sync();
      timers.tick();
      await settle();
    }
    expect(sent().map((command) => [command.viewerId, command.viewerName, command.coins])).toEqual([
      ["7001", "viewer_1", 1],
      ["7001", "viewer_1", 1_000_000],
      ["7001", "viewer_1", 500_000],
    ]);
  });

  it("drops waiting amounts and aborts running publishes on a change", async () => {
    const { world, live, gift, sent, tick, timers } = rig({ hold: true });
    await live.sync();
    // The held publish does not resolve by itself, so the race with settle() lets the test go on
    // once the command is out.
    await Promise.race([live.observeFinalGift(gift("2")), settle()]);
    await live.observeFinalGift(gift("2", { repeatCount: 9 }));
    live.changed();
    expect(world.published[0]?.signal?.aborted).toBe(true);
    await settle();
    // The aborted publish settles with an error, but it belongs to the time before the change and
    // must not be reported as a failed dispatch.
    expect(world.dispatches).toEqual([]);
    // 6 s is past Rain's cooldown, so the 9 waiting gifts would go out now had the change not
    // dropped them.
    tick(6000);
    await live.sync();
    timers.tick();
    await settle();
    expect(sent()).toHaveLength(1);
  });
});

describe("arena games", () => {
  it("still publishes when the overlay's command hook throws", async () => {
    const { world, live, gift, sent } = rig({ integration: ARENA });
    world.throwOnCommand = true;
    await live.sync();
    await live.observeFinalGift(gift("4"));
    expect(world.commands).toEqual(["ArenaHealPulse"]);
    expect(sent()).toEqual([
      expect.objectContaining({ actionId: "ArenaHealPulse", roundId: ROUND, actorKey: ACTOR }),
    ]);
    expect(world.dispatches).toEqual([true]);
  });

  it.each([
    { name: "a sender not enrolled this round", snapshot: undefined, userId: "u2" },
    {
      name: "the RESULT phase",
      snapshot: { roundId: ROUND, phase: "RESULT", paused: false, alive: 1 },
      userId: "u1",
    },
    {
      name: "a paused combat",
      snapshot: { roundId: ROUND, phase: "COMBAT", paused: true, alive: 3 },
      userId: "u1",
    },
    {
      name: "nobody alive",
      snapshot: { roundId: ROUND, phase: "COMBAT", paused: false, alive: 0 },
      userId: "u1",
    },
  ])("gives nothing for $name", async ({ snapshot, userId }) => {
    const { live, gift, sent } = rig({ integration: ARENA, ...(snapshot ? { broadcast: snapshot } : {}) });
    await live.sync();
    await live.observeFinalGift(gift("4", { userId }));
    expect(sent()).toEqual([]);
    // A sender who is not enrolled loses only that gift, and the live stays ready. The other three
    // cases close the live for everyone, even the enrolled u1.
    expect(live.status().ready).toBe(snapshot === undefined);
  });

  // Nobody is alive during REGISTRATION either, yet that does not block gifts there, unlike in
  // COMBAT.
  it("opens before combat, and a plain effect carries the round without an actor", async () => {
    const { live, gift, sent } = rig({
      integration: ARENA,
      broadcast: { roundId: ROUND, phase: "REGISTRATION", paused: false, alive: 0 },
    });
    await live.sync();
    await live.observeFinalGift(gift("5"));
    expect(sent()).toEqual([
      expect.objectContaining({ actionId: "ArenaShockwave", roundId: ROUND, parameters: { damage: 5 } }),
    ]);
    // The sender u1 is enrolled, so the key is absent because the action does not carry one, not
    // because the lookup failed.
    expect(sent()[0]?.actorKey).toBeUndefined();
  });
});
