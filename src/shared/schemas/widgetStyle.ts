// Box, text, animation and sound vocabulary of overlay widgets and alert designs.
import { z } from "zod";

/**
 * Inclusive at both ends, fractions allowed. A value outside fails the parse of the object that
 * holds it; nothing is clamped.
 */
const num = (min: number, max: number) => z.number().min(min).max(max);

/**
 * With its defaults, {} becomes a complete gradient that is switched off. The colours are free
 * text because the defaults use rgba() with alpha, which a six-digit hex rule would refuse.
 */
export const BackgroundGradientSchema = z.object({
  enabled: z.boolean().default(false),
  angle: num(0, 360).default(90),
  fromColor: z.string().default("rgba(30, 41, 59, 0.9)"),
  toColor: z.string().default("rgba(15, 23, 42, 0.9)"),
});
export type BackgroundGradient = z.infer<typeof BackgroundGradientSchema>;

/**
 * The weights are text in a mix of digits and names: "300" passes, the number 300 and the text
 * "400" do not. The appearance layer uses numbers instead, so a weight cannot be copied from one
 * to the other unchanged.
 */
export const WidgetFontWeightSchema = z.enum(["300", "normal", "medium", "semibold", "bold", "800", "900"]);
export const WidgetTextAlignSchema = z.enum(["left", "center", "right"]);

/**
 * Holds two kinds of field. Those with a default are written into the parsed style; optional ones
 * stay absent, and their assumed values live in WidgetStyleNominalValues. Parsing {} gives a
 * borderWidth of 1 but no lineHeight, which a page then takes as 1.4. Turning an optional field
 * into a defaulted one would fix today's value into each style that is parsed and saved. A
 * gradient that is left out stays out, while an empty one gets its own defaults.
 */
export const WidgetStyleSchema = z.object({
  backgroundColor: z.string().default("rgba(17, 19, 23, 0.85)"),
  backgroundGradient: BackgroundGradientSchema.optional(),
  backgroundOpacity: num(0, 1).optional(),
  borderColor: z.string().default("rgba(255, 255, 255, 0.18)"),
  borderWidth: num(0, 20).default(1),
  borderRadius: num(0, 100).default(12),
  borderStyle: z.enum(["solid", "dashed", "dotted", "none"]).optional(),
  textColor: z.string().default("#FFFFFF"),
  accentColor: z.string().default("#D1D5DB"),
  fontSize: num(8, 120).default(16),
  fontFamily: z.string().default("Inter, system-ui, sans-serif"),
  fontWeight: WidgetFontWeightSchema.optional(),
  textAlign: WidgetTextAlignSchema.optional(),
  lineHeight: num(0.8, 3.5).optional(),
  letterSpacing: num(-3, 30).optional(),
  textTransform: z.enum(["none", "uppercase", "lowercase", "capitalize"]).optional(),
  textStrokeColor: z.string().optional(),
  textStrokeWidth: num(0, 10).optional(),
  textShadowColor: z.string().optional(),
  textShadowBlur: num(0, 40).optional(),
  textShadowOffsetX: num(-30, 30).optional(),
  textShadowOffsetY: num(-30, 30).optional(),
  padding: num(0, 100).default(12),
  opacity: num(0, 1).optional(),
  shadowBlur: num(0, 60).default(10),
  shadowColor: z.string().default("rgba(0, 0, 0, 0.5)"),
  shadowOffsetX: num(-40, 40).optional(),
  shadowOffsetY: num(-40, 40).optional(),
  glowEnabled: z.boolean().optional(),
  glowColor: z.string().optional(),
  glowSpread: num(0, 50).optional(),
  backdropBlur: num(0, 40).optional(),
  canvaMode: z.boolean().optional(),
});
/**
 * The optional fields may be undefined here, so a reader has to bring a fallback for them.
 */
export type WidgetStyle = z.infer<typeof WidgetStyleSchema>;

/**
 * What a page assumes for an optional style field that a scene leaves out; never filled into the
 * stored scene, so a later change of these values reaches old scenes too.
 */
export const WidgetStyleNominalValues = {
  backgroundOpacity: 1,
  borderStyle: "solid",
  fontWeight: "bold",
  textAlign: "center",
  lineHeight: 1.4,
  letterSpacing: 0,
  textTransform: "none",
  textStrokeWidth: 0,
  textShadowBlur: 0,
  textShadowOffsetX: 0,
  textShadowOffsetY: 2,
  opacity: 1,
  shadowOffsetX: 0,
  shadowOffsetY: 4,
  glowEnabled: false,
  glowColor: "#38BDF8",
  glowSpread: 12,
  backdropBlur: 12,
  canvaMode: false,
} as const satisfies Partial<Required<WidgetStyle>>;

// "scale" and "floating" are older spellings of "zoom" and "float" that stored scenes still carry.
export const AnimationPresetSchema = z.enum([
  "none",
  "fade",
  "slide",
  "pop",
  "zoom",
  "bounce",
  "float",
  "spin",
  "pulse",
  "glow",
  "scale",
  "floating",
]);
export type AnimationPreset = z.infer<typeof AnimationPresetSchema>;

/**
 * A narrower list than AnimationPresetSchema. It takes "float" but not the older "floating", so an
 * entrance preset is not automatically valid as a continuous one.
 */
export const ContinuousAnimationSchema = z.enum(["none", "float", "pulse", "spin", "glow", "bounce"]);
/**
 * The first five are CSS timing keywords. The last three are not, so a page has to translate them
 * before handing them to CSS.
 */
export const EasingSchema = z.enum([
  "linear",
  "ease",
  "ease-in",
  "ease-out",
  "ease-in-out",
  "back-out",
  "bounce-out",
  "elastic-out",
]);
/**
 * Has "center" in addition to the four sides that the appearance layer's animationDirection
 * accepts.
 */
export const AnimationDirectionSchema = z.enum(["up", "down", "left", "right", "center"]);
export const SoundPresetSchema = z.enum([
  "none",
  "chime",
  "fanfare",
  "coin",
  "pop",
  "tada",
  "laser",
  "synth_bell",
  "horn",
]);
export type SoundPreset = z.infer<typeof SoundPresetSchema>;

/**
 * Times are in milliseconds and may be fractional. Delays may be 0, but an entrance or exit lasts
 * at least 50 and the display time at least 500, so a duration of 0 is refused; the preset "none"
 * is the value for no animation. With the defaults an entrance takes 500, the display 4000 and an
 * exit 400.
 */
export const WidgetAnimationSchema = z.object({
  enabled: z.boolean().default(true),
  entrancePreset: AnimationPresetSchema.default("fade"),
  entranceDurationMs: num(50, 10_000).default(500),
  entranceDelayMs: num(0, 5000).default(0),
  entranceEasing: EasingSchema.default("ease-out"),
  entranceDirection: AnimationDirectionSchema.default("down"),
  exitPreset: AnimationPresetSchema.default("fade"),
  exitDurationMs: num(50, 10_000).default(400),
  exitDelayMs: num(0, 5000).default(0),
  exitEasing: EasingSchema.default("ease-in"),
  exitDirection: AnimationDirectionSchema.default("up"),
  displayDurationMs: num(500, 60_000).default(4000),
  continuousPreset: ContinuousAnimationSchema.default("none"),
  continuousDurationMs: num(200, 20_000).default(2500),
  // -1 loops without end.
  loopCount: z.number().int().default(-1),
});
export type WidgetAnimation = z.infer<typeof WidgetAnimationSchema>;

/**
 * Parsing {} gives an enabled, unmuted chime at volume 0.7. Volume is a fraction, so 70 fails
 * instead of being read as a percentage. The two flags are independent, and a reader has to look
 * at both. Units differ between neighbours: delayMs counts milliseconds, durationSeconds seconds,
 * and the latter has no default or range.
 */
export const WidgetSoundSchema = z.object({
  enabled: z.boolean().default(true),
  preset: SoundPresetSchema.default("chime"),
  customAudioUrl: z.string().optional(),
  customAudioName: z.string().optional(),
  volume: num(0, 1).default(0.7),
  isMuted: z.boolean().default(false),
  delayMs: num(0, 5000).default(0),
  durationSeconds: z.number().optional(),
});
/**
 * The custom audio fields and durationSeconds can be undefined even after parsing; the other
 * fields are filled in.
 */
export type WidgetSound = z.infer<typeof WidgetSoundSchema>;
