// Small valid game frames and live events for the overlay hub's tests and benchmark. A frame is typed as
// the hub takes it; `overrides` may break it on purpose, since the hub still checks what it sends.
import type { ArenaOverlayFrame } from "../src/shared/schemas/arenaOverlayFrame.js";
import type { MarathonOverlayFrame } from "../src/shared/schemas/marathonOverlayFrame.js";
import type { RacingOverlayFrame } from "../src/shared/schemas/racingOverlayFrame.js";
import type { StudioEvent } from "../src/shared/schemas/studioEvent.js";
import type { TarnfieldWidgetSnapshot } from "../src/shared/schemas/tarnfieldWidgetSnapshot.js";

/**
 * Builds test data as plain objects, spreading the caller's `overrides` last so they win over the
 * defaults. The spread is shallow: overriding `rows` or `metadata` replaces the whole value, so a
 * caller changing one inner field must pass the rest too. The frame builders keep no state and
 * cast through `unknown`, which lets a deliberately wrong frame compile. Live events are
 * different: they draw on module-wide counters, so ids, keys and timestamps depend on how many
 * events were made before.
 */
export const UUID_A = "0b6f4a1e-5c3d-4e2f-9a8b-7c6d5e4f3a2b";
export const UUID_B = "1c7a5b2f-6d4e-4f3a-8b9c-8d7e6f5a4b3c";
/**
 * Both keys are 64 characters long and differ throughout, so they have the same shape but can't be
 * mistaken for each other.
 */
export const ACTOR_A = "a".repeat(64);
export const ACTOR_B = "b".repeat(64);

export function arenaFrame(expiresAt: number, overrides: Record<string, unknown> = {}): ArenaOverlayFrame {
  return {
    source: "CLIENT_REPORTED",
    phase: "COMBAT",
    paused: false,
    remaining: 28,
    alive: 2,
    expiresAt,
    rows: [{ rank: 1, label: "Peserta 007", kills: 1, damage: 12.5, alive: true }],
    notice: null,
    ...overrides,
  } as unknown as ArenaOverlayFrame;
}

/**
 * `clockAt` is derived from the parameter, one second before expiry: an `expiresAt` of 10 000
 * gives 9 000. Passing `expiresAt` through `overrides` instead would leave `clockAt` where it was.
 */
export function racingFrame(expiresAt: number, overrides: Record<string, unknown> = {}): RacingOverlayFrame {
  return {
    source: "CLIENT_REPORTED",
    gameKey: "catalog:tarnfield:skelvar",
    scope: UUID_A,
    round: UUID_B,
    sequence: 1,
    phase: "Running",
    expiresAt,
    clockAt: expiresAt - 1000,
    clock: { mode: "COUNT_DOWN", seconds: 28.8, running: true },
    totalLaps: 3,
    racerCount: 1,
    trackId: "arctic-frost",
    rows: [
      { slot: 1, rank: 1, currentLap: 1, finished: false, label: "Peserta 1", avatarUrl: "", x: 0.5, z: 0.5 },
    ],
    ...overrides,
  } as unknown as RacingOverlayFrame;
}

/**
 * Separate from `marathonFrame` so a test can alter the inner snapshot and pass it as that frame's
 * `snapshot`. The finished row carries `actorKey` and `time`; the running one has neither. `count`
 * is a literal 2, so a test that changes `rows` has to change it as well.
 */
export function marathonSnapshot(overrides: Record<string, unknown> = {}) {
  return {
    v: 1,
    roundId: UUID_A,
    sequence: 4,
    phase: "Racing",
    elapsed: 12.5,
    countdown: 0,
    totalLaps: 2,
    count: 2,
    rows: [
      {
        slot: 1,
        rank: 1,
        actorKey: ACTOR_A,
        lap: 2,
        progress: 1,
        finished: true,
        time: 61.2,
        x: 0.1,
        z: 0.2,
      },
      { slot: 2, rank: 2, lap: 1, progress: 0.4, finished: false, x: 0.3, z: 0.4 },
    ],
    notices: [{ id: UUID_B, commandId: UUID_A, channel: "HIT", effect: "meteor", caster: 1, targets: [2] }],
    ...overrides,
  };
}

/**
 * `people` is keyed by slot number as text, and its "1" and "2" match the slots of the default
 * snapshot. Overriding `snapshot` with other slots leaves those keys unchanged.
 */
export function marathonFrame(
  expiresAt: number,
  overrides: Record<string, unknown> = {},
): MarathonOverlayFrame {
  return {
    gameKey: "catalog:tarnfield:dravoline",
    source: "CLIENT_REPORTED",
    scope: UUID_B,
    expiresAt,
    snapshot: marathonSnapshot(),
    people: {
      "1": { label: "Sari", avatarUrl: "https://p.example.com/a.png" },
      "2": { label: "Pelari 2", avatarUrl: "" },
    },
    winners: [{ label: "Sari", avatarUrl: "", wins: 1 }],
    alerts: [],
    ...overrides,
  } as unknown as MarathonOverlayFrame;
}

/**
 * SPAWN_ZOMBIE links the menu, the viewer's actions and the totals. With a single viewer, the
 * totals equal that viewer's 3 coins and 3 gifts, so a consistent variant changes both.
 */
export function tarnfieldFrame(overrides: Record<string, unknown> = {}): TarnfieldWidgetSnapshot {
  return {
    gameKey: "catalog:tarnfield:tarnfield",
    scope: UUID_A,
    menu: [
      {
        actionId: "SPAWN_ZOMBIE",
        actionName: "Zombie",
        giftId: "5655",
        giftName: "Rose",
        coins: 1,
        imageUrl: "",
        imageFile: "",
      },
    ],
    events: [],
    viewers: [{ label: "Sari", avatarUrl: "", actions: { SPAWN_ZOMBIE: { coins: 3, gifts: 3 } } }],
    totals: { SPAWN_ZOMBIE: { coins: 3, gifts: 3 } },
    ...overrides,
  } as unknown as TarnfieldWidgetSnapshot;
}

let sequence = 0;

/** A live event as the pipeline hands it out; the payload is taken as given. */
export function liveEvent(
  eventType: StudioEvent["eventType"],
  payload: Record<string, unknown>,
  overrides: Record<string, unknown> = {},
): StudioEvent {
  // One number feeds the id, the dedupe key, the timestamp and the sequence number: the third
  // event is evt-3 with key-3 at 1_700_000_000_003. Two events with equal payloads therefore still
  // differ.
  sequence += 1;
  return {
    eventId: `evt-${sequence}`,
    eventType,
    source: "TIKTOK_LIVE",
    timestamp: 1_700_000_000_000 + sequence,
    sessionId: "sess-1",
    payload,
    metadata: {
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: `key-${sequence}`,
      sequenceNumber: sequence,
      processingStatus: "PROCESSED",
      receivedAt: 1_700_000_000_000,
      processedAt: 1_700_000_000_000,
    },
    ...overrides,
  } as StudioEvent;
}

/**
 * The defaults are a single finished gift without a `streakId`. A combo needs that id and
 * `isStreakEnd: false`, as `busyLiveEvent` passes.
 */
export const giftPayload = (overrides: Record<string, unknown> = {}) => ({
  userId: "u1",
  username: "sari",
  displayName: "Sari",
  giftId: "5655",
  giftName: "Rose",
  diamondCount: 1,
  repeatCount: 1,
  isStreakEnd: true,
  ...overrides,
});

/**
 * Kept apart from `sequence`, so the mix below isn't shifted by direct calls to `liveEvent`.
 */
let busyNumber = 0;

/**
 * The next event of a busy LIVE, as the overlay benches feed it: half comments, a quarter likes,
 * gifts in growing combos from 300 viewers, and a few follows.
 */
export function busyLiveEvent(): StudioEvent {
  busyNumber += 1;
  const user = `u${busyNumber % 300}`;
  // The mix repeats every 20 calls: rolls 0 to 9 are comments, 10 to 14 likes, 15 to 18 gifts and
  // 19 a follow.
  const roll = busyNumber % 20;
  if (roll < 10)
    return liveEvent("tiktok.comment", { userId: user, username: user, comment: `halo ${busyNumber}` });
  if (roll < 15) return liveEvent("tiktok.like", { userId: user, username: user, likeCount: 3 });
  if (roll < 19) {
    // The combo number changes every 40 events, so events 15 to 18 and 35 to 38 share s0. Their
    // repeat counts run 2, 3, 4, 5 and then 1, 2, 3, 4, since the count wraps every seven events.
    const combo = Math.floor(busyNumber / 40);
    return liveEvent(
      "tiktok.gift",
      giftPayload({
        userId: user,
        username: user,
        streakId: `s${combo}`,
        repeatCount: 1 + (busyNumber % 7),
        isStreakEnd: false,
      }),
    );
  }
  return liveEvent("tiktok.follow", { userId: user, username: user });
}
