// The records of the public catalog of the maker's Roblox games, shared with the page. Unknown
// fields are dropped, except in the strict racing integration.
import { z } from "zod";
import { GameIdSchema, RobloxIdSchema, RuntimeIntegrationSchema } from "./runtimeGameRecords.js";

export const CatalogProviderSchema = z.enum(["tarnfield", "brimwell"]);
export type CatalogProvider = z.infer<typeof CatalogProviderSchema>;

/** Game ids and event ids: a letter first. */
export const CatalogIdSchema = GameIdSchema;

const BRAND_PATH = /^\/brand\/[A-Za-z0-9._/-]+\.(png|webp|jpg|jpeg|svg)$/i;

function isLogoUrl(value: string): boolean {
  if (value === "") return true;
  if (value.startsWith("/")) return BRAND_PATH.test(value) && !value.includes("..");
  try {
    const url = new URL(value);
    return url.protocol === "https:" && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}

export const LogoUrlSchema = z.string().max(500).refine(isLogoUrl, "Invalid logo URL");

export const CatalogEventSchema = z.object({
  id: CatalogIdSchema,
  name: z.string().min(1).max(60),
  description: z.string().max(240).default(""),
  cooldownSec: z.number().int().min(0).max(3600).default(5),
  enabled: z.boolean(),
});
export type CatalogEvent = z.infer<typeof CatalogEventSchema>;

export const RacingIntegrationSchema = z.strictObject({
  kind: z.literal("SKELVAR"),
  protocolVersion: z.union([z.literal(1), z.literal(2)]).optional(),
  enabled: z.boolean(),
  universeId: RobloxIdSchema,
  placeId: RobloxIdSchema,
});
export type RacingIntegration = z.infer<typeof RacingIntegrationSchema>;

export const CatalogGameSchema = z
  .object({
    id: CatalogIdSchema,
    provider: CatalogProviderSchema,
    name: z.string().min(1).max(100),
    description: z.string().max(300),
    logoUrl: LogoUrlSchema,
    status: z.enum(["EXAMPLE", "COMING_SOON"]),
    published: z.literal(true),
    integration: RacingIntegrationSchema.optional(),
    runtimeIntegration: RuntimeIntegrationSchema.optional(),
    events: z.array(CatalogEventSchema).max(50),
    updatedAt: z.iso.datetime(),
  })
  .refine(
    (game) => new Set(game.events.map((event) => event.id.toLowerCase())).size === game.events.length,
    "Duplicate event IDs",
  );
export type CatalogGame = z.infer<typeof CatalogGameSchema>;
