// A gift feed widget's stored config, completed with the defaults of every field it lacks.
import { type GiftFeedConfig, GiftFeedConfigSchema } from "../../../shared/schemas/giftFeedConfig.js";

/** A config the schema refuses shows the default feed rather than breaking the page. */
export function parseGiftFeedConfig(config: unknown): GiftFeedConfig {
  const parsed = GiftFeedConfigSchema.safeParse(config ?? {});
  return parsed.success ? parsed.data : GiftFeedConfigSchema.parse({});
}
