// The racing LIVE over the real cloud bridge, catalog, proof finder, transports, session and
// dispatch, against the fake backend's racing game and a fake Roblox users API; only our services'
// clock is moved by hand.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WiringContext } from "../src/main/app/wiringContext.js";
import { ManualTimers } from "../src/main/games/testing/scriptedGamePort.js";
import { RacingDispatch } from "../src/main/racing/racingDispatch.js";
import { RacingLive, type RacingLiveOperator } from "../src/main/racing/racingLive.js";
import { RacingOverlayFeed } from "../src/main/racing/racingOverlayFeed.js";
import { RacingOverlayPoller } from "../src/main/racing/racingOverlayPoller.js";
import { RacingSession } from "../src/main/racing/racingSession.js";
import { createRobloxUserLookup } from "../src/main/racing/robloxUserLookup.js";
import type { FinalGift } from "../src/shared/schemas/finalGift.js";
import type { TikTokGift } from "../src/shared/schemas/giftCatalog.js";
import type { RacingOverlayFrame } from "../src/shared/schemas/racingOverlayFrame.js";
import { RobloxActionDefinitionSchema } from "../src/shared/schemas/robloxAction.js";
import type { StudioEvent } from "../src/shared/schemas/studioEvent.js";
import type { Workflow } from "../src/shared/schemas/workflow.js";
import { buildGiftRobloxMapping } from "../src/shared/utils/giftRules.js";
import {
  catalogGame,
  environmentIntegration,
  racingIntegration,
  tarnfieldCatalog,
} from "./catalogFixtures.js";
import type { FakeRacingGame } from "./fakeRacingGame.js";
import { type FakeRobloxUsers, startFakeRobloxUsers } from "./fakeRobloxUsers.js";
import { type RacingLinkRig, startRacingLink } from "./racingLinkRig.js";
import { until } from "./workflowHarness.js";

const PROFILE = "catalog:tarnfield:skyfall";
/**
 * The gift of the default rule in `studio`, and the whole gift catalog the LIVE gets there. Its id
 * is text here and in events, but a number in the settings the game receives.
 */
const ROSE: TikTokGift = { id: "5655", name: "Rose", coins: 1, imageUrl: "" } as TikTokGift;
/** The racing game's runtime record, which lets its overlay show. */
const racingOverlay = environmentIntegration({
  adapterId: "racing-v2",
  capabilities: ["ROUND_RULES", "VIEWER_REGISTRATION", "GIFT_ACTIONS", "LEADERBOARD"],
  universeId: racingIntegration.universeId,
  placeIds: [racingIntegration.placeId],
  actions: [{ id: "Meteor", name: "Meteor", enabled: true, cooldownSec: 0, parameters: {} }],
});

let rig: RacingLinkRig;
let game: FakeRacingGame;
let users: FakeRobloxUsers;
/**
 * Real time at the start of the test. Broadcast starts are set relative to it: the first one is
 * `base - 1000`, a restarted one `base + 5000`.
 */
let base: number;
/** Our services run on the real clock, moved ahead by hand; a test may hold it still. */
let shift: number;
let heldAt: number | null;
/**
 * The shift is added to a held clock as well. With `heldAt` at T and a shift of 5999 this answers
 * T + 5999 however long the test really takes; with `heldAt` null, real time keeps running
 * underneath.
 */
const now = () => (heldAt ?? Date.now()) + shift;

// The clock variables live at module level, so they are reset here, or a shift made by one test
// would carry over into the next. The reset comes before the rig starts.
beforeEach(async () => {
  base = Date.now();
  shift = 0;
  heldAt = null;
  rig = await startRacingLink();
  game = rig.game;
  users = await startFakeRobloxUsers();
});

afterEach(async () => {
  await users.close();
  await rig.close();
});

const action = (actionId: string) =>
  RobloxActionDefinitionSchema.parse({
    actionId,
    displayName: actionId,
    description: actionId,
    category: "VFX",
    luauHandler: actionId,
  });

/**
 * Maps one gift to one action in the racing game's profile. The result is copied with `isEnabled`
 * set to true, so the rule counts whatever state the builder gives it.
 */
function rule(id: string, giftId: string, actionId: string): Workflow {
  const workflow = buildGiftRobloxMapping(
    {
      id,
      gift: { id: giftId, name: `Gift ${giftId}`, coins: 1 },
      game: { id: PROFILE, allowedActions: [action(actionId)] },
      actionId,
    },
    base,
  );
  return { ...workflow, isEnabled: true };
}

/** Start-up's racing services over the real ones, with the operator and rules in the test's hands. */
async function studio() {
  // This object goes to the ports while still empty and is filled at the end of `studio`, once the
  // services exist. It must stay the same object: replacing it would leave the ports holding the
  // empty one.
  const slots: WiringContext["slots"] = {};
  const ports = await rig.ports(undefined, slots);
  // What the tests change by hand. The services below read it through closures at each call, so a
  // replaced `operator` or `workflows` is seen at the next read without building anything again.
  const world = {
    operator: {
      state: "running",
      startedAt: base - 1000,
      live: true,
      frozen: false,
      identity: '["@streamer","room-1"]',
    } as RacingLiveOperator,
    workflows: [rule("rose-meteor", "5655", "Meteor")],
    cooldowns: new Map<string, number>([
      ["Meteor", 3],
      ["NitroBoost", 0],
    ]),
    racers: new Set<string>(),
    warnings: [] as Array<{ code: string; message: string }>,
    dispatched: [] as boolean[],
  };
  // The session, the dispatch and the LIVE refer to each other, so this is declared first and
  // assigned last. Until then the callbacks use `live?.` and the guard reads as null, which means
  // there is no guard to send under.
  let live: RacingLive | undefined;
  const session = new RacingSession({
    ...ports.racingSession(),
    // The spread above reads the session ports once. This override fetches them anew for each
    // proof instead of keeping the function from that first read.
    localProof: (binding) => ports.racingSession().localProof(binding),
    // `dispatch` is declared further down, which works because this runs after `studio` has set it
    // up; an invalidation from inside the session's constructor would throw. The dispatch is reset
    // before the LIVE is told to look again.
    onInvalidate: () => {
      dispatch.reset();
      live?.changed();
    },
    now,
  });
  const dispatch = new RacingDispatch({
    getBinding: () => session.getBinding(),
    getGuard: () => live?.getGuard() ?? null,
    // All three conditions are read at the moment of asking, so a pause, a lost LIVE or a freeze
    // closes the dispatch without waiting for a sync.
    canDispatch: () => world.operator.state === "running" && world.operator.live && !world.operator.frozen,
    transport: { publish: (command, signal) => session.publish(command, signal) },
    now,
  });
  // These timers are not handed to the tests, which therefore bring about a sync themselves
  // through `live.sync()` or `live.changed()`.
  const timers = new ManualTimers();
  const frames: Array<RacingOverlayFrame | null> = [];
  const feed = new RacingOverlayFeed({ emit: (frame) => frames.push(frame), now });
  live = new RacingLive({
    binding: () => session.getBinding(),
    request: (body) => session.settingsRequest(body),
    // A copy, so the LIVE cannot change the test's operator and does not see a later edit in an
    // object it has kept.
    operator: () => ({ ...world.operator }),
    workflows: () => world.workflows,
    catalog: async () => [ROSE],
    dispatch,
    resolveRobloxUser: createRobloxUserLookup({ http: rig.fx.http, origin: users.origin }),
    onDispatchError: (code, message) => world.warnings.push({ code, message }),
    // Records the outcome of each reported send, so its length counts failures even when they add
    // no warning. The warning test waits on it for that reason.
    onDispatch: (ok) => world.dispatched.push(ok),
    onOverlayIdentity: (context, actor, identity) => feed.identity(context, actor, identity),
    hasActiveRacer: (actor) => world.racers.has(actor),
    // Actions missing from the map, such as `RegisterRacer` and `LikeNitro`, answer null, which is
    // distinct from a cooldown of 0.
    cooldown: (actionId) => world.cooldowns.get(actionId) ?? null,
    now,
    timers,
  });
  Object.assign(slots, { racingLive: live, racingSession: session, racingOverlayFeed: feed });
  // Start-up's overlay reads, over the scope and context closures of the game ports.
  const poller = new RacingOverlayPoller(ports.racingOverlayPoller());
  return { session, dispatch, live, world, frames, poller };
}

/**
 * Brings the studio to a first finished sync. The order matters: the game is open before the
 * session refreshes, and the session has refreshed before the LIVE syncs, since the LIVE takes its
 * binding from the session. The local `rig` is the result of `studio` and hides the module's
 * `rig`.
 */
async function connected() {
  game.openGame();
  const rig = await studio();
  await rig.session.refresh();
  await rig.live.sync();
  return rig;
}

/**
 * Not reset between tests, so event ids and dedupe keys stay distinct throughout the run.
 */
let eventSequence = 0;
/**
 * Builds a processed event from viewer 7001 unless the payload names another. `ageMs` sets all
 * three times back by the same amount, measured on the shifted clock.
 */
function event(
  eventType: StudioEvent["eventType"],
  payload: Record<string, unknown>,
  ageMs = 0,
): StudioEvent {
  eventSequence += 1;
  return {
    eventId: `e-${eventSequence}`,
    eventType,
    source: "TIKTOK_LIVE",
    timestamp: now() - ageMs,
    sessionId: "s",
    payload: { userId: "7001", username: "viewer", displayName: "Viewer", ...payload },
    metadata: {
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: `k-${eventSequence}`,
      sequenceNumber: eventSequence,
      processingStatus: "PROCESSED",
      receivedAt: now() - ageMs,
      processedAt: now() - ageMs,
    },
  } as StudioEvent;
}

const rose = (fields: Record<string, unknown> = {}, ageMs = 0) =>
  event(
    "tiktok.gift",
    { giftId: "5655", giftName: "Rose", diamondCount: 1, repeatCount: 1, isStreakEnd: true, ...fields },
    ageMs,
  );

describe("the racing LIVE's policy", () => {
  it("opens the LIVE on the game and is ready only with both acknowledgements", async () => {
    // With the game's own acknowledgement withheld, the sync still goes through all four
    // operations, yet the status stays not ready. The second sync, after the game acknowledges,
    // makes it ready.
    game.gameAcks = false;
    const { live } = await connected();
    expect(game.operations()).toEqual(["STATUS", "START", "CONTROL", "ACK"]);
    expect(live.status()).toMatchObject({ ready: false, message: "Menunggu pengaturan diterima game." });
    game.gameAcks = true;
    game.setPhase("LOBBY");
    await live.sync();
    expect(live.status()).toEqual({
      ready: true,
      pending: false,
      manualCount: 0,
      message: "Interaksi siap.",
    });
    expect(game.settings.policy?.active).toEqual([{ actionId: "Meteor", giftId: 5655, enabled: true }]);
    expect(game.settings.catalog).toEqual([{ id: 5655, code: expect.any(Number) }]);
  });

  it("a pause turns interactions off at once; resuming turns them on without a new LIVE", async () => {
    const { live, world } = await connected();
    const liveId = game.settings.policy?.liveId;
    world.operator = { ...world.operator, state: "paused" };
    live.changed();
    // Checked before anything is awaited: the guard must fall within `changed()` itself, so that
    // no effect can leave while the game is still being told of the pause.
    expect(live.getGuard()).toBeNull();
    await until(() => live.status().message === "Interaksi dijeda.", "the pause");
    expect(game.settings.enabled).toBe(false);
    // Used as an index into `settingsBodies`, so it relies on both lists growing in step.
    const before = game.operations().length;
    world.operator = { ...world.operator, state: "running" };
    live.changed();
    await until(() => live.status().message === "Interaksi siap.", "the resume");
    const resumed = game.settingsBodies.slice(before);
    // Two CONTROL bodies follow the count, first off and then on, so the order is part of what is
    // checked.
    expect(resumed.filter((body) => body.operation === "CONTROL").map((body) => body.enabled)).toEqual([
      false,
      true,
    ]);
    expect(resumed.some((body) => body.operation === "START")).toBe(false);
    expect(game.settings.policy?.liveId).toBe(liveId);
  });

  it("a restarted broadcast ends the old LIVE and starts a new one", async () => {
    const { live, world } = await connected();
    const oldLive = game.settings.policy?.liveId;
    const before = game.operations().length;
    // The identity stays the same; the later start alone marks this as another broadcast.
    world.operator = { ...world.operator, startedAt: base + 5000 };
    await live.sync();
    // The sync may return before the new LIVE is opened, so the START is awaited separately.
    await until(() => game.settingsBodies.slice(before).some((body) => body.operation === "START"), "START");
    const later = game.settingsBodies.slice(before);
    expect(later[0]).toMatchObject({ operation: "END", liveId: oldLive });
    expect(later.map((body) => body.operation).slice(1, 3)).toEqual(["STATUS", "START"]);
    expect(game.settings.policy?.liveId).not.toBe(oldLive);
  });

  it("a reply 6000 ms after its request is not trusted; 5999 ms is", async () => {
    const { live } = await connected();
    // Holding the clock keeps real delay out of the measurement: a request's age is exactly what
    // the hook adds before its reply, 5999 ms here and 6000 ms below.
    heldAt = Date.now();
    game.beforeSettingsReply = () => {
      shift += 5999;
    };
    await live.sync();
    expect(live.getGuard()).not.toBeNull();
    shift = 0;
    heldAt = Date.now();
    game.beforeSettingsReply = () => {
      shift += 6000;
    };
    await live.sync();
    expect(live.status()).toMatchObject({
      ready: false,
      message: "Respons pengaturan terlambat. Menunggu sinkronisasi berikutnya.",
    });
  });

  it("two rules for one action stop the sync", async () => {
    const { live, world } = await connected();
    world.workflows = [...world.workflows, rule("lion-meteor", "6000", "Meteor")];
    await live.sync();
    expect(live.status()).toMatchObject({
      ready: false,
      message: "Pengaturan interaksi belum dapat disinkronkan.",
    });
  });

  it("restore asks the game for its defaults and answers the status", async () => {
    const { live } = await connected();
    const reply = await live.restoreDefaults();
    expect(reply).toMatchObject({ ok: true, data: { ready: true } });
    expect(game.operations()).toContain("RESTORE");
  });
});

describe("the racing overlay's viewer names", () => {
  it("outlast a moment without a LIVE and go with the LIVE", async () => {
    // The new catalog must be in place before `connected()`, because the rig lists the catalog
    // while it builds the ports.
    rig.fx.backend.catalog({
      kind: "json",
      body: {
        ok: true,
        ...tarnfieldCatalog([
          catalogGame("skyfall", { integration: racingIntegration, runtimeIntegration: racingOverlay }),
        ]),
      },
    });
    const { live, world, frames, poller } = await connected();
    // The row carries the key of viewer 7001, the default sender in `event`, so the comment
    // observed below can give it a name.
    game.overlayRows = [
      { slot: 1, rank: 1, currentLap: 1, finished: false, actorKey: RacingDispatch.actorKey("7001") },
    ];
    // Each read follows a change of context, so none waits for the read spacing.
    const label = async () => {
      // A null frame and a frame without rows both come out as null, so null means that no racer
      // is shown.
      await poller.poll();
      return frames.at(-1)?.rows[0]?.label ?? null;
    };
    live.observe(event("tiktok.comment", { comment: "halo", isSubscriber: false, isModerator: false }));
    expect(await label()).toBe("Viewer");

    // Losing the LIVE takes the row away but not the name: it is back once the same broadcast is
    // live again, with no new comment from the viewer.
    world.operator = { ...world.operator, live: false };
    await live.sync();
    expect(await label()).toBeNull();
    world.operator = { ...world.operator, live: true };
    await live.sync();
    expect(await label()).toBe("Viewer");

    const firstLive = game.settings.policy?.liveId;
    // A new start opens a new LIVE, and names from the old one must not carry over: the same row
    // now gets the numbered label instead of "Viewer".
    world.operator = { ...world.operator, startedAt: base + 5000 };
    await live.sync();
    await until(
      () => game.settings.policy?.liveId !== firstLive && live.getOverlayContext() !== null,
      "the new LIVE",
    );
    expect(await label()).toBe("Peserta 1");
  });
});

describe("routing LIVE events to the racing game", () => {
  it("a mapped gift at the end of its streak sends its effect once, within the event age", async () => {
    const { live } = await connected();
    game.setPhase("RUNNING");
    await live.sync();
    // Two events of one streak, the first at the full 10,000 ms age, must give a single effect.
    // Its repeat count of 50 reaches the game as 20.
    live.observe(rose({ streakId: "s1", repeatCount: 50 }, 10_000));
    live.observe(rose({ streakId: "s1", repeatCount: 50 }));
    await until(() => game.actions.length === 1, "the effect");
    expect(game.actions[0]).toMatchObject({
      actionId: "Meteor",
      actorKey: RacingDispatch.actorKey("7001"),
      parameters: { repeatCount: 20, coinValue: 1 },
    });
    // Moves past Meteor's cooldown of 3 seconds, so that cannot be why the next two gifts are
    // dropped: one is a millisecond too old at 10,001 ms, the other has not ended its streak.
    shift += 3000;
    await live.sync();
    live.observe(rose({ streakId: "s2" }, 10_001));
    live.observe(rose({ streakId: "s3", isStreakEnd: false }));
    // The absence of a send cannot be polled for, so an unwanted one gets 50 ms of real time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(game.actions).toHaveLength(1);
  });

  it("a gift inside the action's cooldown is dropped; one after it goes", async () => {
    const { live } = await connected();
    game.setPhase("RUNNING");
    await live.sync();
    live.observe(rose({ userId: "1" }));
    await until(() => game.actions.length === 1, "the first effect");
    // The first gift goes at 0 ms. The second, at about 2000 ms, falls inside the 3-second
    // cooldown; the third, at about 3000 ms, is past it. Each comes from another viewer, so the
    // cooldown belongs to the action and not to the sender.
    shift += 2000;
    await live.sync();
    live.observe(rose({ userId: "2" }));
    shift += 1000;
    await live.sync();
    live.observe(rose({ userId: "3" }));
    await until(() => game.actions.length === 2, "the second effect");
    // The key of viewer 3 shows which gift was dropped; the count alone would not tell.
    expect((game.actions[1] as { actorKey: string }).actorKey).toBe(RacingDispatch.actorKey("3"));
  });

  it("a final gift whose streak began before the broadcast is ignored", async () => {
    const { live } = await connected();
    game.setPhase("RUNNING");
    await live.sync();
    // The event time is the present for both gifts, so it is `startedAt` that places the streak
    // before or after the start of the broadcast.
    const gift = (startedAt: number): FinalGift =>
      ({
        id: "a".repeat(63) + String(startedAt % 10),
        timestamp: now(),
        startedAt,
        payload: {
          userId: "7001",
          username: "v",
          displayName: "V",
          giftId: "5655",
          giftName: "Rose",
          diamondCount: 1,
          repeatCount: 2,
          isStreakEnd: true,
          streakId: "b".repeat(63) + String(startedAt % 10),
        },
      }) as FinalGift;
    // The broadcast began at `base - 1000`, so this streak started 4 seconds too early, while the
    // next one starts within it.
    live.observeFinalGift(gift(base - 5000));
    live.observeFinalGift(gift(now()));
    await until(() => game.actions.length === 1, "the final gift");
    expect(game.actions[0]).toMatchObject({ parameters: { repeatCount: 2 } });
  });

  it.each([
    { comment: "!JOIN @Racer_77", registers: true },
    { comment: "@Racer_77", registers: true },
    { comment: "join Racer_77", registers: false },
    { comment: "@ab", registers: false },
  ])("in WAITING, '$comment' registers: $registers", async ({ comment, registers }) => {
    users.users.set("racer_77", 9_000_001);
    users.users.set("ab", 9_000_002);
    const { live } = await connected();
    game.setPhase("WAITING");
    await live.sync();
    live.observe(event("tiktok.comment", { comment, isSubscriber: false, isModerator: false }));
    if (registers) {
      await until(() => game.actions.length === 1, "the registration");
      expect(game.actions[0]).toMatchObject({
        actionId: "RegisterRacer",
        parameters: { robloxUserId: 9_000_001 },
      });
    } else {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(game.actions).toHaveLength(0);
      // Nothing was looked up either: a comment that does not qualify is turned away before the
      // users service is asked.
      expect(users.asked).toHaveLength(0);
    }
  });

  it("likes of a racing viewer become nitros; a viewer not racing sends none", async () => {
    const { live, world } = await connected();
    game.setPhase("RUNNING");
    await live.sync();
    live.observe(event("tiktok.like", { userId: "8", actorLikeCount: 500, likeCount: 500, totalLikes: 500 }));
    // Racers are held by actor key, not by user id. Viewer 8 is never added, so those 500 likes
    // give nothing, while the 120 likes of viewer 7001 become one `LikeNitro` with a repeat count
    // of 2.
    world.racers.add(RacingDispatch.actorKey("7001"));
    live.observe(event("tiktok.like", { actorLikeCount: 120, likeCount: 120, totalLikes: 620 }));
    await until(() => game.actions.length === 1, "the nitro");
    expect(game.actions[0]).toMatchObject({ actionId: "LikeNitro", parameters: { repeatCount: 2 } });
  });

  it("failed sends warn once per 10 s and show their message", async () => {
    const { live, world } = await connected();
    game.setPhase("RUNNING");
    await live.sync();
    // Without a cooldown the second gift gets as far as a send; with the usual 3 seconds it would
    // be dropped first and there would be no second failure to count.
    world.cooldowns.set("Meteor", 0);
    // With no budget left the fake game accepts no action, so each send below fails.
    game.actionBudget = 0;
    live.observe(rose({ userId: "1" }));
    await until(() => world.dispatched.length === 1, "the first failure");
    live.observe(rose({ userId: "2" }));
    await until(() => world.dispatched.length === 2, "the second failure");
    expect(world.warnings).toHaveLength(1);
    expect(live.status().message).toBe(world.warnings[0]?.message);
    // Exactly 10 seconds on, the quiet period is over, so the third failure adds the second
    // warning.
    shift += 10_000;
    await live.sync();
    live.observe(rose({ userId: "3" }));
    await until(() => world.dispatched.length === 3, "the third failure");
    expect(world.warnings).toHaveLength(2);
  });
});
