// Gift videos of a media gift widget and the webcam frame laid over them.
import { z } from "zod";
import { MediaFileNameSchema } from "./overlayMedia.js";
import { HexColorSchema } from "./widgetAppearance.js";

const num = (min: number, max: number) => z.number().min(min).max(max);
const int = (min: number, max: number) => z.number().int().min(min).max(max);

/** Position and size are percent of the widget, so one frame fits every widget format. */
export const CameraFrameSchema = z.strictObject({
  enabled: z.boolean().default(false),
  // Empty means the system's default camera.
  deviceId: z.string().max(512).default(""),
  shape: z.enum(["circle", "oval", "square", "rectangle", "rounded"]).default("circle"),
  x: num(0, 100).default(72),
  y: num(0, 100).default(65),
  width: num(10, 100).default(25),
  height: num(10, 100).default(30),
  mirror: z.boolean().default(true),
  zoom: num(1, 3).default(1),
  border: z.enum(["none", "solid", "gradient"]).default("gradient"),
  color1: HexColorSchema.default("#a855f7"),
  color2: HexColorSchema.default("#f8fafc"),
  color3: HexColorSchema.default("#38bdf8"),
  stroke: num(0, 24).default(4),
  angle: num(0, 360).default(135),
  animated: z.boolean().default(false),
  seconds: num(2, 30).default(8),
  glow: num(0, 30).default(0),
});
export type CameraFrame = z.infer<typeof CameraFrameSchema>;

export const MediaGiftItemSchema = z.strictObject({
  id: z.uuid(),
  enabled: z.boolean().default(true),
  giftId: z.string().regex(/^\d{1,64}$/),
  giftName: z.string().min(1).max(80),
  file: MediaFileNameSchema,
  // The name of the file the streamer picked: only a label.
  filename: z.string().min(1).max(160),
  fit: z.enum(["contain", "cover"]).default("contain"),
  volume: num(0, 1).default(0.7),
  muted: z.boolean().default(false),
  maxSeconds: num(1, 300).default(60),
  repeat: z.enum(["once", "count"]).default("once"),
  maxRepeats: int(1, 5).default(3),
  // null: the widget's own camera frame applies.
  camera: CameraFrameSchema.nullable().default(null),
});
export type MediaGiftItem = z.infer<typeof MediaGiftItemSchema>;

export const DUPLICATE_MEDIA_GIFT_MESSAGE = "Setiap video harus memakai gift dan ID item yang berbeda.";

export const MediaGiftConfigSchema = z
  .strictObject({
    items: z.array(MediaGiftItemSchema).max(100).default([]),
    camera: CameraFrameSchema.prefault({}),
    queueLimit: int(1, 20).default(10),
    // A full queue drops the newcomer or replaces the oldest waiting video.
    overflow: z.enum(["drop", "replace"]).default("drop"),
    gapSeconds: num(0, 10).default(0.5),
    animation: z.enum(["none", "fade", "slide", "pop", "zoom"]).default("fade"),
    animationMs: int(0, 1500).default(300),
  })
  .superRefine((config, ctx) => {
    // One gift must map to one video, or a combo would play an arbitrary one of them.
    const ids = new Set(config.items.map((item) => item.id));
    const giftIds = new Set(config.items.map((item) => item.giftId));
    if (ids.size !== config.items.length || giftIds.size !== config.items.length) {
      ctx.addIssue({ code: "custom", message: DUPLICATE_MEDIA_GIFT_MESSAGE, path: ["items"] });
    }
  });
export type MediaGiftConfig = z.infer<typeof MediaGiftConfigSchema>;

/** The format choice of the media gift settings dialog; any other size shows as custom. */
export const MediaGiftWidgetFormats = [
  { id: "landscape720", label: "Landscape 16:9 · 1280 × 720", width: 1280, height: 720 },
  { id: "portrait720", label: "Portrait 9:16 · 720 × 1280", width: 720, height: 1280 },
  { id: "landscape1080", label: "Landscape 16:9 · 1920 × 1080", width: 1920, height: 1080 },
  { id: "portrait1080", label: "Portrait 9:16 · 1080 × 1920", width: 1080, height: 1920 },
] as const;
export type MediaGiftWidgetFormat = (typeof MediaGiftWidgetFormats)[number];
export const CUSTOM_MEDIA_GIFT_FORMAT_LABEL = "Ukuran khusus";
