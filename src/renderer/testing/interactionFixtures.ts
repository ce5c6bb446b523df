// Catalog games, gift lists and gift rules for the interactions workspace's tests.
import { type ProviderCatalog, parseGameCatalog } from "../../shared/schemas/gameCatalog.js";
import type { TikTokGift, TikTokGiftCatalog } from "../../shared/schemas/giftCatalog.js";
import { ALL_GAMES, type Workflow, WorkflowSchema } from "../../shared/schemas/workflow.js";
import { buildGiftRobloxMapping } from "../../shared/utils/giftRules.js";

/**
 * One shared timestamp for the catalog and its games, so the fixtures are the same on every run.
 */
const AT = "2026-12-01T10:00:00.000Z";

/**
 * `fields` is spread last, so it can override any default as well as add keys such as
 * `runtimeIntegration`.
 */
const game = (id: string, fields: Record<string, unknown>) => ({
  id,
  provider: "brimwell",
  name: id,
  description: "",
  logoUrl: "",
  status: "EXAMPLE",
  published: true,
  events: [],
  updatedAt: AT,
  ...fields,
});

/**
 * `Rain` is the one action here with a parameter, an enum defaulting to `kecil`. `Storm` and
 * `Quake` take none, which is why `giftRuleWorkflow` accepts just those two.
 */
const runtime = {
  kind: "BRIMWELL_GAME",
  protocolVersion: 1,
  adapterId: "environment-v1",
  adapterVersion: 1,
  enabled: true,
  universeId: "1234567",
  placeIds: ["7654321"],
  minimumSdkVersion: 1,
  hostPolicy: "SINGLE_PLAYER",
  capabilities: ["GIFT_ACTIONS"],
  actions: [
    { id: "Storm", name: "Badai", enabled: true, cooldownSec: 5, parameters: {} },
    {
      id: "Rain",
      name: "Hujan Deras",
      enabled: true,
      cooldownSec: 3,
      parameters: { level: { type: "enum", values: ["kecil", "besar"], default: "kecil" } },
    },
    { id: "Quake", name: "Gempa", enabled: true, cooldownSec: 8, parameters: {} },
  ],
};

/**
 * The last two segments repeat the provider and the id of a game in `interactionCatalogs`.
 * Renaming a game there means changing its key here too.
 */
export const PLAYABLE_KEY = "catalog:brimwell:Hujan";
export const EXAMPLE_KEY = "catalog:brimwell:Contoh";

/**
 * The games go through `parseGameCatalog` while the module loads, so tests get them in the
 * parser's output form. Their order matters: `playableActions` takes the first game of the first
 * catalog.
 */
export const interactionCatalogs: ProviderCatalog[] = [
  {
    provider: "brimwell",
    status: "AVAILABLE",
    updatedAt: AT,
    error: null,
    games: parseGameCatalog({
      provider: "brimwell",
      updatedAt: AT,
      games: [
        game("Hujan", { name: "Hujan Badai", runtimeIntegration: runtime }),
        game("Contoh", { name: "Game Contoh", events: [{ id: "Nitro", name: "Nitro", enabled: true }] }),
      ],
    }).games,
  },
];

/** `count` room gifts with TikTok ids, each with its own name and coins. */
export function generatedGifts(count: number, start = 0): TikTokGift[] {
  // Ids and names follow `start + index`, so lists built from ranges that don't overlap can be
  // joined without clashes. Coins run from 1 to 500 and then wrap: `generatedGifts(2, 499)` gives
  // ids 900499 and 900500, named `Gift 0499` and `Gift 0500`, with 500 coins and 1 coin.
  return Array.from({ length: count }, (_, index) => ({
    id: String(900_000 + start + index),
    name: `Gift ${String(start + index).padStart(4, "0")}`,
    coins: 1 + ((start + index) % 500),
    imageUrl: "",
  }));
}

export function giftCatalog(gifts: TikTokGift[], fields: Partial<TikTokGiftCatalog> = {}): TikTokGiftCatalog {
  return { channelHandle: "sari.live", gifts, updatedAt: 1_767_000_000_000, source: "TIKTOK", ...fields };
}

/**
 * Derives the allowed actions from the parsed catalog, so ids, names and cooldowns can't drift
 * from it. If the game had no runtime integration the list would be empty. Parameters are left
 * empty for every action, `Rain` included.
 */
const playableActions = () => {
  const [catalog] = interactionCatalogs;
  const profileActions = catalog?.games[0]?.runtimeIntegration?.actions ?? [];
  return profileActions.map((action) => ({
    actionId: action.id,
    displayName: action.name,
    description: action.name,
    category: "EVENT" as const,
    parameters: [],
    defaultParameters: {},
    cooldownSec: action.cooldownSec,
    permissionLevel: "STANDARD" as const,
    luauHandler: "BrimwellGameHandler",
    enabled: true,
  }));
};

/** A stored gift rule of the playable game (or `gameId`) driving a parameterless action. */
export function giftRuleWorkflow(
  id: string,
  gift: { id: string; name: string; coins: number },
  actionId: "Storm" | "Quake",
  fields: Partial<Workflow> = {},
  gameId = PLAYABLE_KEY,
): Workflow {
  // The rule comes from the shared builder, not a handwritten object, so its nodes and edges match
  // what that builder produces. The fixed time argument keeps the result repeatable.
  const built = buildGiftRobloxMapping(
    { id, gift, game: { id: gameId, allowedActions: playableActions() }, actionId },
    1_700_000_000_000,
  );
  // A shallow override applied after building: passing `nodes` replaces the whole list, and
  // nothing validates the result again.
  return { ...built, ...fields };
}

/** A workflow of another kind: no nodes, so it is no gift rule. */
export function plainWorkflow(id: string, name: string, gameProfileId = ALL_GAMES): Workflow {
  // Parsing makes a fixture that no longer fits the schema throw here, at its source, instead of
  // failing later in a test.
  return WorkflowSchema.parse({
    id,
    name,
    gameProfileId,
    isEnabled: true,
    nodes: [],
    edges: [],
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
  });
}
