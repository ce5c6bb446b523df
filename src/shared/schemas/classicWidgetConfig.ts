// The config vocabulary of classic (designer) widgets. A classic config is stored exactly as given,
// so these shapes are never applied to a scene: they name the fields that the designer's new widgets
// of each kind start with (the kind table's defaults are typed by them) and that the built-in scenes
// use, whose test checks them here.
import { z } from "zod";
import { AnimationPresetSchema } from "./widgetStyle.js";

const num = (min: number, max: number) => z.number().min(min).max(max);

export const GiftAlertConfigSchema = z.object({
  durationMs: num(1000, 30_000).default(4500),
  animationType: z.string().default("fade_zoom"),
  minGiftDiamonds: z.number().min(0).default(1),
  showDonorAvatar: z.boolean().default(true),
  showDonorName: z.boolean().default(true),
  messageTemplate: z.string().default("{user} sent {count}x {item}!"),
  soundEnabled: z.boolean().default(true),
  soundPreset: z.string().default("chime"),
  soundVolume: num(0, 1).default(0.7),
  ttsEnabled: z.boolean().default(false),
  customImageUrl: z.string().optional(),
  customAudioUrl: z.string().optional(),
});

export const FollowAlertConfigSchema = z.object({
  durationMs: num(1000, 30_000).default(4000),
  animationType: AnimationPresetSchema.default("pop"),
  messageTemplate: z.string().default("{user} diikuti live!"),
  soundEnabled: z.boolean().default(true),
  soundPreset: z.string().default("fanfare"),
  soundVolume: num(0, 1).default(0.7),
  badgeIcon: z.string().default("FOLLOW"),
  customImageUrl: z.string().optional(),
  customAudioUrl: z.string().optional(),
});

export const EventTickerConfigSchema = z.object({
  orientation: z.enum(["horizontal", "vertical"]).default("horizontal"),
  maxItems: num(1, 30).default(8),
  scrollSpeedPx: num(10, 200).default(50),
  includedEvents: z
    .array(z.enum(["comment", "gift", "like", "follow"]))
    .default(["comment", "gift", "follow"]),
  badgeDisplay: z.boolean().default(true),
});

// canvaMode and hideHeader are read as false when absent.
const frameFlags = {
  canvaMode: z.boolean().optional(),
  hideHeader: z.boolean().optional(),
};

export const GoalBarConfigSchema = z.object({
  title: z.string().default("STREAM GOAL: BOSS METEOR"),
  goalType: z.enum(["likes", "diamonds", "followers", "custom"]).default("diamonds"),
  currentValue: z.number().min(0).default(350),
  targetValue: z.number().min(1).default(1000),
  showPercentage: z.boolean().default(true),
  barHeight: num(8, 64).default(20),
  barFillColor: z.string().default("linear-gradient(90deg, #FFFFFF, #9CA3AF)"),
  autoIncrementFromEvents: z.boolean().default(true),
  ...frameFlags,
});

export const LiveChatConfigSchema = z.object({
  maxMessages: num(1, 20).default(6),
  fadeTimeoutSec: num(0, 120).default(15),
  showBadges: z.boolean().default(true),
  showAvatar: z.boolean().default(true),
  fontSize: num(10, 32).default(14),
});

export const TopSupportersConfigSchema = z.object({
  title: z.string().default("TOP DONATUR"),
  maxSupporters: num(1, 10).default(5),
  metric: z.enum(["diamonds", "likes", "shares"]).default("diamonds"),
  period: z.enum(["stream", "weekly", "all_time"]).default("stream"),
  ...frameFlags,
});

export const CountdownConfigSchema = z.object({
  label: z.string().default("TIMER"),
  durationSeconds: num(10, 86_400).default(600),
  format: z.enum(["mm:ss", "hh:mm:ss"]).default("mm:ss"),
  endMessage: z.string().default("LIVE SEKARANG!"),
  ...frameFlags,
});

export const CustomTextConfigSchema = z.object({
  content: z.string().default("Brimwell"),
  textAlign: z.enum(["left", "center", "right"]).default("center"),
  fontWeight: z.enum(["normal", "bold", "800"]).default("bold"),
  letterSpacing: z.number().default(0),
});

export const ImageMediaConfigSchema = z.object({
  imageUrl: z.string().default(""),
  objectFit: z.enum(["contain", "cover", "fill"]).default("contain"),
  isGif: z.boolean().default(false),
  flipHorizontal: z.boolean().default(false),
  flipVertical: z.boolean().default(false),
  /** A label kept with the picture slot; no page draws it. */
  caption: z.string().optional(),
  crop: z
    .object({
      x: z.number().min(0).default(0),
      y: z.number().min(0).default(0),
      width: z.number().min(1).default(100),
      height: z.number().min(1).default(100),
    })
    .optional(),
});

export const NowPlayingConfigSchema = z.object({
  trackTitle: z.string().default("Electro Synth Odyssey"),
  artistName: z.string().default("Roblox Live Beats"),
  showEqualizer: z.boolean().default(true),
});

/** Shown when a HUD leaves its title out. */
export const ROBLOX_HUD_NOMINAL_TITLE = "STATUS AKSI";

export const RobloxHudConfigSchema = z.object({
  title: z.string().optional(),
  displayMode: z.enum(["active_cooldowns", "last_action", "server_status"]).default("last_action"),
  showGameName: z.boolean().default(true),
  maxBadges: num(1, 10).default(3),
  emptyText: z.string().default("Menunggu Aksi Penonton..."),
  ...frameFlags,
});

export const PlayerCounterConfigSchema = z.object({
  label: z.string().default("PEMAIN"),
  count: z.number().min(0).default(36),
  maxCount: z.number().min(1).default(50),
  gameName: z.string().default("Roblox Live World"),
  ...frameFlags,
});

export const SpecialEffectsConfigSchema = z.object({
  effectType: z.enum(["confetti", "sparks", "fireworks", "rain"]).default("confetti"),
  triggerOn: z.enum(["any_gift", "large_gift", "goal_reach", "always"]).default("any_gift"),
  particleCount: num(10, 200).default(60),
});

/** Each classic kind's vocabulary. */
export const classicWidgetConfigSchemas = {
  alert_box: GiftAlertConfigSchema,
  follow_alert: FollowAlertConfigSchema,
  event_ticker: EventTickerConfigSchema,
  goal_bar: GoalBarConfigSchema,
  live_chat: LiveChatConfigSchema,
  top_supporters: TopSupportersConfigSchema,
  countdown: CountdownConfigSchema,
  custom_text: CustomTextConfigSchema,
  image_media: ImageMediaConfigSchema,
  now_playing: NowPlayingConfigSchema,
  roblox_hud: RobloxHudConfigSchema,
  player_counter: PlayerCounterConfigSchema,
  special_effects: SpecialEffectsConfigSchema,
} as const;
