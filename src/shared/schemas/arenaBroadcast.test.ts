/*
 * Parses small arena snapshots to pin down the defaults and the cross-field rule of the broadcast
 * schema. Each case starts from one valid COMBAT snapshot and overrides single fields, so a
 * refusal can be traced to that change.
 */
import { describe, expect, it } from "vitest";
import { ArenaBroadcastSnapshotSchema } from "./arenaBroadcast.js";

const ROUND = "0b7e7c1a-5555-4a2b-9c3d-000000000005";
const EFFECT = { id: "0b7e7c1a-6666-4a2b-9c3d-000000000006", actionId: "ArenaShockwave", appliedAt: 1 };
/**
 * Repeating one digit 64 times gives a well-formed actor key, so n must stay a single digit. A
 * separate rank lets row(1, 2) repeat the key without repeating the rank.
 */
const row = (n: number, rank = n) => ({
  actorKey: String(n).repeat(64),
  ordinal: n,
  rank,
  hp: 1,
  alive: true,
  kills: 0,
  damage: 0,
});
const snapshot = (fields: Record<string, unknown>) => ({
  v: 1,
  sequence: 1,
  roundId: ROUND,
  phase: "COMBAT",
  paused: false,
  elapsed: 0,
  remaining: 30,
  alive: 2,
  rows: [row(1), row(2)],
  effects: [EFFECT],
  ...fields,
});

describe("the arena broadcast snapshot", () => {
  it("fills the clock fields older games leave out", () => {
    expect(ArenaBroadcastSnapshotSchema.parse(snapshot({}))).toMatchObject({
      clockMode: "COUNT_DOWN",
      clockRunning: true,
    });
  });

  it.each([
    { name: "waiting with a round", fields: { phase: "WAITING" } },
    { name: "a round phase without a round", fields: { roundId: "" } },
    { name: "a repeated actor key", fields: { rows: [row(1), row(1, 2)] } },
    { name: "a repeated rank", fields: { rows: [row(1), row(2, 1)] } },
    { name: "a repeated effect", fields: { effects: [EFFECT, EFFECT] } },
  ])("refuses $name", ({ fields }) => {
    const parsed = ArenaBroadcastSnapshotSchema.safeParse(snapshot(fields));
    // Comparing the whole list proves that the fields passed on their own and only the cross-field
    // check refused.
    expect(parsed.error?.issues.map((issue) => issue.message)).toEqual([
      "Inconsistent Arena broadcast snapshot",
    ]);
  });
});
