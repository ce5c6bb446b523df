// Racing overlay windows as the backend hands them out: a snapshot of the race, the window around it,
// and the largest snapshot the records allow.
import { racingTracks } from "../src/shared/games/trackTables.js";
import type {
  RacingBinding,
  RacingCommandGuard,
  RacingNotice,
  RacingOverlayWindow,
  RacingRow,
  RacingSnapshot,
} from "../src/shared/schemas/racingWireRecords.js";
import { racingBinding } from "./fakeRacingGame.js";

export const OVERLAY_STREAM = "0b6c3f1e-2d4a-4b5c-9e8f-7a6b5c4d3e2f";

/**
 * `fields` is spread last, so a test can move one revision and keep the rest equal to the default
 * guard.
 */
export const overlayGuard = (fields: Partial<RacingCommandGuard> = {}): RacingCommandGuard => ({
  liveId: "3f2e1d0c-9b8a-4c7d-8e6f-5a4b3c2d1e0f",
  activeRevision: 1,
  controlRevision: 2,
  phaseRevision: 3,
  ...fields,
});

/** The actor key of viewer `n`: 64 lower-case hex digits. */
export const actorKey = (n: number): string => n.toString(16).padStart(64, "0");

/**
 * The map square is taken from the first entry of the track table, so the fixture follows the
 * table when its numbers change.
 */
export const arcticFrostMap = (): NonNullable<RacingSnapshot["map"]> => {
  const [track] = racingTracks;
  return { minX: track.minX, minZ: track.minZ, span: track.span };
};

/** A running race of two viewers sampled at `sampledAt`. */
export function racingSnapshot(sampledAt: number, fields: Partial<RacingSnapshot> = {}): RacingSnapshot {
  // `fields` replaces whole properties and nothing is recomputed. A caller that passes other
  // `rows` must pass a matching `racerCount` too, or it stays 2.
  return {
    v: 1,
    sequence: 1,
    sampledAt,
    roundStartedAt: 5000,
    phase: "Running",
    clock: { mode: "COUNT_UP", seconds: 60, running: true },
    totalLaps: 3,
    racerCount: 2,
    rows: [
      { slot: 1, rank: 1, currentLap: 2, finished: false, actorKey: actorKey(1), x: 0.5, z: 0.5 },
      { slot: 2, rank: 2, currentLap: 1, finished: false, actorKey: actorKey(2), x: 0.4, z: 0.6 },
    ],
    map: arcticFrostMap(),
    ...fields,
  };
}

export function overlayWindow(
  snapshot: RacingSnapshot,
  fields: Partial<Omit<RacingOverlayWindow, "snapshot">> = {},
): RacingOverlayWindow {
  // The expiry follows the given snapshot: one sampled at 10000 expires at 11500. A test for a
  // stale window can override `expiresAt`, while the type keeps `snapshot` out of `fields`.
  return {
    source: "CLIENT_REPORTED",
    binding: racingBinding(),
    guard: overlayGuard(),
    streamId: OVERLAY_STREAM,
    snapshot,
    expiresAt: snapshot.sampledAt + 1500,
    ...fields,
  };
}

/** 100 racers on the map and 16 notices of three targets each: the most a frame carries. */
export function maximalSnapshot(sampledAt: number): RacingSnapshot {
  // Ranks run against the slots, so order by slot and order by rank differ. Index 37, for example,
  // gives slot 38, rank 63, lap 8, not finished, at x 0.7 and z 0.3.
  const rows: RacingRow[] = Array.from({ length: 100 }, (_, index) => ({
    slot: index + 1,
    rank: 100 - index,
    currentLap: 1 + (index % 10),
    finished: index % 7 === 0,
    actorKey: actorKey(index + 1),
    x: (index % 10) / 10,
    z: Math.floor(index / 10) / 10,
  }));
  // Times fall by 100 ms per notice, so the last one is 1500 ms older than the sample. Its targets
  // are slots 35, 55, 75 and 95, all of them present in the rows.
  const notices: RacingNotice[] = Array.from({ length: 16 }, (_, index) => ({
    id: index + 1,
    at: sampledAt - index * 100,
    channel: "HIT",
    kind: "Meteor",
    casterSlot: index + 1,
    targets: [index + 20, index + 40, index + 60, index + 80],
    count: 1 + (index % 20),
  }));
  // `totalLaps` is raised to 10 because the rows reach lap 10, and `racerCount` is set to the
  // length of the list.
  return racingSnapshot(sampledAt, { totalLaps: 10, racerCount: 100, rows, notices });
}

/**
 * The default identity is built from the default guard's live id, not from `fields.guard`. A test
 * that passes a guard for another live must pass its own identity if the two should agree.
 */
export const overlayContext = (
  fields: { identity?: string; binding?: RacingBinding; guard?: RacingCommandGuard } = {},
) => ({
  identity:
    fields.identity ?? JSON.stringify([JSON.stringify(["@streamer", "room-1"]), 1000, overlayGuard().liveId]),
  binding: fields.binding ?? racingBinding(),
  guard: fields.guard ?? overlayGuard(),
});
