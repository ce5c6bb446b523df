// The round of an arena game as the game reports it through the backend, inside each control reply.
import { z } from "zod";
import { ArenaActionSchema, ArenaPhaseSchema } from "./arenaOverlayFrame.js";
import { MarathonSnapshotSchema } from "./marathonOverlayFrame.js";

/**
 * The largest signed 32-bit integer, 2^31 - 1.
 */
const MAX_INT32 = 2_147_483_647;
/**
 * From zero to one day; fractions of a second pass.
 */
const seconds = z.number().min(0).max(86_400);
/**
 * 64 lower-case hex digits; upper case is refused, so one key cannot arrive in two spellings and
 * slip past the duplicate check.
 */
const actorKey = z.string().regex(/^[0-9a-f]{64}$/);

export const ArenaBroadcastRowSchema = z.strictObject({
  actorKey,
  ordinal: z.number().int().min(1).max(100),
  rank: z.number().int().min(1).max(100),
  hp: z.number().min(0).max(100_000),
  alive: z.boolean(),
  kills: z.number().int().min(0).max(100),
  damage: z.number().min(0).max(1_000_000),
});

export const ArenaBroadcastEffectSchema = z.strictObject({
  id: z.uuid(),
  actionId: ArenaActionSchema,
  appliedAt: z.number().int().positive(),
});

/**
 * A Set drops repeats: ranks 1, 1 leave size 1 against length 2, so the answer is false. An empty
 * list counts as distinct.
 */
const distinct = (values: readonly unknown[]) => new Set(values).size === values.length;

/**
 * The round id must be empty in WAITING and filled in every other phase: COMBAT with "" compares
 * false with true and is refused. Actor keys, ranks and effect ids must each be unique within
 * their list. Ranks may have gaps, and at most 10 rows are taken.
 */
export const ArenaBroadcastSnapshotSchema = z
  .strictObject({
    marathon: MarathonSnapshotSchema.optional(),
    v: z.literal(1),
    sequence: z.number().int().min(1).max(MAX_INT32),
    roundId: z.union([z.uuid(), z.literal("")]),
    phase: ArenaPhaseSchema,
    paused: z.boolean(),
    elapsed: seconds,
    clockMode: z.enum(["COUNT_UP", "COUNT_DOWN"]).default("COUNT_DOWN"),
    clockRunning: z.boolean().default(true),
    remaining: seconds,
    alive: z.number().int().min(0).max(100),
    rows: z.array(ArenaBroadcastRowSchema).max(10),
    effects: z.array(ArenaBroadcastEffectSchema).max(8),
  })
  .refine(
    (snapshot) =>
      (snapshot.phase === "WAITING") === (snapshot.roundId === "") &&
      distinct(snapshot.rows.map((row) => row.actorKey)) &&
      distinct(snapshot.rows.map((row) => row.rank)) &&
      distinct(snapshot.effects.map((effect) => effect.id)),
    "Inconsistent Arena broadcast snapshot",
  );
export type ArenaBroadcastSnapshot = z.infer<typeof ArenaBroadcastSnapshotSchema>;

/**
 * Strict at both levels: an unknown key in the window or in its snapshot refuses the whole window.
 */
export const ArenaBroadcastWindowSchema = z.strictObject({
  snapshot: ArenaBroadcastSnapshotSchema,
  expiresAt: z.number().int().positive(),
  source: z.literal("CLIENT_REPORTED"),
});
export type ArenaBroadcastWindow = z.infer<typeof ArenaBroadcastWindowSchema>;
