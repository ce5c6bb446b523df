// The runtime game link's hot paths: a finished combo to its publish with a full rule list in memory,
// and the arena registry reading a LIVE's comment and like stream.

import { ArenaViewerRegistry } from "../../src/main/games/arenaViewerRegistry.js";
import { EnvironmentLive } from "../../src/main/games/environmentLive.js";
import type { RuntimeView } from "../../src/main/games/runtimeState.js";
import { okResult } from "../../src/shared/schemas/result.js";
import type { RuntimeControlReply } from "../../src/shared/schemas/runtimeGameRecords.js";
import { environmentIntegration } from "../../test/catalogFixtures.js";
import { gameBinding } from "../../test/fakeRuntimeGame.js";
import { runtimeGiftRule } from "../../test/runtimeGiftRuleFixtures.js";
import { type BenchFigure, figure, sample, sampleSync, within } from "../harness.js";

/**
 * The view and the control replies below both carry this id with revision 2; keep them equal,
 * since they describe the same LIVE.
 */
const LIVE = "0b7e7c1a-4444-4a2b-9c3d-000000000004";
const ROUND = "0b7e7c1a-5555-4a2b-9c3d-000000000005";
/**
 * An expiry the hand-moved clocks never reach, still within the integers a number holds exactly.
 */
const FAR = Number.MAX_SAFE_INTEGER - 1;
/**
 * 64 lowercase hex digits: hex(10) is 63 zeros and an "a".
 */
const hex = (n: number) => n.toString(16).padStart(64, "0");
/**
 * Callbacks handed to these timers never run, so no background refresh lands inside a timed call.
 * Whatever a timer would start has to be called by hand, as sync() is below.
 */
const noTimers = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

async function finalGiftToPublish(): Promise<BenchFigure> {
  const actions = Array.from({ length: 50 }, (_, n) => ({
    id: `Action${n}`,
    name: `Aksi ${n}`,
    enabled: true,
    cooldownSec: 0,
    parameters: { giftCount: { type: "integer", min: 1, max: 100, default: 1 } },
  }));
  // Four rules share each gift id and action, and one of the four has the skyfall key. Gift 1007,
  // for example, is in rule-7 (skyfall), rule-57 (other1), rule-107 (other2) and rule-157
  // (other3), so matching on the gift id alone would find too many.
  const workflows = Array.from({ length: 200 }, (_, n) =>
    runtimeGiftRule({
      id: `rule-${n}`,
      giftId: String(1000 + (n % 50)),
      actionId: `Action${n % 50}`,
      gameKey: n < 50 ? "catalog:tarnfield:skyfall" : `catalog:tarnfield:other${Math.floor(n / 50)}`,
    }),
  );
  const integration = environmentIntegration({ actions });
  // The clock is a plain variable that the timed calls move on, so 5000 samples cover hours of
  // LIVE time without waiting.
  let time = 1_800_000_000_000;
  let ids = 0;
  const view: RuntimeView = { identity: "v", liveId: LIVE, controlRevision: 2, running: true, startedAt: 1 };
  const reply: RuntimeControlReply = {
    ok: true,
    ready: true,
    liveId: LIVE,
    controlRevision: 2,
    expiresAt: FAR,
  };
  // The session answers from memory: the figure holds the link's own work and no network time.
  const live = new EnvironmentLive({
    session: {
      getBinding: () => gameBinding(),
      control: async () => reply,
      publish: async () => okResult({ commandId: "x", status: "PUBLISHED" }),
    },
    integration: () => integration,
    view: () => view,
    workflows: () => workflows,
    resolveActor: () => null,
    now: () => time,
    timers: noTimers,
    // A counter in UUID form, the first ending in 000000000001: ids stay distinct and the same
    // from run to run.
    randomUuid: () => `0b7e7c1a-0000-4a2b-9c3d-${String(++ids % 1e12).padStart(12, "0")}`,
  });
  // Has to finish before the first gift, so that the link has already taken in the ready reply;
  // otherwise the first samples would time a link still being set up.
  await live.sync();
  let n = 0;
  // With sample's default warmup of 100, n runs from 1 to 5100. The ids from hex(n) never repeat,
  // while the gift ids cycle through all 50.
  const samples = await sample(() => {
    n += 1;
    // Two seconds apart: the send budget and the remembered gifts stay at their steady size.
    time += 2000;
    // The promise is returned, so sample awaits it and the time runs until it settles.
    return live.observeFinalGift({
      id: hex(n),
      timestamp: time,
      startedAt: time,
      payload: {
        userId: "7001",
        username: "viewer_1",
        displayName: "Viewer",
        giftId: String(1000 + (n % 50)),
        giftName: "Rose",
        diamondCount: 1,
        repeatCount: 3,
        isStreakEnd: true,
        streakId: hex(n + 1),
      },
    });
  }, 5000);
  return figure("final gift to publish, 200 workflows", "ms", samples, within("p99", "<=", 0.3, "ms"));
}

async function registryObserve(): Promise<BenchFigure> {
  const arena = environmentIntegration({
    adapterId: "arena-v1",
    capabilities: ["VIEWER_REGISTRATION"],
    actions: [],
  });
  let time = 1_800_000_000_000;
  const view: RuntimeView = { identity: "v", liveId: LIVE, controlRevision: 2, running: true, startedAt: 1 };
  const registry = new ArenaViewerRegistry({
    session: {
      getBinding: () => gameBinding(),
      // The expiries are worked out when control is called, from the moved clock: 6 seconds after
      // that moment.
      control: async () => ({
        ok: true,
        ready: true,
        liveId: LIVE,
        controlRevision: 2,
        expiresAt: time + 6000,
        registration: {
          snapshot: { v: 1, sequence: 1, roundId: ROUND, phase: "REGISTRATION", capacity: 100, count: 0 },
          expiresAt: time + 6000,
          source: "CLIENT_REPORTED",
        },
      }),
      registerViewers: async () => okResult({}),
    },
    integration: () => arena,
    view: () => view,
    now: () => time,
    timers: noTimers,
  });
  await registry.sync();
  // Four events make a cycle: n = 0 is the comment "join", 1 a like, 2 the comment "halo semua", 3
  // a like. Half are likes and a quarter carry the join word.
  const event = (n: number) => {
    const like = n % 2 === 1;
    return {
      eventId: `e${n}`,
      eventType: like ? "tiktok.like" : "tiktok.comment",
      source: "TIKTOK_LIVE",
      timestamp: time,
      sessionId: "s",
      payload: like
        ? {
            userId: String(n),
            username: `user_${n}`,
            displayName: `Viewer ${n}`,
            likeCount: 1,
            totalLikeCount: n,
          }
        : {
            userId: String(n),
            username: `user_${n}`,
            displayName: `Viewer ${n}`,
            comment: n % 4 === 0 ? "join" : "halo semua",
            isSubscriber: false,
            isModerator: false,
          },
      metadata: {
        schemaVersion: 1,
        isSimulated: false,
        dedupeKey: `d${n}`,
        sequenceNumber: n + 1,
        processingStatus: "PROCESSED",
        receivedAt: time,
        processedAt: time,
      },
    };
  };
  // Built ahead, so the timed call only copies an event and restamps it.
  const events = Array.from({ length: 2000 }, (_, n) => event(n));
  let n = 0;
  const samples = sampleSync(() => {
    // 200 events a second.
    time += 5;
    // After 2000 calls the list starts over, so later calls bring back the same viewers and event
    // ids with newer times.
    const next = events[n % events.length];
    n += 1;
    if (next !== undefined)
      registry.observe({ ...next, timestamp: time, metadata: { ...next.metadata, receivedAt: time } });
  }, 4000);
  // The samples are in milliseconds; the scale of 1000 is applied before the bound, which is why
  // 30 means microseconds.
  return figure(
    "ArenaViewerRegistry.observe, comments and likes at 200/s",
    "µs",
    samples,
    within("p99", "<=", 30, "µs"),
    1000,
  );
}

export default async function runtimeGiftsBench(): Promise<BenchFigure[]> {
  // One after the other, so neither measurement competes with the other for the event loop.
  return [await finalGiftToPublish(), await registryObserve()];
}
