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

export const GameCatalogSchema = z
  .object({
    provider: CatalogProviderSchema,
    games: z.array(CatalogGameSchema).max(100),
    updatedAt: z.iso.datetime(),
  })
  .refine((catalog) => catalog.games.every((game) => game.provider === catalog.provider), "Provider mismatch")
  .refine(
    (catalog) => new Set(catalog.games.map((game) => game.id)).size === catalog.games.length,
    "Duplicate game IDs",
  );
export type GameCatalog = z.infer<typeof GameCatalogSchema>;

/** How the page names the game it selects. */
export const CatalogGameRefSchema = z.strictObject({
  provider: CatalogProviderSchema,
  gameId: CatalogIdSchema,
});
export type CatalogGameRef = z.infer<typeof CatalogGameRefSchema>;

/** One provider's catalog as the catalog service answers it. */
export interface ProviderCatalog {
  provider: CatalogProvider;
  status: "AVAILABLE" | "OFFLINE" | "COMING_SOON";
  games: CatalogGame[];
  updatedAt: string | null;
  error: string | null;
}

/** The key under which workflows, scenes and templates name a catalog game. */
export function catalogGameKey(provider: string, gameId: string): string {
  return `catalog:${provider}:${gameId}`;
}

export function findCatalogGame(catalogs: readonly ProviderCatalog[], key: string): CatalogGame | undefined {
  for (const catalog of catalogs) {
    const game = catalog.games.find((candidate) => catalogGameKey(candidate.provider, candidate.id) === key);
    if (game !== undefined) return game;
  }
  return undefined;
}
