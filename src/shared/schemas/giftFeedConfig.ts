// Settings of the gift feed widget. Its size reaches 3840 x 2160 and its minCoins starts at 1,
// unlike a prepared widget's.
import { z } from "zod";
import { HexColorSchema, WidgetAppearanceSchema, WidgetFontFamilySchema } from "./widgetAppearance.js";

const int = (min: number, max: number) => z.number().int().min(min).max(max);

const giftFeedShape = {
  appearance: WidgetAppearanceSchema.optional(),
  fontFamily: WidgetFontFamilySchema.default("Inter"),
  fontSize: int(10, 80).default(20),
  lineHeight: z.number().min(1).max(2.5).default(1.3),
  letterSpacing: z.number().min(-2).max(15).default(0),
  // 0: rows never hide.
  hideAfterSeconds: int(0, 3600).default(0),
  maxEntries: int(1, 50).default(8),
  showAvatar: z.boolean().default(true),
  slide: z.boolean().default(true),
  mini: z.boolean().default(false),
  randomUsernameColor: z.boolean().default(true),
  usernameColor: HexColorSchema.default("#bfbfbf"),
  usernameEffect: z.enum(["none", "rainbow", "aurora", "wavy"]).default("none"),
  usernameGlow: z.boolean().default(false),
  messageColor: HexColorSchema.default("#e8e8e8"),
  backgroundColor: HexColorSchema.default("#282828"),
  backgroundOpacity: z.number().min(0).max(1).default(0.8),
  minCoins: int(1, 1_000_000).default(1),
  width: int(240, 3840).default(560),
  height: int(80, 2160).default(600),
};

export const GiftFeedConfigSchema = z.object(giftFeedShape);
/** The form template files use: a field the schema does not name is refused. */
export const StrictGiftFeedConfigSchema = z.strictObject(giftFeedShape);
export type GiftFeedConfig = z.infer<typeof GiftFeedConfigSchema>;
