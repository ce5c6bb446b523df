// The marathon game's race as it reports it, and the frame the marathon widgets draw from it.
import { z } from "zod";
import {
  MAX_SAFE_MS,
  NoticeChannelSchema,
  OverlayPersonSchema,
  PublicPictureUrlSchema,
} from "./gameFrameFields.js";

/**
 * Has the form catalogGameKey builds: "catalog:", the provider, then the game id.
 */
export const MarathonGameKey = "catalog:tarnfield:dravoline";

/**
 * Also serves as the range of a rank, since both run from 1 to 100.
 */
const slot = z.number().int().min(1).max(100);
const seconds = z.number().min(0).max(86_400);

/** The gifts the marathon game takes as actions; its other effects are its own. */
export const MarathonGiftActions = [
  "boost",
  "bike",
  "turbo",
  "lasso",
  "meteor",
  "fireball",
  "shield",
  "flash",
  "mbg",
  "titan",
] as const;

/**
 * Spreading the gift actions in keeps them a subset of the effects: a new gift action becomes a
 * valid effect without a second edit.
 */
export const MarathonEffectSchema = z.enum([
  "SprintBurst",
  "BananaSlip",
  "DiscoRun",
  "GiantRunner",
  "SeaWind",
  "MeteorShower",
  "Shield",
  "WaveJump",
  ...MarathonGiftActions,
]);
export type MarathonEffect = z.infer<typeof MarathonEffectSchema>;

/**
 * The time may be absent or null here because a runner still on the way has none; the snapshot
 * demands it once finished is true.
 */
export const MarathonRowSchema = z.strictObject({
  slot,
  rank: slot,
  actorKey: z
    .string()
    .regex(/^[0-9a-f]{64}$/)
    .optional(),
  lap: z.number().int().min(1).max(20),
  progress: z.number().min(0).max(1),
  finished: z.boolean(),
  time: seconds.nullable().optional(),
  x: z.number().min(0).max(1),
  z: z.number().min(0).max(1),
});
export type MarathonRow = z.infer<typeof MarathonRowSchema>;

export const MarathonNoticeSchema = z.strictObject({
  id: z.uuid(),
  commandId: z.uuid(),
  channel: NoticeChannelSchema,
  effect: MarathonEffectSchema,
  caster: slot,
  targets: z.array(slot).max(100),
});

const hasRepeat = (values: readonly unknown[]) => new Set(values).size !== values.length;

/**
 * The shape checks each field alone, and the refinement below checks what only holds between rows,
 * notices and totals.
 */
export const MarathonSnapshotSchema = z
  .strictObject({
    v: z.literal(1),
    roundId: z.uuid(),
    sequence: z.number().int().min(1).max(2_147_483_647),
    phase: z.enum(["Registration", "Preparing", "Countdown", "Racing", "Finishing", "Finished"]),
    elapsed: seconds,
    countdown: z.number().int().min(0).max(10),
    totalLaps: z.number().int().min(1).max(20),
    count: z.number().int().min(0).max(100),
    rows: z.array(MarathonRowSchema).max(100),
    notices: z.array(MarathonNoticeSchema).max(16),
  })
  .superRefine((snapshot, ctx) => {
    const { rows, notices } = snapshot;
    // Rows may be fewer than count but not more, and ranks must be unique but may have gaps. With
    // totalLaps 2, a row on lap 3 fails, and so does a finished row at progress 0.99.
    const rankingBroken =
      rows.length > snapshot.count ||
      hasRepeat(rows.map((row) => row.slot)) ||
      hasRepeat(rows.map((row) => row.rank)) ||
      rows.some(
        (row) =>
          row.lap > snapshot.totalLaps ||
          (row.finished && (row.time === undefined || row.time === null || row.progress !== 1)),
      );
    if (rankingBroken) ctx.addIssue({ code: "custom", message: "Invalid Marathon ranking", path: ["rows"] });
    // Rows without an actor key are left out first; otherwise two of them would count as a repeat
    // of undefined.
    const actorKeys = rows.flatMap((row) => (row.actorKey === undefined ? [] : [row.actorKey]));
    if (hasRepeat(actorKeys)) ctx.addIssue({ code: "custom", message: "Duplicate actor", path: ["rows"] });
    const slots = new Set(rows.map((row) => row.slot));
    // The comparison with 0 binds tighter than !==, so the channel test reads: HIT exactly when
    // there are targets. A HIT with none and a SENT with one both fail. Caster and targets must
    // each have a row in this same snapshot.
    const effectsBroken =
      hasRepeat(notices.map((notice) => notice.id)) ||
      notices.some(
        (notice) =>
          hasRepeat(notice.targets) ||
          (notice.channel === "HIT") !== notice.targets.length > 0 ||
          !slots.has(notice.caster) ||
          notice.targets.some((target) => !slots.has(target)),
      );
    if (effectsBroken) {
      ctx.addIssue({ code: "custom", message: "Invalid Marathon effect report", path: ["notices"] });
    }
  });
export type MarathonSnapshot = z.infer<typeof MarathonSnapshotSchema>;

export const MarathonWinnerSchema = z.strictObject({
  ...OverlayPersonSchema.shape,
  wins: z.number().int().min(1).max(9999),
});

/**
 * Names at most three targets, while targetCount can go up to 100, so the length of the list is
 * not the number of runners hit.
 */
export const MarathonFrameAlertSchema = z.strictObject({
  id: z.uuid(),
  commandId: z.uuid(),
  channel: NoticeChannelSchema,
  effect: MarathonEffectSchema,
  caster: OverlayPersonSchema,
  targets: z.array(OverlayPersonSchema).max(3),
  targetCount: z.number().int().min(0).max(100),
  giftName: z.string().max(80),
  giftImage: PublicPictureUrlSchema,
  count: z.number().int().min(1).max(100_000),
});

/**
 * The keys of people are slot numbers as text, "1" to "100" without leading zeros, so String(slot)
 * finds the entry. Nothing here requires an entry for each row, so a lookup can come back empty.
 */
export const MarathonOverlayFrameSchema = z.strictObject({
  gameKey: z.literal(MarathonGameKey),
  source: z.literal("CLIENT_REPORTED"),
  scope: z.uuid(),
  expiresAt: z.number().int().min(1).max(MAX_SAFE_MS),
  snapshot: MarathonSnapshotSchema,
  people: z.record(z.string().regex(/^(?:[1-9][0-9]?|100)$/), OverlayPersonSchema),
  winners: z.array(MarathonWinnerSchema).max(10),
  alerts: z.array(MarathonFrameAlertSchema).max(16),
});
export type MarathonOverlayFrame = z.infer<typeof MarathonOverlayFrameSchema>;
