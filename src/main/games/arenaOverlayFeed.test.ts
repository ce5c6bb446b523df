/*
 * Drives one feed through synthetic control replies and checks the frames it emits. A rig holds a
 * clock that moves only when a test moves it and collects each emission, null included, so a test
 * can assert both content and silence. Order matters: a snapshot must open a round before
 * identities or commands are given, because a change of round wipes both. The reply and command
 * fixtures share one LIVE, round and control revision, so a test can break just the field it is
 * about.
 */
import { describe, expect, it } from "vitest";
import { gameBinding } from "../../../test/fakeRuntimeGame.js";
import type { ArenaOverlayFrame } from "../../shared/schemas/arenaOverlayFrame.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { RuntimeCommand, RuntimeControlReply } from "../../shared/schemas/runtimeGameRecords.js";
import { ArenaOverlayFeed } from "./arenaOverlayFeed.js";
import type { RuntimeView } from "./runtimeState.js";

const NOW = 1_800_000_000_000;
const LIVE = "0b7e7c1a-4444-4a2b-9c3d-000000000004";
const ROUND = "0b7e7c1a-5555-4a2b-9c3d-000000000005";
const COMMAND_ID = "0b7e7c1a-6666-4a2b-9c3d-000000000006";
const BINDING = gameBinding();
const VIEW: RuntimeView = { identity: "v1", liveId: LIVE, controlRevision: 2, running: true, startedAt: 1 };
const key = (n: number) => n.toString(16).padStart(64, "0");

const row = (n: number, fields: Record<string, unknown> = {}) => ({
  actorKey: key(n),
  ordinal: n,
  rank: n,
  hp: 50,
  alive: true,
  kills: 0,
  damage: 0,
  ...fields,
});

function rig() {
  const world = { time: NOW, frames: [] as Array<ArenaOverlayFrame | null> };
  const feed = new ArenaOverlayFeed({ emit: (frame) => world.frames.push(frame), now: () => world.time });
  // The window ends 4 s after the rig's clock, inside the 6 s the feed accepts, so by default the
  // feed reads the snapshot as 2 s old.
  const reply = (
    snapshot: Record<string, unknown>,
    fields: Partial<RuntimeControlReply> = {},
  ): RuntimeControlReply => ({
    ok: true,
    ready: true,
    liveId: LIVE,
    controlRevision: 2,
    expiresAt: world.time + 4000,
    // Fed straight to the feed, so a malformed window reaches it as a broken peer would send it.
    broadcast: {
      snapshot: {
        v: 1,
        sequence: 1,
        roundId: ROUND,
        phase: "COMBAT",
        paused: false,
        elapsed: 0,
        clockMode: "COUNT_DOWN",
        clockRunning: true,
        remaining: 30,
        alive: 2,
        rows: [row(7)],
        effects: [],
        ...snapshot,
      },
      expiresAt: world.time + 4000,
      source: "CLIENT_REPORTED",
    } as RuntimeControlReply["broadcast"],
    ...fields,
  });
  // Returns the newest emission, which is the previous frame when this update emitted nothing; a
  // test about silence must count `world.frames` instead.
  const update = (snapshot: Record<string, unknown>, fields: Partial<RuntimeControlReply> = {}) => {
    feed.update(VIEW, BINDING, reply(snapshot, fields));
    return world.frames.at(-1);
  };
  return { world, feed, update };
}

const command = (fields: Partial<RuntimeCommand> = {}): RuntimeCommand => ({
  ...BINDING,
  v: 1,
  id: COMMAND_ID,
  liveId: LIVE,
  controlRevision: 2,
  roundId: ROUND,
  actorKey: key(1),
  issuedAt: NOW,
  expiresAt: NOW + 10_000,
  actionId: "ArenaHealPulse",
  parameters: { amount: 10 },
  ...fields,
});

const gift: FinalGift = {
  id: key(99),
  timestamp: NOW,
  startedAt: NOW,
  payload: {
    userId: "1",
    username: "budi",
    displayName: "Budi\u0001 Santoso",
    giftId: "5655",
    giftName: "Rose",
    diamondCount: 1,
    repeatCount: 1,
    isStreakEnd: true,
    streakId: key(98),
    avatarUrl: "https://p16.example.com/budi.webp",
  },
};

describe("the arena frame", () => {
  it("labels an unnamed fighter by ordinal and a named one by its cleaned name, local pictures left out", () => {
    const { feed, update } = rig();
    // Opens the round first: had the identity come before it, the new roundId would have wiped the
    // name.
    update({ phase: "REGISTRATION", rows: [] });
    feed.identity(VIEW, BINDING, key(8), { name: "x".repeat(40), avatarUrl: "http://127.0.0.1/a.png" });
    const frame = update({ sequence: 2, rows: [row(7), row(8)] });
    expect(frame?.rows.map((each) => [each.label, each.avatarUrl])).toEqual([
      ["Peserta 007", ""],
      ["x".repeat(32), ""],
    ]);
  });

  // The window has 4 s of its 6 s left, so a running clock loses 6 - 4 = 2 s and 30 becomes 28; a
  // paused clock or another phase keeps 30.
  it.each([
    { name: "running combat", snapshot: {}, remaining: 28, running: true },
    { name: "paused combat", snapshot: { paused: true }, remaining: 30, running: false },
    { name: "another phase", snapshot: { phase: "COUNTDOWN" }, remaining: 30, running: false },
  ])("extrapolates the count-down clock only in $name", ({ snapshot, remaining, running }) => {
    const { update } = rig();
    expect(update(snapshot)).toMatchObject({ remaining, clockRunning: running, expiresAt: NOW + 4000 });
  });

  it("orders winners most first, ties by label, at most ten", () => {
    const { feed, update } = rig();
    // Sixteen rounds with twelve distinct champions, so two of the one-win names fall off the
    // list. Zaki wins before Ani does, so the expected order can come only from comparing labels,
    // not from insertion.
    const rounds = [
      ...Array.from({ length: 3 }, () => ["Zaki", 1]),
      ...Array.from({ length: 3 }, () => ["Ani", 2]),
      ...Array.from({ length: 10 }, (_, index) => [`Solo ${index}`, 10 + index]),
    ] as Array<[string, number]>;
    rounds.forEach(([name, n], index) => {
      const round = `0b7e7c1a-5555-4a2b-9c3d-${String(index + 100).padStart(12, "0")}`;
      // The COMBAT snapshot opens the round so that the name given next survives to the RESULT
      // one. Both carry the same sequence, which passes because only a lower one is refused.
      update({ sequence: index + 1, roundId: round, phase: "COMBAT", rows: [] });
      feed.identity(VIEW, BINDING, key(n), name);
      update({ sequence: index + 1, roundId: round, phase: "RESULT", rows: [row(n, { rank: 1 })] });
    });
    // A further round with no rows has no champion, so this frame reads the standings without
    // adding a win.
    const winners = update({ sequence: 99, phase: "RESULT", rows: [] })?.winners ?? [];
    expect(winners).toHaveLength(10);
    expect(winners.slice(0, 2)).toEqual([
      { label: "Ani", avatarUrl: "", wins: 3 },
      { label: "Zaki", avatarUrl: "", wins: 3 },
    ]);
  });

  it("announces a remembered command's effect, for 5 s only, and never an unknown or stale one", () => {
    const { world, feed, update } = rig();
    update({});
    feed.command(VIEW, command(), gift);
    const unknown = {
      id: "0b7e7c1a-6666-4a2b-9c3d-000000000007",
      actionId: "ArenaHealPulse",
      appliedAt: NOW,
    };
    expect(update({ sequence: 2, effects: [unknown] })?.notice).toBeNull();
    // Applied 11 s ago, past the 10 s an effect stays announceable. The skip leaves the command
    // pending, which is why the same id can still be announced below.
    const stale = { id: COMMAND_ID, actionId: "ArenaHealPulse", appliedAt: NOW - 11_000 };
    expect(update({ sequence: 3, effects: [stale] })?.notice).toBeNull();
    const applied = { ...stale, appliedAt: NOW };
    expect(update({ sequence: 4, effects: [applied] })?.notice).toMatchObject({
      id: COMMAND_ID,
      label: "Budi Santoso",
      avatarUrl: "https://p16.example.com/budi.webp",
      giftName: "Rose",
      actionId: "ArenaHealPulse",
      at: NOW,
    });
    // The repeated effect does not restart the 5 s: its id left the pending map when first shown,
    // so 4999 ms still shows the notice and 5000 ms ends it.
    world.time += 4999;
    expect(update({ sequence: 5, effects: [applied] })?.notice).not.toBeNull();
    world.time += 1;
    expect(update({ sequence: 6, effects: [applied] })?.notice).toBeNull();
  });

  it("keeps the last frame for an older sequence and clears for a stale or foreign reply", () => {
    const { world, update } = rig();
    update({ sequence: 7 });
    const count = world.frames.length;
    update({ sequence: 5 });
    expect(world.frames).toHaveLength(count);
    expect(update({ sequence: 8 }, { liveId: "0b7e7c1a-4444-4a2b-9c3d-000000000009" })).toBeNull();
    expect(update({ sequence: 9 }, { ready: false })).toBeNull();
  });

  it("sends null instead of throwing for a frame that fails its schema, and rounds an expiry down", () => {
    const { world, update } = rig();
    expect(update({}, { expiresAt: world.time + 3000.7 })?.expiresAt).toBe(NOW + 3000);
    // The smaller expiry, -1, goes into the frame and the schema refuses it. The broadcast window
    // itself is still valid, so this reaches the parse failure and not the early clear.
    expect(() => update({ sequence: 2 }, { expiresAt: -1 })).not.toThrow();
    expect(world.frames.at(-1)).toBeNull();
  });
});
