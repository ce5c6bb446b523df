// Catalog games and provider entries for the page's tests.
import type { CatalogGame, ProviderCatalog } from "../../shared/schemas/gameCatalog.js";

export function catalogGame(id: string, changes: Partial<CatalogGame> = {}): CatalogGame {
  return {
    id,
    provider: "tarnfield",
    name: `Game ${id}`,
    description: `Permainan ${id}`,
    logoUrl: "",
    status: "EXAMPLE",
    published: true,
    events: [],
    updatedAt: "2026-12-30T10:00:00.000Z",
    ...changes,
  };
}

/** A game with a live link the connection panel and the dashboard chip watch. */
export function linkedGame(id: string, changes: Partial<CatalogGame> = {}): CatalogGame {
  return catalogGame(id, {
    integration: { kind: "SKELVAR", enabled: true, universeId: "1001", placeId: "2002" },
    ...changes,
  });
}

export function providerCatalog(
  provider: "tarnfield" | "brimwell",
  games: CatalogGame[] = [],
  changes: Partial<ProviderCatalog> = {},
): ProviderCatalog {
  return { provider, status: "AVAILABLE", games, updatedAt: null, error: null, ...changes };
}
