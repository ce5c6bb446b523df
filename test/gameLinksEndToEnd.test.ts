// Every game link in one process, from a TikTok gift combo to the fake game and back to a browser
// source: real start-up, intake, pipeline, hub, transports and game links; only the peers are fakes.
import { afterEach, describe, expect, it } from "vitest";
import { TarnfieldGamePlace } from "../src/shared/games/fixedGamePlaces.js";
import { StudioChannels } from "../src/shared/ipc/studioChannels.js";
import type { RacingOverlayFrame } from "../src/shared/schemas/racingOverlayFrame.js";
import { RUNTIME_ROUTE_PATHS, racingRoutePath } from "./fakeCloudBackend.js";
import { gameBinding } from "./fakeRuntimeGame.js";
import {
  GAME_IDS,
  type GameLinkRig,
  gameKey,
  type LinkedGame,
  linkedCatalog,
  ROSE,
  startGameLinkRig,
  viewer,
} from "./gameLinkRig.js";
import { runtimeGiftRule } from "./runtimeGiftRuleFixtures.js";

/**
 * Kept at module level so the hook below can close the rig even when an expectation throws
 * halfway; a test or `runtimeLive` stores its rig here as soon as start-up resolves.
 */
let rig: GameLinkRig | undefined;

afterEach(async () => {
  // Optional, because a test whose start-up failed has no rig to close. Clearing the variable
  // afterwards keeps a later run of the hook from closing the same rig again.
  await rig?.close();
  rig = undefined;
});

/**
 * Keeps the backend's recorded order, so `at(-1)` is the last operation posted to that path. A
 * body without the field gives undefined but still holds its place.
 */
const operationsOf = (rig: GameLinkRig, path: string) =>
  rig.backend.requests
    .filter((request) => request.method === "POST" && request.path === path)
    .map((request) => (request.json as { operation?: string }).operation);

/** Longer than a flush of waiting amounts and a second of the send budget. */
const SEND_WINDOW_MS = 1500;

/** One combo gave one command: nothing more follows it within the send window. */
async function noSecondCommand(count: () => number) {
  // The caller has to poll until the count reaches 1 beforehand, since nothing here waits for the
  // first command. This check catches a surplus that is already there; the one after the pause
  // catches a late one.
  expect(count()).toBe(1);
  await new Promise((resolve) => setTimeout(resolve, SEND_WINDOW_MS));
  expect(count()).toBe(1);
}

/** What the page's rule status reads: ready once the game acknowledged the LIVE's rules. */
async function ruleStatus(rig: GameLinkRig) {
  // A failed call answers its error instead of throwing, so a poll that times out shows the last
  // error it got.
  const reply = await rig.call(StudioChannels.RACING_RULE_STATUS);
  return reply.ok ? reply.data : reply.error;
}

describe("the racing game end to end", () => {
  it("one combo gives one effect carrying its count, the race shows under the viewer's name, the freeze stops gifts, shutdown ends then releases", async () => {
    // The runtime games get no actions here; the racing rule below works with these three lists
    // empty.
    const started = await startGameLinkRig({ catalog: linkedCatalog([], [], []) });
    rig = started;
    const { racing, call } = started;
    // The fake game is open and in its race before the LIVE starts, so the reconnect below has a
    // running game to find.
    racing.openGame();
    racing.setPhase("RUNNING");
    await started.goLive("racing", [
      runtimeGiftRule({ id: "rose-meteor", giftId: ROSE.id, actionId: "Meteor", gameKey: gameKey("racing") }),
    ]);
    expect(await call(StudioChannels.RACING_RECONNECT)).toMatchObject({
      ok: true,
      data: { state: "CONNECTED" },
    });
    // The combo is sent once and not repeated, so it has to wait until the game has acknowledged
    // the rule.
    await expect.poll(() => ruleStatus(started), { timeout: 8000 }).toMatchObject({ ready: true });

    const tono = viewer(1);
    // The counts are running totals of one combo, not increments: 1, 5, 9 must come out as a
    // repeatCount of 9, not 15.
    started.combo(tono, [1, 5, 9], "901");
    await expect.poll(() => racing.actions.length, { timeout: 5000 }).toBe(1);
    await noSecondCommand(() => racing.actions.length);
    expect(racing.actions[0]).toMatchObject({
      actionId: "Meteor",
      parameters: { repeatCount: 9, coinValue: 1 },
    });

    // The array is fetched once and then polled, so later frames show up only because they are
    // added to this same array. It can hold null entries, hence the optional chaining.
    const frames = started.received.get("overlay:game:racing") as Array<RacingOverlayFrame | null>;
    await expect
      .poll(() => frames.some((frame) => frame?.rows.some((row) => row.label === tono.nickname)), {
        timeout: 5000,
      })
      .toBe(true);
    // Skips nulls to reach the newest drawn frame. The game's phase was set as RUNNING; the frame
    // spells it Running.
    const shown = frames.findLast((frame) => frame !== null);
    expect(shown).toMatchObject({ gameKey: gameKey("racing"), trackId: "arctic-frost", phase: "Running" });
    expect(shown?.notices?.[0]).toMatchObject({
      kind: "Meteor",
      channel: "SENT",
      caster: { label: tono.nickname },
    });

    // Counts raw requests on the route rather than `racing.actions`, so even an attempt the game
    // did not take up would show. The Meteor command is already among them, so the comparison is
    // with this number and not with zero.
    const actionsBefore = started.backend.requests.filter(
      (r) => r.path === racingRoutePath("actions"),
    ).length;
    expect(await call(StudioChannels.ROBLOX_SET_EMERGENCY_FREEZE, true)).toMatchObject({ ok: true });
    // A new combo id, so silence on the route cannot be put down to the gift being taken for the
    // combo already handled.
    started.combo(tono, [1, 5, 9], "902");
    // Absence cannot be polled for, so the test gives a wrongly sent command half a second to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(started.backend.requests.filter((r) => r.path === racingRoutePath("actions")).length).toBe(
      actionsBefore,
    );

    // Exit has to finish before the operations are read, or the closing requests might still be on
    // their way.
    await expect(started.exit()).resolves.toBe(0);
    const settings = operationsOf(started, racingRoutePath("settings"));
    const session = operationsOf(started, racingRoutePath("session"));
    expect(settings.at(-1)).toBe("END");
    expect(session.at(-1)).toBe("RELEASE");
    const requests = started.backend.requests;
    // Positions in the full request list give the order across two routes, which the per-path
    // lists above cannot. No method is filtered here, so a settings read after END would also have
    // to come before the release.
    const end = requests.findLastIndex((r) => r.path === racingRoutePath("settings"));
    const release = requests.findLastIndex(
      (r) => r.path === racingRoutePath("session") && r.method === "POST",
    );
    expect(release).toBeGreaterThan(end);
    expect(started.backend.unknownRequests).toBe(0);
  }, 30_000);
});

/**
 * Shared by the arena and marathon rounds, and compared with the roundId on the marathon command.
 */
const ROUND = "3c2b1a09-8f7e-4d6c-9b5a-493827161504";

/**
 * The arena rule sets seconds to 3, within the 1 to 5 allowed here, and the command must carry
 * that 3 whatever the combo's count.
 */
const ARENA_ACTIONS = [
  {
    id: "ArenaShieldPulse",
    name: "Perlindungan arena",
    enabled: true,
    cooldownSec: 0,
    parameters: { seconds: { type: "number", min: 1, max: 5, default: 3 } },
  },
];
/**
 * The Storm rule sets no parameters of its own, so giftCount has to come from the combo: 9 for the
 * counts 1, 5, 9, not the default of 1.
 */
const TARNFIELD_ACTIONS = [
  {
    id: "Storm",
    name: "Badai",
    enabled: true,
    cooldownSec: 0,
    parameters: { giftCount: { type: "integer", min: 1, max: 99, default: 1 } },
  },
];
const MARATHON_ACTIONS = [{ id: "boost", name: "Boost", enabled: true, cooldownSec: 0, parameters: {} }];

/**
 * A function, so a test gets a fresh object with its own arrays. The count of 0 agrees with the
 * empty rows.
 */
const marathonRace = () => ({
  v: 1 as const,
  roundId: ROUND,
  sequence: 1,
  phase: "Racing" as const,
  elapsed: 12,
  countdown: 0,
  totalLaps: 3,
  count: 0,
  rows: [],
  notices: [],
});

const runtimeCatalog = () => linkedCatalog(ARENA_ACTIONS, MARATHON_ACTIONS, TARNFIELD_ACTIONS);

/** Pairs the runtime game, waits for its rules to be acknowledged; answers the rig. */
async function runtimeLive(game: LinkedGame, actionId: string, parameters: Record<string, unknown>) {
  const started = await startGameLinkRig({ catalog: runtimeCatalog() });
  rig = started;
  const { runtime } = started;
  // The marathon is started through `playMarathon` further down instead of a binding. Tarnfield is
  // bound by its fixed game, universe and place ids, the arena by its game id alone.
  if (game !== "marathon")
    runtime.openGame(
      game === "tarnfield"
        ? gameBinding({
            gameId: TarnfieldGamePlace.gameId,
            universeId: TarnfieldGamePlace.universeId,
            placeId: TarnfieldGamePlace.placeId,
          })
        : gameBinding({ gameId: GAME_IDS[game] }),
    );
  if (game === "arena") {
    runtime.round = { roundId: ROUND, phase: "COMBAT", capacity: 12 };
    // Gifts act on a round in combat with someone alive.
    runtime.broadcast = { alive: 3 };
  }
  if (game === "marathon") {
    runtime.playMarathon(marathonRace());
    // Viewers join while the round registers, and their gifts count meanwhile.
    runtime.round = { roundId: ROUND, phase: "REGISTRATION", capacity: 12 };
  }
  // The round is set before the LIVE starts, so the link does not first meet a game without one.
  await started.goLive(game, [
    runtimeGiftRule({
      id: `rose-${actionId}`,
      giftId: ROSE.id,
      actionId,
      parameters,
      gameKey: gameKey(game),
    }),
  ]);
  expect(await started.call(StudioChannels.RACING_RECONNECT)).toMatchObject({
    ok: true,
    data: { state: "CONNECTED" },
  });
  await expect.poll(() => ruleStatus(started), { timeout: 8000 }).toMatchObject({ ready: true });
  // While an arena round registers, the page shows the registration's status: gifts wait for the link.
  const environment = started.harness.proc.slots.environmentLive;
  // An empty slot reads as undefined, so the poll ends in a timeout with a clear mismatch and not
  // in a thrown TypeError.
  await expect.poll(() => environment?.status().ready, { timeout: 8000 }).toBe(true);
  return started;
}

/** The freeze as the page switches it: no later gift reaches an actions route. */
async function frozenGiftsStop(started: GameLinkRig, path: string) {
  // Filters by path alone, so a request of any method on the route raises the count.
  const posts = () => started.backend.requests.filter((request) => request.path === path).length;
  const before = posts();
  // The switch must have answered before the combo goes out, or the gift could overtake the
  // freeze.
  expect(await started.call(StudioChannels.ROBLOX_SET_EMERGENCY_FREEZE, true)).toMatchObject({ ok: true });
  started.combo(viewer(1), [1, 5, 9], "990");
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(posts()).toBe(before);
}

/** At shutdown the presence closes before the game is released, and the process exits 0. */
async function shutdownClosesThenReleases(started: GameLinkRig) {
  await expect(started.exit()).resolves.toBe(0);
  // Pairs path with operation in one list, so the order between the presence and session routes is
  // kept.
  const posts = started.backend.requests
    .filter((request) => request.method === "POST")
    .map((request) => [request.path, (request.json as { operation?: string }).operation]);
  const close = posts.findLastIndex(
    ([path, operation]) => path === RUNTIME_ROUTE_PATHS.get("presence") && operation === "CLOSE",
  );
  const release = posts.findLastIndex(
    ([path, operation]) => path === RUNTIME_ROUTE_PATHS.get("session") && operation === "RELEASE",
  );
  // Without this check a missing CLOSE, found at -1, would let a release at any position pass the
  // next comparison. A missing RELEASE needs no check of its own, because -1 cannot exceed a valid
  // index.
  expect(close).toBeGreaterThanOrEqual(0);
  expect(release).toBeGreaterThan(close);
  expect(started.backend.unknownRequests).toBe(0);
}

describe("the runtime games end to end", () => {
  // The two rows cover both sources of a parameter: the arena's seconds is fixed by the rule,
  // Tarnfield's giftCount is filled from the combo.
  it.each([
    {
      game: "arena" as const,
      actionId: "ArenaShieldPulse",
      parameters: { seconds: 3 },
      sent: { actionId: "ArenaShieldPulse", parameters: { seconds: 3 } },
      event: "overlay:game:arena",
      frame: { phase: "COMBAT", alive: 3 },
    },
    {
      game: "tarnfield" as const,
      actionId: "Storm",
      parameters: {},
      sent: { actionId: "Storm", parameters: { giftCount: 9 } },
      event: "overlay:game:tarnfield",
      frame: { events: [expect.objectContaining({ status: "SENT", count: 9, actionName: "Badai" })] },
    },
  ])(
    "$game: one combo gives one command, a frame reaches the overlay, the freeze stops gifts, shutdown closes then releases",
    async ({ game, actionId, parameters, sent, event, frame }) => {
      const started = await runtimeLive(game, actionId, parameters);
      const tono = viewer(1);
      started.combo(tono, [1, 5, 9], "901");
      await expect.poll(() => started.runtime.actions.length, { timeout: 5000 }).toBe(1);
      await noSecondCommand(() => started.runtime.actions.length);
      expect(started.runtime.actions[0]).toMatchObject(sent);
      const frames = started.received.get(event) ?? [];
      // Compares the newest frame that is not null and keeps polling, since the state sought may
      // come some frames after the command.
      await expect
        .poll(() => frames.filter((held) => held !== null).at(-1), { timeout: 5000 })
        .toMatchObject(frame);
      await frozenGiftsStop(started, RUNTIME_ROUTE_PATHS.get("actions") ?? "");
      // The helper watched the route; this shows that the game itself still holds just the first
      // combo's command.
      expect(started.runtime.actions).toHaveLength(1);
      await shutdownClosesThenReleases(started);
    },
    30_000,
  );
});

describe("the marathon game end to end", () => {
  it("a viewer who joined by comment gets one command per combo, and the race shows an alert naming viewer and gift", async () => {
    const started = await runtimeLive("marathon", "boost", {});
    const registry = started.harness.proc.slots.arenaViewerRegistry;
    // The join comment is sent a single time, so the registry has to be ready to take it.
    await expect.poll(() => registry?.status().ready, { timeout: 5000 }).toBe(true);
    const tono = viewer(1);
    started.comment(tono, "join");
    // The gift waits until the game lists the viewer, because its command must name that
    // participant.
    await expect.poll(() => started.runtime.participants.length, { timeout: 5000 }).toBe(1);
    started.combo(tono, [1, 5, 9], "901");
    await expect.poll(() => started.runtime.actions.length, { timeout: 5000 }).toBe(1);
    await noSecondCommand(() => started.runtime.actions.length);
    // Matching actorKey with the listed participant ties the gift to the viewer who joined, not
    // merely to some runner.
    expect(started.runtime.actions[0]).toMatchObject({
      actionId: "boost",
      actorKey: started.runtime.participants[0],
      roundId: ROUND,
    });
    const frames = (started.received.get("overlay:game:marathon") ?? []) as Array<{
      alerts?: Array<{ caster: { label: string }; giftName: string; count: number }>;
    } | null>;
    // Takes the last frame that has an alert, so later frames with an empty list do not hide it.
    await expect
      .poll(() => frames.findLast((frame) => (frame?.alerts?.length ?? 0) > 0)?.alerts?.[0], {
        timeout: 5000,
      })
      .toMatchObject({ caster: { label: tono.nickname }, giftName: ROSE.name, count: 9 });
    await frozenGiftsStop(started, RUNTIME_ROUTE_PATHS.get("actions") ?? "");
    await shutdownClosesThenReleases(started);
  }, 30_000);
});
