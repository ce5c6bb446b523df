// The frame the racing widgets draw: positions, clock and effect notices of the paired race.
import { z } from "zod";
import { NoticeChannelSchema, OverlayPersonSchema, PublicPictureUrlSchema } from "./gameFrameFields.js";

export const RacingPhaseSchema = z.enum(["Lobby", "Waiting", "Countdown", "Running", "Finished", "Podium"]);
export type RacingPhase = z.infer<typeof RacingPhaseSchema>;

export const RacingNoticeKindSchema = z.enum([
  "Boost",
  "Disco",
  "Shield",
  "Portal",
  "Lightning",
  "Oil",
  "UFO",
  "Meteor",
  "Fireball",
]);

/**
 * Unlike the game key of a prepared widget, this one may not be empty. The part after the provider
 * is one letter plus up to 49 characters, 50 in all.
 */
export const RacingGameKeySchema = z
  .string()
  .regex(/^catalog:(tarnfield|brimwell):[A-Za-z][A-Za-z0-9_-]{0,49}$/);

/** The race clock as the game reports it and the widgets draw it. */
export const RacingClockSchema = z.strictObject({
  mode: z.enum(["IDLE", "COUNT_DOWN", "COUNT_UP"]),
  seconds: z.number().min(0).max(86_400),
  running: z.boolean(),
});

/**
 * Map positions are fractions from 0 to 1, both ends included, so they do not depend on the size
 * at which a widget is drawn.
 */
const unit = z.number().min(0).max(1);

/**
 * A row may leave out its position, but never half of it: x = 0.4 without z is refused. The issue
 * is reported at x even when z is the missing one. Slots and ranks are checked per row, so
 * duplicates across rows pass.
 */
export const RacingOverlayRowSchema = z
  .strictObject({
    slot: z.number().int().min(1).max(100),
    rank: z.number().int().min(1).max(100),
    currentLap: z.number().int().min(1).max(10),
    finished: z.boolean(),
    label: z.string().max(32),
    avatarUrl: PublicPictureUrlSchema,
    x: unit.optional(),
    z: unit.optional(),
  })
  .refine((row) => (row.x === undefined) === (row.z === undefined), {
    message: "A map position needs both x and z",
    path: ["x"],
  });

/**
 * At most three targets are listed, while targetCount goes up to 100, so a notice can count more
 * people than it names. The schema does not compare the two.
 */
export const RacingOverlayNoticeSchema = z.strictObject({
  id: z.uuid(),
  at: z.number().int().positive(),
  channel: NoticeChannelSchema,
  kind: RacingNoticeKindSchema,
  caster: OverlayPersonSchema,
  targets: z.array(OverlayPersonSchema).max(3),
  targetCount: z.number().int().min(0).max(100),
  count: z.number().int().min(1).max(20),
});
export type RacingOverlayNotice = z.infer<typeof RacingOverlayNoticeSchema>;

/**
 * An unknown key rejects the whole frame. racerCount is not checked against the number of rows,
 * and notices may be absent as well as empty, so a reader must handle both.
 */
export const RacingOverlayFrameSchema = z.strictObject({
  source: z.literal("CLIENT_REPORTED"),
  gameKey: RacingGameKeySchema,
  scope: z.uuid(),
  round: z.uuid(),
  sequence: z.number().int().min(1).max(2_147_483_647),
  phase: RacingPhaseSchema,
  expiresAt: z.number().int().positive(),
  clockAt: z.number().int().positive().optional(),
  clock: RacingClockSchema,
  totalLaps: z.number().int().min(1).max(10),
  racerCount: z.number().int().min(0).max(100),
  trackId: z.enum(["arctic-frost"]).nullable(),
  notices: z.array(RacingOverlayNoticeSchema).max(16).optional(),
  rows: z.array(RacingOverlayRowSchema).max(100),
});
export type RacingOverlayFrame = z.infer<typeof RacingOverlayFrameSchema>;
