// Colours, fonts and the appearance layer shared by prepared widgets and the gift feed.
import { z } from "zod";

/**
 * Exactly six digits after the sign, in either case. Short forms such as "#fff" and eight-digit
 * colours with alpha fail, as do names and rgba() text.
 */
export const HexColorSchema = z.string().regex(/^#[0-9a-fA-F]{6}$/);

// The first four ship with the program; the last two are system fonts of the streaming PC.
export const WIDGET_FONT_FAMILIES = ["Inter", "Exo 2", "Poppins", "Roboto", "Arial", "Segoe UI"] as const;
/**
 * Derived from the array, as is the schema below, so a font added there reaches both without a
 * second edit.
 */
export type WidgetFontFamily = (typeof WIDGET_FONT_FAMILIES)[number];
export const WidgetFontFamilySchema = z.enum(WIDGET_FONT_FAMILIES);

/**
 * A plain object, so unknown keys are dropped silently, whereas WidgetAppearanceSchema refuses
 * them. A missing field takes its default, but null fails.
 */
export const WidgetTypographySchema = z.object({
  fontFamily: WidgetFontFamilySchema.default("Inter"),
  lineHeight: z.number().min(1).max(2.5).default(1.3),
  letterSpacing: z.number().min(-2).max(15).default(0),
});

/**
 * Both ends are included and fractions pass, as a shineIntensity of 0.65 needs.
 */
const num = (min: number, max: number) => z.number().min(min).max(max);
/**
 * As num, but whole numbers only: an avatarSize of 48.5 fails.
 */
const int = (min: number, max: number) => z.number().int().min(min).max(max);

/**
 * Each field has a default, so {} parses to a complete appearance and settings stored before a
 * field was added still read. Strictness makes a misspelt key fail rather than quietly fall back
 * to the default. Values outside a range are refused, not clamped. The font weight moves in
 * hundreds: 600 passes, 650 is in range but fails multipleOf, and 300 is too low.
 */
export const WidgetAppearanceSchema = z.strictObject({
  preset: z.enum(["minimal", "brimwell", "neon", "champion", "broadcast"]).default("minimal"),
  fontWeight: int(400, 900).multipleOf(100).default(600),
  textAlign: z.enum(["left", "center", "right"]).default("left"),
  textShadow: z.boolean().default(false),
  outlineWidth: num(0, 3).default(0),
  outlineColor: HexColorSchema.default("#000000"),
  radius: num(0, 60).default(12),
  padding: num(0, 60).default(16),
  gap: num(0, 40).default(10),
  borderWidth: num(0, 6).default(0),
  borderColor: HexColorSchema.default("#cbd5e1"),
  panelShadow: z.boolean().default(false),
  panelGloss: z.boolean().default(false),
  textShine: z.boolean().default(false),
  shineColor: HexColorSchema.default("#ffffff"),
  shineIntensity: num(0, 1).default(0.65),
  shineSeconds: num(0.5, 20).default(4),
  gradient: z.boolean().default(false),
  gradientColor: HexColorSchema.default("#312e81"),
  gradientAngle: int(0, 360).default(135),
  avatarSize: int(16, 160).default(48),
  avatarShape: z.enum(["circle", "rounded", "square"]).default("circle"),
  giftSize: int(16, 200).default(48),
  layout: z.enum(["horizontal", "vertical"]).default("horizontal"),
  showGiftImage: z.boolean().default(true),
  maxTextLines: int(1, 10).default(3),
  animationIn: z.enum(["none", "fade", "slide", "pop", "zoom"]).default("fade"),
  animationOut: z.enum(["none", "fade", "slide", "zoom"]).default("fade"),
  animationDirection: z.enum(["left", "right", "up", "down"]).default("up"),
  animationMs: int(100, 1200).default(250),
  easing: z.enum(["ease", "ease-out", "ease-in-out", "linear"]).default("ease-out"),
  animateUpdates: z.boolean().default(true),
  reduceMotion: z.boolean().default(false),
  showRank: z.boolean().default(true),
  highlightTopThree: z.boolean().default(false),
  compactNumbers: z.boolean().default(false),
  timerFormat: z.enum(["mm:ss", "hh:mm:ss"]).default("mm:ss"),
  warningSeconds: int(0, 600).default(0),
  warningColor: HexColorSchema.default("#fbbf24"),
  showPercentage: z.boolean().default(false),
  progressHeight: int(4, 60).default(14),
  imageFit: z.enum(["contain", "cover"]).default("contain"),
});
/**
 * The type after parsing, in which the defaulted fields are no longer optional.
 */
export type WidgetAppearance = z.infer<typeof WidgetAppearanceSchema>;
