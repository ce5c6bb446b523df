// The settings of a prepared widget: one flat record for every kind; each kind's page reads the
// fields that concern it.
import { z } from "zod";
import { toPublicHttpsUrl } from "../utils/publicHttpsUrl.js";
import { MediaGiftConfigSchema } from "./mediaGiftConfig.js";
import { StrictTarnfieldWidgetConfigSchema, TarnfieldWidgetConfigSchema } from "./tarnfieldWidgetConfig.js";
import { HexColorSchema, WidgetAppearanceSchema, WidgetTypographySchema } from "./widgetAppearance.js";

export const PreparedWidgetKindSchema = z.enum([
  "alert_box",
  "follow_alert",
  "live_chat",
  "goal_bar",
  "top_supporters",
  "countdown",
  "event_ticker",
  "custom_text",
  "image_media",
  "media_gift",
  "racing_minimap",
]);
export type PreparedWidgetKind = z.infer<typeof PreparedWidgetKindSchema>;

export const PreparedEventTypeSchema = z.enum([
  "tiktok.gift",
  "tiktok.follow",
  "tiktok.like",
  "tiktok.comment",
]);
export const PREPARED_EVENT_TYPES = PreparedEventTypeSchema.options;

export const PUBLIC_IMAGE_URL_MESSAGE = "Gunakan URL gambar HTTPS publik.";

const int = (min: number, max: number) => z.number().int().min(min).max(max);
const num = (min: number, max: number) => z.number().min(min).max(max);

export const MinimapStyleSchema = z.strictObject({
  lineWidth: num(1, 16).default(4),
  lineOpacity: num(0.1, 1).default(1),
  markerSize: int(12, 64).default(28),
  markerBorder: num(0, 6).default(2),
  smooth: z.boolean().default(true),
});

// A viewer's browser source fetches this picture, so only a public https address may stand here.
const imageUrl = z
  .string()
  .max(2048)
  .refine((url) => url === "" || toPublicHttpsUrl(url) !== undefined, PUBLIC_IMAGE_URL_MESSAGE)
  .default("");

const preparedShape = {
  mediaGift: MediaGiftConfigSchema.optional(),
  tarnfield: TarnfieldWidgetConfigSchema.optional(),
  prepared: z.literal(true).default(true),
  ...WidgetTypographySchema.shape,
  appearance: WidgetAppearanceSchema.optional(),
  // 0 keeps entries until they are pushed out.
  entryLifetimeSeconds: int(0, 3600).default(0),
  newestFirst: z.boolean().default(false),
  showTimestamp: z.boolean().default(false),
  followMessage: z.string().max(120).default("mulai mengikuti LIVE"),
  eventTypes: z
    .array(PreparedEventTypeSchema)
    .max(4)
    .default([...PREPARED_EVENT_TYPES]),
  minCoins: int(0, 1_000_000).default(0),
  alertMode: z.enum(["latest", "queue"]).default("latest"),
  queueLimit: int(1, 20).default(8),
  dataSource: z.enum(["LIVE", "SELECTED_GAME"]).default("LIVE"),
  gameAdapter: z.enum(["ARENA", "RACING"]).default("ARENA"),
  // Empty, or a catalog game key of one of the two catalog providers.
  gameKey: z
    .string()
    .regex(/^(catalog:(tarnfield|brimwell):[A-Za-z][A-Za-z0-9_-]{0,49})?$/)
    .default(""),
  minimap: MinimapStyleSchema.prefault({}),
  gameView: z.enum(["ROUND", "ALIVE", "WINNERS", "RESULTS", "EVENT_SENT", "EVENT_HIT"]).default("ROUND"),
  width: int(240, 1920).default(560),
  height: int(80, 1920).default(260),
  title: z.string().max(80).default(""),
  fontSize: int(12, 72).default(24),
  textColor: HexColorSchema.default("#f8fafc"),
  accentColor: HexColorSchema.default("#cbd5e1"),
  backgroundColor: HexColorSchema.default("#14141a"),
  backgroundOpacity: num(0, 1).default(0.8),
  showAvatar: z.boolean().default(true),
  maxItems: int(1, 20).default(5),
  durationSeconds: int(1, 86_400).default(300),
  hideAfterSeconds: num(1, 60).default(5),
  targetValue: int(1, 10_000_000).default(1000),
  content: z.string().max(500).default("Selamat datang di LIVE!"),
  imageUrl,
};

export const PreparedWidgetConfigSchema = z.object(preparedShape);
/** The form template files use: a field the schema does not name is refused, also in the tarnfield record. */
export const StrictPreparedWidgetConfigSchema = z.strictObject({
  ...preparedShape,
  tarnfield: StrictTarnfieldWidgetConfigSchema.optional(),
});
export type PreparedWidgetConfig = z.infer<typeof PreparedWidgetConfigSchema>;
