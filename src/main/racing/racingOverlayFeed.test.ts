/*
 * Drives RacingOverlayFeed with fixture windows and checks the frames it emits, where null stands
 * for a clear. Most tests build their own feed through feedWorld, whose clock moves only by
 * advance and whose ids are counted, so ages and id changes can be asserted exactly. Names enter
 * through identity and show up only in frames built afterwards, so the order of identity and show
 * matters within a test.
 */
import { describe, expect, it } from "vitest";
import { racingBinding } from "../../../test/fakeRacingGame.js";
import {
  actorKey,
  arcticFrostMap,
  maximalSnapshot,
  overlayContext,
  overlayGuard,
  overlayWindow,
  racingSnapshot,
} from "../../../test/racingOverlayFixtures.js";
import type { RacingOverlayFrame } from "../../shared/schemas/racingOverlayFrame.js";
import type { RacingSnapshot } from "../../shared/schemas/racingWireRecords.js";
import { RacingOverlayFeed } from "./racingOverlayFeed.js";

const NOW = 1_767_000_000_000;

/**
 * Gives each test a fresh feed with its own clock, id counter and list of emitted frames, so no
 * scope, name or sequence leaks between tests.
 */
function feedWorld() {
  let now = NOW;
  let uuids = 0;
  const frames: Array<RacingOverlayFrame | null> = [];
  const feed = new RacingOverlayFeed({
    emit: (frame) => frames.push(frame),
    now: () => now,
    randomUuid: () => {
      uuids += 1;
      return `00000000-0000-4000-8000-${String(uuids).padStart(12, "0")}`;
    },
  });
  // Throws on a clear as well as on an empty list, so a test that expects a frame fails here and
  // not on a property of null.
  const last = () => {
    const frame = frames.at(-1);
    if (!frame) throw new Error("no frame");
    return frame;
  };
  // The snapshot is sampled 200 ms before the movable clock, so it stays fresh after any advance.
  // The window takes its guard from the context, because update clears when the two differ.
  const show = (fields: Partial<RacingSnapshot> = {}, context = overlayContext()) =>
    feed.update(context, overlayWindow(racingSnapshot(now - 200, fields), { guard: context.guard }));
  const advance = (ms: number) => {
    now += ms;
  };
  return { feed, frames, last, show, advance };
}

describe("racing overlay frames", () => {
  it("names rows after the viewers seen in this scope, and unknown ones after their slot", () => {
    const { feed, show, last } = feedWorld();
    // The name has 20 N, a line break and 19 x. The label loses the break and stops at 32
    // characters, which leaves 20 N and 12 x.
    feed.identity(overlayContext(), actorKey(1), {
      name: `${"N".repeat(20)}\n${"x".repeat(19)}`,
      avatarUrl: "https://p16.example.com/a.webp",
    });
    // Not 64 lowercase hex digits, so identity returns before it stores anything.
    feed.identity(overlayContext(), "NOT-A-KEY", { name: "ignored" });
    show({
      racerCount: 3,
      rows: [
        { slot: 1, rank: 1, currentLap: 1, finished: false, actorKey: actorKey(1) },
        { slot: 2, rank: 2, currentLap: 1, finished: false, actorKey: actorKey(2) },
        { slot: 7, rank: 3, currentLap: 1, finished: false },
      ],
    });
    expect(last().rows.map((row) => [row.label, row.avatarUrl])).toEqual([
      [`${"N".repeat(20)}${"x".repeat(12)}`, "https://p16.example.com/a.webp"],
      ["Peserta 2", ""],
      ["Peserta 7", ""],
    ]);
    // A later picture that is not public keeps the earlier one.
    feed.identity(overlayContext(), actorKey(1), { name: "Sari", avatarUrl: "http://127.0.0.1/a.png" });
    show();
    expect(last().rows[0]).toMatchObject({ label: "Sari", avatarUrl: "https://p16.example.com/a.webp" });
  });

  it("carries a running clock to now and leaves a stopped one", () => {
    // Each snapshot is 1.2 s old when read. 30 counts down to 28.8, 1 stops at 0 instead of going
    // negative, and 86,399.5 counting up would reach 86,400.7 but is capped at 86,400.
    const cases = [
      { clock: { mode: "COUNT_DOWN", seconds: 30, running: true }, seconds: 28.8 },
      { clock: { mode: "COUNT_DOWN", seconds: 1, running: true }, seconds: 0 },
      { clock: { mode: "COUNT_DOWN", seconds: 30, running: false }, seconds: 30 },
      { clock: { mode: "COUNT_UP", seconds: 86_399.5, running: true }, seconds: 86_400 },
      { clock: { mode: "IDLE", seconds: 0, running: false }, seconds: 0 },
    ] as const;
    for (const { clock, seconds } of cases) {
      const frames: Array<RacingOverlayFrame | null> = [];
      const single = new RacingOverlayFeed({ emit: (frame) => frames.push(frame), now: () => NOW });
      single.update(overlayContext(), overlayWindow(racingSnapshot(NOW - 1200, { clock })));
      expect(frames.at(-1)).toMatchObject({ clock: { ...clock, seconds }, clockAt: NOW });
    }
  });

  // minX, minZ and span must each lie within 0.01 of a known track. Rounding to two decimals stays
  // inside that, while a span off by 0.02 does not, even with both corners exact.
  it.each([
    { name: "the arctic frost square", map: arcticFrostMap(), trackId: "arctic-frost" },
    {
      name: "the rounded square",
      map: { minX: -2083.65, minZ: -1913.93, span: 3291.1 },
      trackId: "arctic-frost",
    },
    {
      name: "a span off by 0.02",
      map: { ...arcticFrostMap(), span: arcticFrostMap().span + 0.02 },
      trackId: null,
    },
    { name: "no map", map: undefined, trackId: null },
  ])("recognises the track from $name", ({ map, trackId }) => {
    const { show, last } = feedWorld();
    show(map === undefined ? { map, rows: [] } : { map });
    expect(last().trackId).toBe(trackId);
  });

  it("lists three targets of a notice with their count, keeps its id while it lasts, and drops it after 10 s", () => {
    const { show, last, advance } = feedWorld();
    const notices = (at: number) => [
      {
        id: 9,
        at,
        channel: "HIT" as const,
        kind: "Meteor" as const,
        casterSlot: 1,
        targets: [2, 3, 4, 5, 6],
        count: 2,
      },
      { id: 10, at, channel: "SENT" as const, kind: "Boost" as const, casterSlot: 2, targets: [], count: 1 },
    ];
    const at = NOW - 300;
    show({ notices: notices(at) });
    const first = last().notices ?? [];
    // targetCount is the length of the full target list, 5 here, although three are listed. It is
    // separate from the notice's own count, which is 2.
    expect(
      first.map((notice) => [notice.caster.label, notice.targets.map((t) => t.label), notice.targetCount]),
    ).toEqual([
      ["Peserta 1", ["Peserta 2", "Peserta 3", "Peserta 4"], 5],
      ["Peserta 2", [], 0],
    ]);
    // The feed holds each id under the stream id and the notice's number, so the same notice one
    // second later gets its earlier id back instead of a new one.
    advance(1000);
    show({ notices: notices(at) });
    expect(last().notices?.map((notice) => notice.id)).toEqual(first.map((notice) => notice.id));
    // Outside the race nothing is noticed.
    show({ phase: "Finished", notices: [] });
    expect(last().notices).toEqual([]);
    // A notice the game still reports, but older than 10 s here, is left out.
    advance(9800);
    // The clock now stands at NOW + 10,800, which makes this notice 10,100 ms old, just past the
    // limit of 10,000.
    show({ notices: notices(NOW + 10_800 - 10_100) });
    expect(last().notices).toEqual([]);
  });

  it("counts sequence per scope, renews the round with the round start, and a new scope starts over with a clear", () => {
    const { feed, frames, show, last } = feedWorld();
    show();
    show();
    const { scope, round } = last();
    expect(frames.slice(-2).map((frame) => frame?.sequence)).toEqual([1, 2]);
    // Another round start renews the round id only; the scope stays and the sequence runs on from
    // 2 to 3.
    show({ roundStartedAt: 6000 });
    expect(last()).toMatchObject({ scope, sequence: 3 });
    expect(last().round).not.toBe(round);

    // Stored under the first scope, so the fallback labels below prove that a new scope forgets
    // names.
    feed.identity(overlayContext(), actorKey(1), { name: "Sari" });
    const otherLive = overlayContext({
      guard: overlayGuard({ liveId: "7a6b5c4d-3e2f-4a1b-8c9d-0e1f2a3b4c5d" }),
    });
    // One update emits twice here: trackScope sends null for the changed liveId, then the new
    // frame follows with sequence 1.
    show({}, otherLive);
    expect(frames.at(-2)).toBeNull();
    expect(last()).toMatchObject({ sequence: 1, rows: [{ label: "Peserta 1" }, { label: "Peserta 2" }] });
    expect(last().scope).not.toBe(scope);
  });

  it("clears for a missing context, a window of another binding or guard, or a stale one", () => {
    const { feed, frames, show } = feedWorld();
    const window = overlayWindow(racingSnapshot(NOW - 200));
    const cases = [
      () => feed.update(null, window),
      () =>
        feed.update(
          overlayContext(),
          overlayWindow(window.snapshot, {
            binding: racingBinding({ jobId: "11111111-2222-4333-8444-555555555555" }),
          }),
        ),
      () =>
        feed.update(
          overlayContext(),
          overlayWindow(window.snapshot, { guard: overlayGuard({ phaseRevision: 4 }) }),
        ),
      () => feed.update(overlayContext(), overlayWindow(racingSnapshot(NOW - 1600))),
      () => feed.update(overlayContext(), null),
    ];
    // Showing a valid frame first makes sure that the null seen afterwards comes from the case
    // itself. The scope of the context doesn't change in these cases, so it is a clear and not a
    // scope change.
    for (const run of cases) {
      show();
      run();
      expect(frames.at(-1)).toBeNull();
    }
  });

  it("holds as racers the unfinished rows of a running race, until the frame expires or a gap", () => {
    const { feed, show, advance } = feedWorld();
    const rows = [
      { slot: 1, rank: 1, currentLap: 3, finished: true, actorKey: actorKey(1) },
      { slot: 2, rank: 2, currentLap: 2, finished: false, actorKey: actorKey(2) },
    ];
    show({ rows });
    // Slot 1 has finished and no longer counts as a racer, though its row is still in the frame.
    expect([feed.hasActiveRacer(actorKey(1)), feed.hasActiveRacer(actorKey(2))]).toEqual([false, true]);
    // The snapshot was already 200 ms old and expires 1300 ms after the show. The end is
    // exclusive: at 1299 ms the racer still holds, at 1300 ms it is gone.
    advance(1299);
    expect(feed.hasActiveRacer(actorKey(2))).toBe(true);
    advance(1);
    expect(feed.hasActiveRacer(actorKey(2))).toBe(false);
    show({ rows });
    // Forgets the racers at once without emitting, unlike clear, which also sends null.
    feed.gap();
    expect(feed.hasActiveRacer(actorKey(2))).toBe(false);
    // The row is unfinished and has an actor key, but outside the Running phase the set of racers
    // is left empty.
    show({ rows, phase: "Waiting", roundStartedAt: 0, clock: { mode: "IDLE", seconds: 0, running: false } });
    expect(feed.hasActiveRacer(actorKey(2))).toBe(false);
  });

  it("builds a frame of 100 rows and 16 notices that the hub's schema takes", () => {
    const { feed, last } = feedWorld();
    // frameOf parses the frame with its schema and throws on a mismatch, so an oversized frame
    // would fail in this call, before the assertions.
    feed.update(overlayContext(), overlayWindow(maximalSnapshot(NOW - 100)));
    expect(last().rows).toHaveLength(100);
    expect(last().notices).toHaveLength(16);
    // The array pattern also fixes the length: three targets are listed out of four.
    expect(last().notices?.[0]).toMatchObject({ targetCount: 4, targets: [{}, {}, {}] });
  });
});
