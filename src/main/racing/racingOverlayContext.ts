// The racing overlay's context as the poller and the feed read it: the racing link's, while the
// game's catalog entry shows a racing overlay. Each read first lets the feed follow the link's
// scope, so a new LIVE or binding starts the feed over even while no overlay shows.
import type { CatalogGame } from "../../shared/schemas/gameCatalog.js";
import { showsRacingOverlay } from "./racingCatalogRules.js";
import type { RacingLive, RacingOverlayContext } from "./racingLive.js";
import type { RacingOverlayFeed } from "./racingOverlayFeed.js";

export interface RacingOverlayContextSources {
  link(): Pick<RacingLive, "getOverlayScope" | "getOverlayContext"> | undefined;
  feed(): Pick<RacingOverlayFeed, "trackScope"> | undefined;
  racingGame(gameId: string): CatalogGame | undefined;
}

export function createRacingOverlayContext(
  sources: RacingOverlayContextSources,
): () => RacingOverlayContext | null {
  return () => {
    const link = sources.link();
    sources.feed()?.trackScope(link?.getOverlayScope() ?? null);
    const context = link?.getOverlayContext() ?? null;
    if (context === null) return null;
    return showsRacingOverlay(sources.racingGame(context.binding.gameId)) ? context : null;
  };
}
