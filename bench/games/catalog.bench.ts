// The catalog check the page and the main process run on every fetch, at the catalog's limits.
import { parseGameCatalog } from "../../src/shared/schemas/gameCatalog.js";
import { type BenchFigure, figure, sampleSync, within } from "../harness.js";

/**
 * Builds one large catalog in memory and times how long the parser takes to check it whole, with
 * 20 warm-up rounds before the 200 timed ones.
 */
const UPDATED = "2026-12-01T10:00:00.000Z";

/**
 * 100 games of 50 events make 5000 event records per parse. Ids come from the index, so game ids
 * differ across the catalog and event ids differ within a game, though they repeat between games.
 */
const fullCatalog = {
  provider: "tarnfield",
  updatedAt: UPDATED,
  games: Array.from({ length: 100 }, (_, game) => ({
    id: `game${game}`,
    provider: "tarnfield",
    name: `Game ${game}`,
    description: "A game of the catalog at its limits.",
    logoUrl: `/brand/game${game}.png`,
    status: "EXAMPLE",
    published: true,
    integration: { kind: "SKELVAR", protocolVersion: 2, enabled: true, universeId: "11", placeId: "22" },
    events: Array.from({ length: 50 }, (_, event) => ({
      id: `Event${event}`,
      name: `Event ${event}`,
      description: "Something happens in the game.",
      cooldownSec: 5,
      enabled: true,
    })),
    updatedAt: UPDATED,
  })),
};

export default function catalogBench(): BenchFigure[] {
  return [
    figure(
      "parseGameCatalog, 100 games x 50 events",
      "ms",
      sampleSync(() => parseGameCatalog(fullCatalog), 200, 20),
      within("p99", "<=", 25, "ms"),
    ),
  ];
}
