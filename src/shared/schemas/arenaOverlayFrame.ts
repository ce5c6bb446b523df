// The frame the arena widgets draw: one round of the arena game as this computer names its fighters.
import { z } from "zod";
import { GiftImageFileSchema, PublicPictureUrlSchema } from "./gameFrameFields.js";

/**
 * The broadcast and registration snapshots use this list too, and both tie WAITING to an empty
 * round id, so renaming a phase here reaches their checks.
 */
export const ArenaPhaseSchema = z.enum([
  "WAITING",
  "REGISTRATION",
  "DRAINING",
  "ASSEMBLING",
  "READY",
  "INTRO",
  "COUNTDOWN",
  "COMBAT",
  "RESULT",
  "VICTORY",
  "ARENA_RETURN",
  "AWARDS_RISE",
  "AWARDS_HOLD",
  "AWARDS_RETURN",
]);
export type ArenaPhase = z.infer<typeof ArenaPhaseSchema>;

export const ArenaActorActions = [
  "ArenaHealPulse",
  "ArenaStormBlade",
  "ArenaFlameBlade",
  "ArenaFrostBlade",
  "ArenaEarthBlade",
  "ArenaThousandArrows",
  "ArenaGravebornRevive",
] as const;
/**
 * The spread under "as const" keeps the literal names, so the enum below infers the exact ids
 * instead of plain strings.
 */
export const ArenaActionIds = [...ArenaActorActions, "ArenaShieldPulse", "ArenaShockwave"] as const;
export const ArenaActionSchema = z.enum(ArenaActionIds);

/**
 * An omitted picture parses to "", so drawing code gets a string, not undefined.
 */
const picture = PublicPictureUrlSchema.default("");
const seconds = z.number().min(0).max(86_400);
/**
 * max counts UTF-16 units, so an emoji outside the basic plane uses two of the 32.
 */
const label = z.string().max(32);

/**
 * Being strict, this refuses a broadcast row passed on as it is: actorKey, ordinal and hp are
 * unknown here and must be dropped, and a label added.
 */
export const ArenaOverlayRowSchema = z.strictObject({
  rank: z.number().int().min(1).max(100),
  label,
  avatarUrl: picture,
  kills: z.number().int().min(0).max(100),
  damage: z.number().min(0).max(1_000_000),
  alive: z.boolean(),
});

export const ArenaOverlayWinnerSchema = z.strictObject({
  label,
  avatarUrl: picture,
  wins: z.number().int().min(1).max(9999),
});

export const ArenaOverlayNoticeSchema = z.strictObject({
  id: z.uuid(),
  label,
  avatarUrl: picture,
  giftName: z.string().max(80).default(""),
  giftImageFile: GiftImageFileSchema.default(""),
  giftImageUrl: picture,
  actionId: ArenaActionSchema,
  at: z.number().int().positive(),
});

/**
 * notice must be present, with null when there is none, while winners, elapsed and the clock
 * fields may be left out and get their defaults.
 */
export const ArenaOverlayFrameSchema = z.strictObject({
  source: z.literal("CLIENT_REPORTED"),
  phase: ArenaPhaseSchema,
  paused: z.boolean(),
  remaining: seconds,
  clockMode: z.enum(["COUNT_UP", "COUNT_DOWN"]).default("COUNT_DOWN"),
  clockRunning: z.boolean().default(true),
  elapsed: seconds.default(0),
  alive: z.number().int().min(0).max(100),
  expiresAt: z.number().int().positive(),
  rows: z.array(ArenaOverlayRowSchema).max(10),
  winners: z.array(ArenaOverlayWinnerSchema).max(10).default([]),
  notice: ArenaOverlayNoticeSchema.nullable(),
});
export type ArenaOverlayFrame = z.infer<typeof ArenaOverlayFrameSchema>;
