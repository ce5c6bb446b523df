/*
 * Checks the schemas of the four game overlay frames against frames from shared fixture builders,
 * each of which accepts overrides for the part under test. The first suite covers defaults,
 * refusals, unchanged valid frames and one size cap. The second feeds the marathon snapshot data
 * whose fields are each well formed but contradict one another, and compares the exact list of
 * issue messages. The refusal cases prove something only because other tests here show that the
 * builders' plain frames parse.
 */
import { describe, expect, it } from "vitest";
import {
  ACTOR_A,
  arenaFrame,
  marathonFrame,
  marathonSnapshot,
  racingFrame,
  tarnfieldFrame,
  UUID_A,
} from "../../../test/overlayHubFixtures.js";
import { ArenaOverlayFrameSchema } from "./arenaOverlayFrame.js";
import { MarathonOverlayFrameSchema, MarathonSnapshotSchema } from "./marathonOverlayFrame.js";
import { RacingOverlayFrameSchema } from "./racingOverlayFrame.js";
import { TarnfieldWidgetSnapshotSchema } from "./tarnfieldWidgetSnapshot.js";

/**
 * The structural parameter type lets this take the result of any schema's safeParse. A successful
 * parse has no error and gives an empty list, so a test that expects a message also fails when the
 * data is accepted.
 */
const messagesOf = (result: { error?: { issues: { message: string }[] } }) =>
  (result.error?.issues ?? []).map((issue) => issue.message);

describe("game overlay frames", () => {
  // toMatchObject looks only at the fields named here, so the rest of the frame may change without
  // breaking this test.
  it("fills the arena defaults of an older game's frame", () => {
    const frame = ArenaOverlayFrameSchema.parse(arenaFrame(5000));
    expect(frame).toMatchObject({ clockMode: "COUNT_DOWN", clockRunning: true, elapsed: 0, winners: [] });
    expect(frame.rows[0].avatarUrl).toBe("");
  });

  // Each case overrides one top-level field of a builder's frame, so the named defect is the one
  // difference from the plain frame. Keep new cases that narrow, since a second defect would hide
  // whether the first is still refused.
  it.each([
    ["arena: a field the frame does not name", ArenaOverlayFrameSchema, arenaFrame(5000, { extra: 1 })],
    [
      "arena: a local picture",
      ArenaOverlayFrameSchema,
      arenaFrame(5000, { winners: [{ label: "A", avatarUrl: "https://localhost/a.png", wins: 1 }] }),
    ],
    [
      "arena: a gift picture file in capitals",
      ArenaOverlayFrameSchema,
      arenaFrame(5000, {
        notice: {
          id: UUID_A,
          label: "A",
          giftImageFile: "ABCDEF0123456789ABCD.webp",
          actionId: "ArenaShockwave",
          at: 1,
        },
      }),
    ],
    ["arena: an unknown phase", ArenaOverlayFrameSchema, arenaFrame(5000, { phase: "LOBBY" })],
    [
      "racing: a foreign game key",
      RacingOverlayFrameSchema,
      racingFrame(5000, { gameKey: "catalog:other:x" }),
    ],
    [
      "racing: x without z",
      RacingOverlayFrameSchema,
      racingFrame(5000, {
        rows: [{ slot: 1, rank: 1, currentLap: 1, finished: false, label: "", avatarUrl: "", x: 0.5 }],
      }),
    ],
    ["racing: an unknown track", RacingOverlayFrameSchema, racingFrame(5000, { trackId: "desert" })],
    [
      "marathon: another game",
      MarathonOverlayFrameSchema,
      marathonFrame(5000, { gameKey: "catalog:tarnfield:x" }),
    ],
    [
      "marathon: a slot key with a leading zero",
      MarathonOverlayFrameSchema,
      marathonFrame(5000, { people: { "01": { label: "", avatarUrl: "" } } }),
    ],
    [
      "tarnfield: a gift id with a leading zero",
      TarnfieldWidgetSnapshotSchema,
      tarnfieldFrame({
        menu: [
          {
            actionId: "A",
            actionName: "",
            giftId: "0565",
            giftName: "",
            coins: null,
            imageUrl: "",
            imageFile: "",
          },
        ],
      }),
    ],
    [
      "tarnfield: a viewer with a user id",
      TarnfieldWidgetSnapshotSchema,
      tarnfieldFrame({ viewers: [{ label: "", avatarUrl: "", actions: {}, userId: "1" }] }),
    ],
  ])("refuses %s", (_name, schema, frame) => {
    // Only the refusal is checked, not its reason: a case would still pass if its frame became
    // invalid for some other cause.
    expect(schema.safeParse(frame).success).toBe(false);
  });

  // Equality in both directions matters: a schema that dropped, rewrote or filled in a field would
  // fail here. The builder runs once for each side, so it must return equal data for equal
  // arguments.
  it("takes the valid fixtures as they are", () => {
    expect(RacingOverlayFrameSchema.parse(racingFrame(5000))).toEqual(racingFrame(5000));
    expect(MarathonOverlayFrameSchema.parse(marathonFrame(5000))).toEqual(marathonFrame(5000));
    expect(TarnfieldWidgetSnapshotSchema.parse(tarnfieldFrame())).toEqual(tarnfieldFrame());
  });

  it("caps a tarnfield action map at 64 actions with the Indonesian message", () => {
    // The keys run from A0 to A64, which makes 65, one past the cap. The totals are valid zeros,
    // so the cap's message is the only issue expected.
    const totals = Object.fromEntries(
      Array.from({ length: 65 }, (_, i) => [`A${i}`, { coins: 0, gifts: 0 }]),
    );
    expect(messagesOf(TarnfieldWidgetSnapshotSchema.safeParse(tarnfieldFrame({ totals })))).toEqual([
      "Terlalu banyak aksi.",
    ]);
  });
});

describe("marathon snapshot consistency", () => {
  // Shared by all the cases below, which spread a row into a new object rather than change it.
  // They rely on the first row being finished and carrying ACTOR_A.
  const rows = marathonSnapshot().rows;
  // Each override stays within the field ranges, for instance target 9 is a legal slot number, so
  // the refusal comes from the cross-field checks and not from the shape.
  it.each([
    ["more rows than participants", { count: 1 }, "Invalid Marathon ranking"],
    ["a repeated rank", { rows: [rows[0], { ...rows[1], rank: 1 }] }, "Invalid Marathon ranking"],
    ["a lap above the total", { rows: [rows[0], { ...rows[1], lap: 3 }] }, "Invalid Marathon ranking"],
    [
      "a finished runner without a time",
      { rows: [{ ...rows[0], time: null }, rows[1]] },
      "Invalid Marathon ranking",
    ],
    [
      "a finished runner short of the line",
      { rows: [{ ...rows[0], progress: 0.99 }, rows[1]] },
      "Invalid Marathon ranking",
    ],
    ["one viewer on two runners", { rows: [rows[0], { ...rows[1], actorKey: ACTOR_A }] }, "Duplicate actor"],
    [
      "a HIT without targets",
      { notices: [{ ...marathonSnapshot().notices[0], targets: [] }] },
      "Invalid Marathon effect report",
    ],
    [
      "a SENT with targets",
      { notices: [{ ...marathonSnapshot().notices[0], channel: "SENT" }] },
      "Invalid Marathon effect report",
    ],
    [
      "a target slot no runner has",
      { notices: [{ ...marathonSnapshot().notices[0], targets: [9] }] },
      "Invalid Marathon effect report",
    ],
    [
      "a target named twice",
      { notices: [{ ...marathonSnapshot().notices[0], targets: [2, 2] }] },
      "Invalid Marathon effect report",
    ],
  ])("refuses %s", (_name, overrides, message) => {
    // The exact list shows that breaking one rule does not set off the other two.
    expect(messagesOf(MarathonSnapshotSchema.safeParse(marathonSnapshot(overrides)))).toEqual([message]);
  });

  it("reports each broken rule once", () => {
    // The ranking is broken twice, by two rows against a count of 0 and by the repeated rank 1,
    // yet must give one message. The shared actor key and caster 7, who has no row, break the
    // other two rules.
    const broken = marathonSnapshot({
      count: 0,
      rows: [rows[0], { ...rows[1], actorKey: ACTOR_A, rank: 1 }],
      notices: [{ ...marathonSnapshot().notices[0], caster: 7 }],
    });
    // The order is that of the checks inside the snapshot schema, so moving those checks changes
    // this list.
    expect(messagesOf(MarathonSnapshotSchema.safeParse(broken))).toEqual([
      "Invalid Marathon ranking",
      "Duplicate actor",
      "Invalid Marathon effect report",
    ]);
  });
});
