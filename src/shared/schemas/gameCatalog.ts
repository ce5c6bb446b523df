// The records of the public catalog of the maker's Roblox games, shared with the page. Unknown
// fields are dropped, except in the strict racing integration.
import { z } from "zod";
import { isPlainRecord } from "../utils/plainRecord.js";
import {
  type RobloxActionDefinition,
  type RobloxActionDefinitionInput,
  RobloxActionDefinitionSchema,
  type RobloxActionParameterInput,
} from "./robloxAction.js";
import {
  GameIdSchema,
  RobloxIdSchema,
  type RuntimeAction,
  RuntimeIntegrationSchema,
  type RuntimeParameter,
} from "./runtimeGameRecords.js";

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

const CatalogShellSchema = z.object({
  provider: CatalogProviderSchema,
  games: z.array(z.unknown()).max(100),
  updatedAt: z.iso.datetime(),
});

/**
 * A game whose runtime integration this version does not understand stays listed, but with that
 * integration gone and everything disabled, so it can be neither played nor bound to gifts.
 */
function parseCatalogGame(value: unknown): CatalogGame {
  const parsed = CatalogGameSchema.safeParse(value);
  if (parsed.success) return parsed.data;
  if (!isPlainRecord(value) || !Object.hasOwn(value, "runtimeIntegration")) throw parsed.error;
  const { runtimeIntegration: _unknown, ...rest } = value;
  const game = CatalogGameSchema.parse(rest);
  return {
    ...game,
    events: game.events.map((event) => ({ ...event, enabled: false })),
    ...(game.integration ? { integration: { ...game.integration, enabled: false } } : {}),
  };
}

/** The checked catalog; throws when its shape, any game that cannot be kept, or the whole fails. */
export function parseGameCatalog(value: unknown): GameCatalog {
  const shell = CatalogShellSchema.parse(value);
  return GameCatalogSchema.parse({ ...shell, games: shell.games.map(parseCatalogGame) });
}

/** A catalog game as a game profile: the actions that gift rules and templates may name. */
export interface CatalogGameProfile {
  id: string;
  name: string;
  /** Shown as an example: no link of this build can play it. */
  example: boolean;
  allowedActions: RobloxActionDefinition[];
}

const RUNTIME_ACTION_HANDLER = "BrimwellGameHandler";
const CATALOG_EVENT_HANDLER = "CatalogOnly";

function profileParameter(name: string, paramSpec: RuntimeParameter): RobloxActionParameterInput {
  const base = { name, required: true, defaultValue: paramSpec.default };
  switch (paramSpec.type) {
    case "enum":
      return { ...base, type: "string", allowedValues: [...paramSpec.values] };
    case "number":
    case "integer":
      return { ...base, type: "number", minValue: paramSpec.min, maxValue: paramSpec.max };
    case "boolean":
      return { ...base, type: "boolean" };
  }
}

function runtimeActionDefinition(action: RuntimeAction): RobloxActionDefinitionInput {
  const paramSpecs = Object.entries(action.parameters);
  return {
    actionId: action.id,
    displayName: action.name,
    description: action.name,
    category: "EVENT",
    cooldownSec: action.cooldownSec,
    luauHandler: RUNTIME_ACTION_HANDLER,
    enabled: action.enabled,
    parameters: paramSpecs.map(([name, paramSpec]) => profileParameter(name, paramSpec)),
    defaultParameters: Object.fromEntries(paramSpecs.map(([name, paramSpec]) => [name, paramSpec.default])),
  };
}

function eventDefinition(event: CatalogEvent): RobloxActionDefinitionInput {
  return {
    actionId: event.id,
    displayName: event.name,
    description: event.description === "" ? event.name : event.description,
    category: "EVENT",
    cooldownSec: event.cooldownSec,
    luauHandler: CATALOG_EVENT_HANDLER,
    enabled: event.enabled,
  };
}

function profileOf(game: CatalogGame): CatalogGameProfile {
  const runtime = game.runtimeIntegration;
  const racing = game.integration;
  const playable = runtime?.enabled === true || (racing?.enabled === true && racing.protocolVersion === 2);
  const runtimeActions =
    runtime && (runtime.adapterId === "environment-v1" || runtime.adapterId === "arena-v1")
      ? runtime.actions.filter((action) => action.enabled).map(runtimeActionDefinition)
      : null;
  const definitions = runtimeActions ?? game.events.map(eventDefinition);
  return {
    id: catalogGameKey(game.provider, game.id),
    name: game.name,
    example: !playable,
    allowedActions: definitions.map((definition) => RobloxActionDefinitionSchema.parse(definition)),
  };
}

/** A profile for every EXAMPLE game of the given catalogs, in order; throws when an action cannot be one. */
export function catalogGameProfiles(catalogs: readonly ProviderCatalog[]): CatalogGameProfile[] {
  return catalogs.flatMap((catalog) =>
    catalog.games.filter((game) => game.status === "EXAMPLE").map(profileOf),
  );
}
