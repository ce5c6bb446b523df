/*
 * Drives MarathonOverlayFeed through its public methods with a fixed clock and predictable ids,
 * and checks the frames it emits. The helpers build a view, a race snapshot, a control reply and a
 * command that agree with one another, so a test overrides just the field it is about. rig()
 * collects emitted frames in order, with null standing for blanked widgets. The tests cover which
 * replies are shown, what survives a change of LIVE or game server, how wins are tallied and which
 * effects are matched to a gift.
 */
import { describe, expect, it } from "vitest";
import { gameBinding } from "../../../test/fakeRuntimeGame.js";
import { MarathonGamePlace } from "../../shared/games/fixedGamePlaces.js";
import type { MarathonOverlayFrame, MarathonSnapshot } from "../../shared/schemas/marathonOverlayFrame.js";
import type { RuntimeCommand, RuntimeControlReply } from "../../shared/schemas/runtimeGameRecords.js";
import { MarathonOverlayFeed, type MarathonViewer } from "./marathonOverlayFeed.js";
import type { RuntimeView } from "./runtimeState.js";

const NOW = 1_800_000_000_000;
const LIVE = "0b9a8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d";
const ROUND = "1a2b3c4d-5e6f-4a1b-8c2d-3e4f5a6b7c8d";
const OTHER_ROUND = "9f8e7d6c-5b4a-4f3e-8d2c-1b0a9f8e7d6c";
/**
 * Carries the marathon game's ids. Tests call gameBinding() without arguments when they need a
 * binding of another game.
 */
const BINDING = gameBinding({
  gameId: MarathonGamePlace.gameId,
  universeId: MarathonGamePlace.universeId,
  placeId: MarathonGamePlace.placeId,
});
/**
 * Pads to 64 hex digits, the length of an actor key: key(10) is 63 zeros followed by "a".
 */
const key = (n: number) => n.toString(16).padStart(64, "0");
/**
 * Gives a distinct, well-formed UUID for each number; uuid(255) ends in "0000000000ff".
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

/**
 * liveId and controlRevision match the defaults in control(), because the feed blanks the widgets
 * when either differs.
 */
const view = (fields: Partial<RuntimeView> = {}): RuntimeView => ({
  identity: "view-1",
  liveId: LIVE,
  controlRevision: 3,
  running: true,
  startedAt: NOW - 60_000,
  ...fields,
});

/**
 * Rank follows the slot, so slot 1 is in the lead. Without an actorKey the runner is shown under
 * the fallback label.
 */
const row = (slot: number, fields: Partial<MarathonSnapshot["rows"][number]> = {}) => ({
  slot,
  rank: slot,
  lap: 1,
  progress: 0.5,
  finished: false,
  x: 0.5,
  z: 0.5,
  ...fields,
});

/**
 * Slots 1 and 2 carry actor keys and slot 3 has none, which gives both kinds of runner in one
 * race.
 */
const snapshot = (fields: Partial<MarathonSnapshot> = {}): MarathonSnapshot => ({
  v: 1,
  roundId: ROUND,
  sequence: 1,
  phase: "Racing",
  elapsed: 12,
  countdown: 0,
  totalLaps: 3,
  count: 6,
  rows: [row(1, { actorKey: key(1) }), row(2, { actorKey: key(2) }), row(3)],
  notices: [],
  ...fields,
});

/**
 * Row 1 has rank 1, finished set and a time, all of which are needed for a win to count. Passing
 * null as winner leaves out the actor key.
 */
const finished = (sequence: number, roundId = ROUND, winner: string | null = key(1)) =>
  snapshot({
    roundId,
    sequence,
    phase: "Finished",
    rows: [row(1, { actorKey: winner ?? undefined, finished: true, progress: 1, time: 80 }), row(2)],
  });

/**
 * The outer roundId copies the marathon's own unless a test sets it, since the two must agree for
 * a frame to appear. The window ends at NOW + 4000 and the reply at NOW + 5000, so the window
 * decides the frame's expiry by default.
 */
const control = (
  marathon: unknown,
  fields: Partial<RuntimeControlReply> = {},
  window: { expiresAt?: number; roundId?: string } = {},
): RuntimeControlReply => ({
  ok: true,
  ready: true,
  liveId: LIVE,
  controlRevision: 3,
  expiresAt: NOW + 5000,
  // Only the fields the marathon feed reads; the arena snapshot around them is not its concern.
  broadcast: {
    snapshot: { roundId: window.roundId ?? (marathon as MarathonSnapshot | undefined)?.roundId, marathon },
    expiresAt: window.expiresAt ?? NOW + 4000,
    source: "CLIENT_REPORTED",
  } as RuntimeControlReply["broadcast"],
  ...fields,
});

/**
 * Matches view(), round ROUND and the runner in slot 1. With the 120 second grace the command
 * stays matchable until just before NOW + 130 000.
 */
const command = (n: number, fields: Partial<RuntimeCommand> = {}): RuntimeCommand => ({
  ...BINDING,
  v: 1,
  id: uuid(n),
  liveId: LIVE,
  controlRevision: 3,
  roundId: ROUND,
  actorKey: key(1),
  issuedAt: NOW - 1000,
  expiresAt: NOW + 10_000,
  actionId: "boost",
  parameters: {},
  ...fields,
});

const gift = {
  payload: { giftName: "Rose", giftImageUrl: "https://cdn.example.com/rose.png", repeatCount: 5 },
};

/**
 * The first call that sets a context also emits null, because the feed leaves the previous context
 * before it enters the new one. Tests therefore look at the last frame, or count from a point
 * after the first update.
 */
function rig(now = () => NOW) {
  const frames: (MarathonOverlayFrame | null)[] = [];
  let next = 0;
  const feed = new MarathonOverlayFeed({
    emit: (frame) => frames.push(frame),
    now,
    randomUUID: () => uuid(++next + 9000),
  });
  const last = () => frames.at(-1);
  // Fails the test when the widgets are blank, so a missing frame does not pass unnoticed.
  const frame = () => {
    const value = last();
    if (value === null || value === undefined) throw new Error("no frame");
    return value;
  };
  const enrol = (n: number, viewer: MarathonViewer, at = view()) =>
    feed.identity(at, BINDING, key(n), viewer);
  return { feed, frames, last, frame, enrol };
}

describe("MarathonOverlayFeed frames", () => {
  it("shows registered runners by name and others as Pelari with their slot", () => {
    const { feed, frame, enrol } = rig();
    // The control character is expected to vanish from the label.
    enrol(1, { name: "Sari\u0007 Ayu", avatarUrl: "https://cdn.example.com/sari.png" });
    // Forty characters are cut to 32, and a plain http picture address becomes an empty string.
    enrol(2, { name: "x".repeat(40), avatarUrl: "http://insecure.example.com/a.png" });
    feed.update(view(), BINDING, control(snapshot()));
    const shown = frame();
    expect(shown).toMatchObject({
      gameKey: "catalog:tarnfield:dravoline",
      source: "CLIENT_REPORTED",
      expiresAt: NOW + 4000,
    });
    expect(shown.people).toEqual({
      "1": { label: "Sari Ayu", avatarUrl: "https://cdn.example.com/sari.png" },
      "2": { label: "x".repeat(32), avatarUrl: "" },
      "3": { label: "Pelari 3", avatarUrl: "" },
    });
    expect(shown.snapshot).toEqual(snapshot());
  });

  it.each([
    ["same round, equal sequence", snapshot({ sequence: 5 }), false],
    ["same round, lower sequence", snapshot({ sequence: 4 }), false],
    ["same round, higher sequence", snapshot({ sequence: 6 }), true],
    ["new round, lower sequence", snapshot({ roundId: OTHER_ROUND, sequence: 1 }), true],
  ])("after sequence 5: %s", (_name, next, taken) => {
    const { feed, frames } = rig();
    feed.update(view(), BINDING, control(snapshot({ sequence: 5 })));
    // Counted after the first update, which emitted both null and a frame. A stale report must
    // emit nothing at all, not even null.
    const before = frames.length;
    feed.update(view(), BINDING, control(next));
    expect(frames.length).toBe(taken ? before + 1 : before);
    if (taken) expect(frames.at(-1)?.snapshot).toEqual(next);
  });

  // Each case breaks one condition of an otherwise valid reply. The time cases sit on the edge: an
  // expiry equal to NOW is already over, and NOW + 6001 is one millisecond too far ahead.
  it.each<[string, RuntimeView, RuntimeControlReply | null]>([
    ["not running", view({ running: false }), control(snapshot())],
    ["no reply", view(), null],
    ["not ready", view(), control(snapshot(), { ready: false })],
    ["another LIVE", view(), control(snapshot(), { liveId: OTHER_ROUND })],
    ["another control revision", view(), control(snapshot(), { controlRevision: 4 })],
    ["no window", view(), control(snapshot(), { broadcast: null })],
    ["window more than 6000 ms ahead", view(), control(snapshot(), {}, { expiresAt: NOW + 6001 })],
    ["window expired", view(), control(snapshot(), {}, { expiresAt: NOW })],
    ["no marathon snapshot", view(), control(undefined, {}, { roundId: ROUND })],
    ["invalid marathon snapshot", view(), control({ ...snapshot(), count: 1 }, {}, { roundId: ROUND })],
    ["arena round waiting (empty)", view(), control(snapshot(), {}, { roundId: "" })],
    ["arena round other", view(), control(snapshot(), {}, { roundId: OTHER_ROUND })],
  ])("%s blanks the widgets and keeps the order", (_name, at, reply) => {
    const { feed, frames } = rig();
    feed.update(view(), BINDING, control(snapshot({ sequence: 5 })));
    feed.update(at, BINDING, reply);
    expect(frames.at(-1)).toBeNull();
    // The blank touched no order: an old sequence stays stale.
    const count = frames.length;
    // Sequence 5 was already taken before the blank, so it is ignored and the widgets stay blank
    // until a higher sequence or another round arrives.
    feed.update(view(), BINDING, control(snapshot({ sequence: 5 })));
    expect(frames.length).toBe(count);
  });

  it("expires with the earlier of window and reply, rounded down", () => {
    const { feed, last } = rig();
    // The reply ends at 3000.7 ms, before the window's 4000 ms, and is floored to 3000.
    feed.update(view(), BINDING, control(snapshot(), { expiresAt: NOW + 3000.7 }));
    expect(last()?.expiresAt).toBe(NOW + 3000);
    // Now the window ends first, at 2500 ms against the reply's 5000 ms. The sequence has to rise
    // or the update would be ignored.
    feed.update(view(), BINDING, control(snapshot({ sequence: 2 }), {}, { expiresAt: NOW + 2500 }));
    expect(last()?.expiresAt).toBe(NOW + 2500);
  });

  it("leaves for another game's binding and never throws inside the control read", () => {
    const { feed, frames, frame, enrol } = rig();
    enrol(1, { name: "Sari" });
    feed.update(view(), BINDING, control(snapshot()));
    const scope = frame().scope;
    feed.update(view(), gameBinding(), control(snapshot({ sequence: 2 })));
    expect(frames.at(-1)).toBeNull();
    // Sequence 1 of the same round is taken again because leaving reset the order. The name
    // enrolled earlier is gone as well.
    feed.update(view(), BINDING, control(snapshot()));
    expect(frame().scope).not.toBe(scope);
    expect(frame().people["1"]?.label).toBe("Pelari 1");
    // With no expiresAt both window comparisons are false, so the feed goes on to read snapshot
    // and hits the throwing getter.
    const broken = {
      ...control(snapshot({ sequence: 2 })),
      broadcast: {
        get snapshot(): never {
          throw new Error("x");
        },
      },
    };
    expect(() => feed.update(view(), BINDING, broken as unknown as RuntimeControlReply)).not.toThrow();
    expect(frames.at(-1)).toBeNull();
  });
});

describe("MarathonOverlayFeed LIVE context", () => {
  it("a new view identity drops names, wins, counted rounds and pending commands under a new scope", () => {
    const { feed, frames, frame, enrol } = rig();
    enrol(1, { name: "Sari" });
    // Sent before the identity changes, so the notice further down would match it if pending
    // commands survived.
    feed.command(view(), command(1), gift);
    feed.update(view(), BINDING, control(finished(1)));
    const first = frame();
    expect(first.winners).toEqual([{ label: "Sari", avatarUrl: "", wins: 1 }]);
    // Only the identity differs; the view still counts as running, so frames go on.
    const paused = view({ identity: "view-2" });
    feed.update(paused, BINDING, control(finished(1)));
    const notice = {
      id: uuid(50),
      commandId: uuid(1),
      channel: "SENT" as const,
      effect: "boost" as const,
      caster: 1,
      targets: [],
    };
    // The notice names command 1, which was dropped with the old context, so no alert may come of
    // it.
    feed.update(paused, BINDING, control(snapshot({ sequence: 2, notices: [notice] })));
    const after = frame();
    expect(frames).toContain(null);
    expect(after.scope).not.toBe(first.scope);
    expect(after.people["1"]?.label).toBe("Pelari 1");
    expect(after.alerts).toEqual([]);
    // The counted rounds went with the context: the same round counts once more, from zero.
    feed.update(paused, BINDING, control(finished(3)));
    // The round was counted again by the first update under the new identity. Sequence 3 is fresh
    // enough to be shown but adds no second win, so the tally stays at 1.
    expect(frame().winners).toEqual([{ label: "Pelari 1", avatarUrl: "", wins: 1 }]);
  });

  it("a new game server session keeps names and wins, clear keeps them too", () => {
    const { feed, frame, frames, enrol } = rig();
    enrol(1, { name: "Sari" });
    feed.update(view(), BINDING, control(finished(1)));
    const scope = frame().scope;
    // Blanks the widgets and forgets the binding, the order and pending commands, but not the
    // context key, names or wins.
    feed.clear();
    expect(frames.at(-1)).toBeNull();
    // jobId is not part of the context key, so the scope stays the same and the second win adds to
    // the first.
    const moved = { ...BINDING, jobId: uuid(77) };
    feed.update(view(), moved, control(finished(1, OTHER_ROUND)));
    expect(frame().scope).toBe(scope);
    expect(frame().winners).toEqual([{ label: "Sari", avatarUrl: "", wins: 2 }]);
  });

  it("keeps at most 512 names and updates a known one", () => {
    const { feed, frame, enrol } = rig();
    // Fills the name table. After that a new key is refused, while keys 1 and 2 can still be
    // updated.
    for (let n = 1; n <= 512; n++) enrol(n, { name: `V${n}` });
    enrol(513, { name: "Late" });
    enrol(1, { name: "Renamed" });
    enrol(2, { name: "bad" }, view());
    // Refused for its form, whatever room the table has.
    feed.identity(view(), BINDING, "NOT-A-KEY", { name: "Bad" });
    // Slot 2 belongs to the viewer who came 513th, so it falls back to the slot label.
    const rows = [row(1, { actorKey: key(1) }), row(2, { actorKey: key(513) })];
    feed.update(view(), BINDING, control(snapshot({ rows })));
    expect(frame().people).toMatchObject({ "1": { label: "Renamed" }, "2": { label: "Pelari 2" } });
  });
});

describe("MarathonOverlayFeed win tally", () => {
  it("counts a Finished round once and caps wins at 9999", () => {
    const { feed, frame, enrol } = rig();
    enrol(1, { name: "Sari" });
    enrol(2, { name: "Budi" });
    // Two reports of one round give Sari a single win. Budi then wins another round, and the tie
    // at 1 is settled by label, which puts Budi first.
    feed.update(view(), BINDING, control(finished(1)));
    feed.update(view(), BINDING, control(finished(2)));
    feed.update(view(), BINDING, control(finished(1, OTHER_ROUND, key(2))));
    expect(frame().winners).toEqual([
      { label: "Budi", avatarUrl: "", wins: 1 },
      { label: "Sari", avatarUrl: "", wins: 1 },
    ]);
    // Every pass uses a new round id, so sequence 1 is accepted each time. Sari's 1 + 10 000 wins
    // stop at 9999.
    for (let n = 0; n < 10_000; n++) feed.update(view(), BINDING, control(finished(1, uuid(n + 100))));
    expect(frame().winners[0]).toEqual({ label: "Sari", avatarUrl: "", wins: 9999 });
  });

  it("an unregistered winner is Pelari; a winner row without an actor key leaves the round uncounted", () => {
    const { feed, frame } = rig();
    // No actor key means the round is not marked as counted, so the later report of the same round
    // can still give the win to key(9).
    feed.update(view(), BINDING, control(finished(1, ROUND, null)));
    expect(frame().winners).toEqual([]);
    feed.update(view(), BINDING, control(finished(2, ROUND, key(9))));
    expect(frame().winners).toEqual([{ label: "Pelari 1", avatarUrl: "", wins: 1 }]);
  });

  it("orders winners by wins, then label in Indonesian collation, ten at most", () => {
    const { feed, frame, enrol } = rig();
    // Eleven winners for ten places, so "i" drops out. A second win puts "zeta" on top despite its
    // label. Collation compares base letters first, so "Ádi" comes before "Alfa" because d
    // precedes l; comparing character codes would put "Á" behind the plain letters.
    const labels = ["zeta", "Ádi", "beta", "Alfa", "c", "d", "e", "f", "g", "h", "i"];
    labels.forEach((label, n) => {
      enrol(n + 1, { name: label });
      feed.update(view(), BINDING, control(finished(1, uuid(200 + n), key(n + 1))));
    });
    feed.update(view(), BINDING, control(finished(1, uuid(300), key(1))));
    const winners = frame().winners.map((winner) => `${winner.label}:${winner.wins}`);
    expect(winners).toEqual([
      "zeta:2",
      "Ádi:1",
      "Alfa:1",
      "beta:1",
      "c:1",
      "d:1",
      "e:1",
      "f:1",
      "g:1",
      "h:1",
    ]);
  });
});

describe("MarathonOverlayFeed alerts", () => {
  // Agrees with command(1) and the runner in slot 1, so a test that changes one field shows that
  // this field alone prevents the match.
  const notice = (fields: Record<string, unknown> = {}) => ({
    id: uuid(500),
    commandId: uuid(1),
    channel: "SENT",
    effect: "boost",
    caster: 1,
    targets: [],
    ...fields,
  });

  it("matches a HIT with 5 targets to its gift, listing 3 persons", () => {
    const { feed, frame, enrol } = rig();
    enrol(1, { name: "Sari" });
    feed.command(view(), command(1, { actionId: "lasso" }), gift);
    // Six runners, with an actor key only for the caster, so the targets appear under their slot
    // labels.
    const rows = [1, 2, 3, 4, 5, 6].map((slot) => row(slot, slot === 1 ? { actorKey: key(1) } : {}));
    const hit = notice({ channel: "HIT", effect: "lasso", targets: [2, 3, 4, 5, 6] });
    feed.update(view(), BINDING, control(snapshot({ rows, notices: [hit] } as Partial<MarathonSnapshot>)));
    expect(frame().alerts).toEqual([
      {
        id: uuid(500),
        commandId: uuid(1),
        channel: "HIT",
        effect: "lasso",
        caster: { label: "Sari", avatarUrl: "" },
        targets: [2, 3, 4].map((slot) => ({ label: `Pelari ${slot}`, avatarUrl: "" })),
        targetCount: 5,
        giftName: "Rose",
        giftImage: "https://cdn.example.com/rose.png",
        count: 5,
      },
    ]);
  });

  // In the expiry case the command ended at NOW - 120 000, so the grace ends exactly at NOW, and
  // an end equal to the current time is too late. In the caster case slot 2 exists but holds a
  // different actor key.
  it.each<[string, Record<string, unknown>, Partial<RuntimeCommand>, number]>([
    ["an unknown command", { commandId: uuid(2) }, {}, NOW],
    ["another round", {}, { roundId: OTHER_ROUND }, NOW],
    ["past expiry + 120 s", {}, { expiresAt: NOW - 120_000 }, NOW],
    ["another caster", { caster: 2 }, {}, NOW],
    ["another effect", { effect: "bike" }, {}, NOW],
  ])("no alert for %s", (_name, noticeFields, commandFields) => {
    const { feed, frame } = rig();
    feed.command(
      view(),
      command(1, { issuedAt: NOW - 200_000, expiresAt: NOW + 10_000, ...commandFields }),
      gift,
    );
    feed.update(
      view(),
      BINDING,
      control(snapshot({ notices: [notice(noticeFields)] } as Partial<MarathonSnapshot>)),
    );
    expect(frame().alerts).toEqual([]);
  });

  it("the 257th pending command pushes out the oldest", () => {
    const { feed, frame } = rig();
    // When command 257 arrives the table already holds 256, so command 1 is removed and command 2
    // becomes the oldest.
    for (let n = 1; n <= 257; n++) feed.command(view(), command(n), gift);
    const notices = [
      notice({ id: uuid(600), commandId: uuid(1) }),
      notice({ id: uuid(601), commandId: uuid(2) }),
    ];
    feed.update(view(), BINDING, control(snapshot({ notices } as Partial<MarathonSnapshot>)));
    expect(frame().alerts.map((alert) => alert.commandId)).toEqual([uuid(2)]);
  });

  it("ignores commands of other games or without an actor", () => {
    const { feed, frame } = rig();
    // The default notice points to command 1, which was refused for its game; the second points to
    // command 2, refused for its missing actor key.
    feed.command(view(), command(1, { gameId: "skyfall" }), gift);
    feed.command(view(), command(2, { actorKey: undefined }), gift);
    const notices = [notice({ id: uuid(600) }), notice({ id: uuid(601), commandId: uuid(2) })];
    feed.update(view(), BINDING, control(snapshot({ notices } as Partial<MarathonSnapshot>)));
    expect(frame().alerts).toEqual([]);
  });
});
