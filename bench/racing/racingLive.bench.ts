// The racing LIVE's event routing: the per-event cost of observe, and a final gift's way to the
// fake racing game over loopback through the real session, dispatch and transports.
import { RacingDispatch } from "../../src/main/racing/racingDispatch.js";
import { RacingLive, type RacingLivePorts } from "../../src/main/racing/racingLive.js";
import { RacingSession } from "../../src/main/racing/racingSession.js";
import type { FinalGift } from "../../src/shared/schemas/finalGift.js";
import type { StudioEvent } from "../../src/shared/schemas/studioEvent.js";
import { buildGiftRobloxMapping } from "../../src/shared/utils/giftRules.js";
import { startRacingLink } from "../../test/racingLinkRig.js";
import { type BenchFigure, figure, sampleSync, within } from "../harness.js";

/**
 * Measures the racing LIVE at two depths. One bench drives `RacingLive` alone with in-process stub
 * ports, to isolate the cost of observing a chat comment; the other joins it to a real session and
 * dispatch and waits until the fake game has received the action. Both share this operator state
 * and the same gift rule, and both must sync the LIVE before feeding it events. Each builds its
 * own objects, so neither inherits state from the other.
 */
const OPERATOR = {
  state: "running",
  startedAt: Date.now() - 1000,
  live: true,
  frozen: false,
  identity: "[]",
};

/**
 * The rule's gift id `5655` has to match the one in `finalGift`, or no gift would lead to a Meteor
 * action. `isEnabled` comes after the spread so that it wins over whatever the builder sets.
 */
const meteorRule = () => ({
  ...buildGiftRobloxMapping(
    {
      id: "rose-meteor",
      gift: { id: "5655", name: "Rose", coins: 1 },
      game: {
        id: "catalog:tarnfield:skyfall",
        allowedActions: [
          {
            actionId: "Meteor",
            displayName: "Meteor",
            description: "Meteor",
            category: "VFX",
            parameters: [],
            defaultParameters: {},
            cooldownSec: 0,
            permissionLevel: "STANDARD",
            luauHandler: "Meteor",
            enabled: true,
          },
        ],
      },
      actionId: "Meteor",
    },
    Date.now(),
  ),
  isEnabled: true,
});

/**
 * Pads to 64 hex digits: `hex(255)` is 62 zeros followed by `ff`.
 */
const hex = (n: number) => n.toString(16).padStart(64, "0");

/**
 * Gift id and streak id are drawn from ranges a million apart, so they cannot coincide within a
 * run. Each `n` is also a different viewer.
 */
function finalGift(n: number): FinalGift {
  const now = Date.now();
  return {
    id: hex(n),
    timestamp: now,
    startedAt: now,
    payload: {
      userId: String(1000 + n),
      username: "viewer",
      displayName: "Viewer",
      giftId: "5655",
      giftName: "Rose",
      diamondCount: 1,
      repeatCount: 1,
      isStreakEnd: true,
      streakId: hex(n + 1_000_000),
    },
  } as FinalGift;
}

/**
 * Viewers repeat after 500 comments (n = 0 and n = 500 are both user 1000), but `eventId` and
 * `dedupeKey` are new for each `n`, so no comment is a duplicate of another.
 */
function chatEvent(n: number): StudioEvent {
  const now = Date.now();
  return {
    eventId: `e${n}`,
    eventType: "tiktok.comment",
    source: "TIKTOK_LIVE",
    timestamp: now,
    sessionId: "s",
    payload: {
      userId: String(1000 + (n % 500)),
      username: "viewer",
      displayName: "Viewer",
      comment: "seru banget balapannya",
      isSubscriber: false,
      isModerator: false,
    },
    metadata: {
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: `k${n}`,
      sequenceNumber: n + 1,
      processingStatus: "PROCESSED",
      receivedAt: now,
      processedAt: now,
    },
  } as StudioEvent;
}

async function endToEnd(): Promise<BenchFigure> {
  const rig = await startRacingLink();
  try {
    const { game } = rig;
    const ports = await rig.ports();
    // Dispatch and LIVE need each other: the LIVE takes the dispatch as a port, and the dispatch
    // asks the LIVE for its guard. The dispatch is built first and reads this variable at call
    // time, getting null until it is assigned.
    let live: RacingLive | undefined;
    const session = new RacingSession({ ...ports.racingSession(), onInvalidate: () => {} });
    // The send budget counts on the dispatch's own clock; a second passes between gifts on it.
    let budgetClock = Date.now();
    const dispatch = new RacingDispatch({
      getBinding: () => session.getBinding(),
      getGuard: () => live?.getGuard() ?? null,
      canDispatch: () => true,
      transport: { publish: (command, signal) => session.publish(command, signal) },
      now: () => budgetClock,
    });
    live = new RacingLive({
      binding: () => session.getBinding(),
      request: (body) => session.settingsRequest(body),
      operator: () => OPERATOR,
      workflows: () => [meteorRule()],
      catalog: async () => [],
      dispatch,
      resolveRobloxUser: async () => null,
      onDispatchError() {},
      onDispatch() {},
      onOverlayIdentity() {},
      hasActiveRacer: () => false,
      cooldown: () => 0,
    });
    // The game is opened and running before the session refreshes, and the session is refreshed
    // before the LIVE syncs, because the LIVE takes its binding from the session.
    game.openGame();
    game.setPhase("RUNNING");
    await session.refresh();
    await live.sync();
    let n = 0;
    const samples: number[] = [];
    for (let i = 0; i < 220; i += 1) {
      // Only the dispatch sees this clock. Over 220 gifts it moves 242 seconds, while the gifts
      // themselves carry real timestamps.
      budgetClock += 1100;
      // Refresh and sync run before the timer starts, so keeping the session current is not
      // counted in the gift's latency.
      if (i % 20 === 0) await session.refresh();
      await live.sync();
      // Counted before the gift is observed, so its action cannot slip in unnoticed.
      const before = game.actions.length;
      const started = performance.now();
      live.observeFinalGift(finalGift(n++));
      // `setImmediate` hands control back to the event loop between checks, which lets the
      // loopback sockets make progress; looping on resolved promises alone would starve them.
      while (game.actions.length === before) await new Promise((resolve) => setImmediate(resolve));
      // The first 20 gifts are warm-up, which leaves 200 samples.
      if (i >= 20) samples.push(performance.now() - started);
    }
    return figure(
      "final gift to the fake racing game, loopback",
      "ms",
      samples,
      within("p99", "<=", 15, "ms"),
    );
  } finally {
    await rig.close();
  }
}

async function observeCost(): Promise<BenchFigure> {
  // One mutable object stands for the game's side. It starts without policy or acknowledgements,
  // and each request returns it in its current state.
  const settings = {
    protocol: 2,
    phase: "RUNNING",
    phaseRevision: 1,
    controlRevision: 2,
    controlSequence: 1,
    enabled: true,
    policy: null as unknown,
    catalog: [],
    desktopAck: null as unknown,
    gameAck: null as unknown,
  };
  const binding = {
    gameId: "skyfall",
    sessionId: "race-session-0001",
    jobId: "5d0c8f3e-1b2a-4c3d-8e4f-5a6b7c8d9e02",
    hostUserId: "4242",
    universeId: "11",
    placeId: "22",
  };
  const ports: RacingLivePorts = {
    binding: () => binding,
    request: async (body) => {
      if (body.operation === "START") {
        settings.policy = {
          binding,
          liveId: body.liveId,
          revision: 1,
          activeRevision: 1,
          phase: "RUNNING",
          ended: false,
          defaults: body.defaults,
          overrides: [],
          active: body.defaults,
          pending: null,
        };
        // Both acknowledgements carry the LIVE's own id and the revisions already in `settings`
        // (control 2, phase 1), so desktop and game agree and the LIVE can obtain its guard.
        const guard = { liveId: body.liveId, activeRevision: 1, controlRevision: 2, phaseRevision: 1 };
        settings.desktopAck = guard;
        settings.gameAck = guard;
      }
      return { ok: true, data: { ok: true, settings, ready: true } };
    },
    operator: () => OPERATOR,
    workflows: () => [meteorRule()],
    catalog: async () => [],
    dispatch: { dispatch: async () => ({ ok: true, data: null }), reset() {} },
    resolveRobloxUser: async () => null,
    onDispatchError() {},
    onDispatch() {},
    onOverlayIdentity() {},
    hasActiveRacer: () => true,
    cooldown: () => 0,
  };
  const live = new RacingLive(ports);
  await live.sync();
  // Without a guard the figure would time a different path than its label says, so the bench stops
  // instead.
  if (live.getGuard() === null) throw new Error("The bench LIVE has no guard");
  let n = 0;
  return figure(
    "RacingLive.observe, a chat comment with a guard",
    "µs",
    sampleSync(() => live.observe(chatEvent(n++)), 20_000, 1000),
    within("p99", "<=", 30, "µs"),
    1000,
  );
}

export default async function racingLiveBench(): Promise<BenchFigure[]> {
  // Array elements are awaited in order, so the two benches never compete for the thread.
  return [await observeCost(), await endToEnd()];
}
