// What the racing link reads of a game's catalog entry: whether it is a racing game of this link's
// protocol, where its server is, which actions it offers and how long each cools down, and
// whether it shows the racing overlay.
import { RACING_ADAPTER, RACING_OVERLAY_CAPABILITIES } from "../../shared/games/catalogGames.js";
import type { CatalogEvent, CatalogGame } from "../../shared/schemas/gameCatalog.js";
import type { AccountRacingContext, RacingContext } from "../../shared/schemas/gameContexts.js";

/** The racing protocol this link speaks; a game of another version is no racing game to it. */
export const RACING_PROTOCOL_VERSION = 2;

export function isRacingGame(game: CatalogGame | undefined): boolean {
  return game?.integration?.protocolVersion === RACING_PROTOCOL_VERSION;
}

/** The account's racing context completed with the game's universe and place, or null without them. */
export function racingContextOf(
  account: AccountRacingContext | null,
  game: CatalogGame | undefined,
): RacingContext | null {
  const integration = game?.integration;
  if (!account || !integration) return null;
  return { ...account, universeId: integration.universeId, placeId: integration.placeId };
}

function enabledAction(game: CatalogGame | undefined, actionId: string): CatalogEvent | undefined {
  return game?.events?.find((event) => event.id === actionId && event.enabled === true);
}

export function offersRacingAction(game: CatalogGame | undefined, actionId: string): boolean {
  return enabledAction(game, actionId) !== undefined;
}

/** An offered action's cooldown in seconds; null for one the game does not offer. */
export function racingActionCooldown(game: CatalogGame | undefined, actionId: string): number | null {
  return enabledAction(game, actionId)?.cooldownSec ?? null;
}

/** A racing game shows its overlay while its runtime integration is on and offers an overlay capability. */
export function showsRacingOverlay(game: CatalogGame | undefined): boolean {
  const integration = game?.runtimeIntegration;
  return (
    integration?.enabled === true &&
    integration.adapterId === RACING_ADAPTER &&
    integration.capabilities.some((capability) => RACING_OVERLAY_CAPABILITIES.has(capability))
  );
}
