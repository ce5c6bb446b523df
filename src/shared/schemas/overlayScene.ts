// The one definition of an overlay document: a scene, its canvas and its widgets.
import { z } from "zod";
import { isPlainRecord } from "../utils/plainRecord.js";
import { GiftFeedConfigSchema } from "./giftFeedConfig.js";
import { AlertConfigSchema } from "./overlayAlert.js";
import { PreparedWidgetConfigSchema } from "./preparedWidgetConfig.js";
import { WidgetAnimationSchema, WidgetSoundSchema, WidgetStyleSchema } from "./widgetStyle.js";

export const WidgetTypeSchema = z.enum([
  "gift_feed",
  "alert_box",
  "follow_alert",
  "goal_bar",
  "live_chat",
  "top_supporters",
  "countdown",
  "custom_text",
  "image_media",
  "media_gift",
  "racing_minimap",
  "now_playing",
  "roblox_hud",
  "player_counter",
  "special_effects",
  "event_ticker",
]);
export type WidgetType = z.infer<typeof WidgetTypeSchema>;

export const ResolutionPresetSchema = z.enum(["1920x1080", "1080x1920", "1280x720", "custom"]);
export type ResolutionPreset = z.infer<typeof ResolutionPresetSchema>;

const WidgetConfigRecordSchema = z.record(z.string(), z.unknown());

/** The schema that owns a widget's config, or none for a classic config kept exactly as given. */
function ownedConfigSchema(type: unknown, config: unknown) {
  if (type === "gift_feed") return GiftFeedConfigSchema;
  // Only the boolean: a config that says "true" as text stays classic.
  if (isPlainRecord(config) && config.prepared === true) return PreparedWidgetConfigSchema;
  return undefined;
}

// Issues of an owned config are reported even when other fields of the widget fail too, so that a
// settings dialog sees every problem at once; the replacement only happens on a clean widget.
const checkOwnedConfig = (widget: unknown, ctx: z.RefinementCtx) => {
  if (!isPlainRecord(widget) || !isPlainRecord(widget.config)) return;
  const schema = ownedConfigSchema(widget.type, widget.config);
  if (!schema) return;
  const parsed = schema.safeParse(widget.config);
  if (parsed.success) return;
  for (const issue of parsed.error.issues) {
    ctx.addIssue({ ...issue, path: ["config", ...issue.path] } as z.core.$ZodRawIssue);
  }
};

export const OverlayWidgetSchema = z
  .object({
    id: z.string(),
    type: WidgetTypeSchema,
    name: z.string(),
    x: z.number(),
    y: z.number(),
    width: z.number().min(10),
    height: z.number().min(10),
    rotation: z.number().default(0),
    opacity: z.number().min(0).max(1).default(1),
    zIndex: z.number().default(0),
    isVisible: z.boolean().default(true),
    isLocked: z.boolean().default(false),
    style: WidgetStyleSchema.prefault({}),
    config: WidgetConfigRecordSchema.default({}),
    animation: WidgetAnimationSchema.optional(),
    sound: WidgetSoundSchema.optional(),
  })
  .superRefine(checkOwnedConfig, { when: () => true })
  .transform((widget) => {
    const schema = ownedConfigSchema(widget.type, widget.config);
    if (!schema) return widget;
    const config: Record<string, unknown> = schema.parse(widget.config);
    return { ...widget, config };
  });
export type OverlayWidget = z.infer<typeof OverlayWidgetSchema>;

export const OverlaySceneSchema = z.object({
  id: z.string(),
  name: z.string(),
  resolutionWidth: z.number().int().min(320).max(7680).default(1920),
  resolutionHeight: z.number().int().min(240).max(4320).default(1080),
  resolutionPreset: ResolutionPresetSchema.default("1920x1080"),
  // Transparent, as TikTok LIVE Studio composes the source over the game.
  backgroundColor: z.string().default("rgba(0, 0, 0, 0)"),
  gridSnap: z.number().int().min(0).max(100).default(10),
  version: z.number().int().default(1),
  isActive: z.boolean().optional(),
  widgets: z.array(OverlayWidgetSchema).default([]),
  alertConfigs: z.array(AlertConfigSchema).optional(),
  updatedAt: z.number(),
});
export type OverlayScene = z.infer<typeof OverlaySceneSchema>;
/** A scene as written before parsing: defaults may be left out. */
export type OverlaySceneInput = z.input<typeof OverlaySceneSchema>;
export type OverlayWidgetInput = z.input<typeof OverlayWidgetSchema>;
