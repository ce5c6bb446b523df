// Alert designs stored with a scene, and the transient alert that the full-scene page shows.
import { z } from "zod";
import {
  AnimationPresetSchema,
  SoundPresetSchema,
  WidgetAnimationSchema,
  WidgetSoundSchema,
  WidgetStyleSchema,
} from "./widgetStyle.js";

/**
 * Passed to default as a function, so the clock is read at each parse. A plain Date.now() value
 * there would give every alert the time at which this module was loaded.
 */
const now = () => Date.now();

export const AlertTypeSchema = z.enum(["gift", "follow", "like_goal", "custom"]);
export const AlertVisualPresetSchema = z.enum([
  "minimal_glass",
  "neon_gaming",
  "luxury_dark",
  "soft_gradient",
  "clean_minimal",
  "celebration",
]);

/**
 * Every field has a default or is optional, so an empty object parses. The prefault({}) of the
 * alert design depends on that: a new required field here would break designs stored without a
 * trigger.
 */
export const AlertTriggerSchema = z.object({
  eventType: z.enum(["tiktok.gift", "tiktok.follow", "tiktok.like", "manual.test"]).default("tiktok.gift"),
  minDiamonds: z.number().min(0).default(0),
  minLikes: z.number().min(0).default(0),
  cooldownMs: z.number().min(0).default(0),
  priority: z.number().min(1).max(5).default(3),
  streakHandling: z.enum(["aggregate", "immediate", "streak_end_only"]).default("aggregate"),
  giftFilter: z.string().optional(),
});
export type AlertTrigger = z.infer<typeof AlertTriggerSchema>;

/**
 * Only id and giftName must be given. The diamond minimum starts at 1 here but at 0 in the general
 * trigger, and the duration must lie between 1000 and 30000 ms, both ends included.
 */
export const GiftAlertRuleSchema = z.object({
  id: z.string(),
  giftName: z.string().min(1),
  minDiamonds: z.number().min(0).default(1),
  animationPreset: AnimationPresetSchema.default("pop"),
  soundPreset: SoundPresetSchema.default("fanfare"),
  customAudioUrl: z.string().optional(),
  customImageUrl: z.string().optional(),
  tier: z.number().min(1).max(5).default(3),
  displayDurationMs: z.number().min(1000).max(30_000).default(5000),
  customMessageTemplate: z.string().optional(),
});
export type GiftAlertRule = z.infer<typeof GiftAlertRuleSchema>;

// prefault, not default: the nested records must get their own defaults filled in.
export const AlertConfigSchema = z.object({
  id: z.string(),
  name: z.string(),
  alertType: AlertTypeSchema.default("gift"),
  visualPreset: AlertVisualPresetSchema.default("minimal_glass"),
  isEnabled: z.boolean().default(true),
  messageTemplate: z.string().default("{user} mengirim {count}x {item}!"),
  showAvatar: z.boolean().default(true),
  showUsername: z.boolean().default(true),
  showBadge: z.boolean().default(true),
  customImageUrl: z.string().optional(),
  customAudioUrl: z.string().optional(),
  customAudioName: z.string().optional(),
  animation: WidgetAnimationSchema.prefault({}),
  sound: WidgetSoundSchema.prefault({}),
  style: WidgetStyleSchema.prefault({}),
  trigger: AlertTriggerSchema.prefault({}),
  giftSpecificRules: z.array(GiftAlertRuleSchema).default([]),
  likeGoalTarget: z.number().min(1).default(1000),
  likeGoalCurrent: z.number().min(0).default(0),
  likeGoalCompletionAnimation: AnimationPresetSchema.default("bounce"),
  likeGoalCelebrationSound: SoundPresetSchema.default("tada"),
  createdAt: z.number().default(now),
  updatedAt: z.number().default(now),
});
/**
 * The type after parsing, in which defaulted fields are always present; only those marked optional
 * can be missing.
 */
export type AlertConfig = z.infer<typeof AlertConfigSchema>;

/**
 * Not the same set as the stored design's alert type: gift, follow and custom are in both, but
 * like_goal is refused here, and like_burst, comment and roblox_action exist only here. A design's
 * type therefore cannot be copied over unchecked.
 */
export const OverlayAlertTypeSchema = z.enum([
  "gift",
  "like_burst",
  "follow",
  "comment",
  "roblox_action",
  "custom",
]);

/** Read as 3 when an alert leaves its priority out. */
export const NOMINAL_ALERT_PRIORITY = 3;

/**
 * A missing tier becomes 1 at parsing, but a missing priority stays undefined, so code that ranks
 * alerts has to apply the nominal 3 itself. The timestamp has no default and must come from
 * whoever creates the alert. Fields not named here are dropped without an error.
 */
export const OverlayAlertSchema = z.object({
  alertId: z.string(),
  // A scene id, or "ALL" for every scene.
  sceneId: z.string(),
  type: OverlayAlertTypeSchema,
  title: z.string(),
  message: z.string(),
  avatarUrl: z.string().optional(),
  itemIcon: z.string().optional(),
  diamondCount: z.number().optional(),
  tier: z.number().min(1).max(5).default(1),
  priority: z.number().min(1).max(5).optional(),
  animationType: z.string().default("fade_zoom"),
  durationMs: z.number().default(4500),
  soundUrl: z.string().optional(),
  soundPreset: SoundPresetSchema.optional(),
  customAudioUrl: z.string().optional(),
  customImageUrl: z.string().optional(),
  streakCount: z.number().int().min(1).optional(),
  isStreakOngoing: z.boolean().optional(),
  isSimulated: z.boolean().optional(),
  cooldownMs: z.number().min(0).optional(),
  targetWidgetId: z.string().optional(),
  timestamp: z.number(),
});
export type OverlayAlert = z.infer<typeof OverlayAlertSchema>;
