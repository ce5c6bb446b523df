// Who may pair with a game, and with which one: the cloud account's principals as the account
// hands them over, and as start-up completes them from the game catalog.
import type { CatalogProvider } from "./gameCatalog.js";
import type { RuntimeIntegration } from "./runtimeGameRecords.js";

/** The account's part: null fields while no game is selected or no Roblox link is verified. */
export interface AccountRuntimeContext {
  /** A fingerprint of the account and its credentials' revision. */
  identity: string;
  provider: CatalogProvider;
  gameId: string | null;
  hostUserId: string | null;
}

/** What the runtime game links pair with: a selected game with its runtime integration. */
export interface RuntimeContext extends AccountRuntimeContext {
  gameId: string;
  hostUserId: string;
  integration: RuntimeIntegration;
}

/** The account's racing part: only a sibling-platform account with a selected game and a verified link. */
export interface AccountRacingContext {
  identity: string;
  gameId: string;
  hostUserId: string;
}

/** What the racing link pairs with: the racing game's universe and place from the catalog. */
export interface RacingContext extends AccountRacingContext {
  universeId: string;
  placeId: string;
}
