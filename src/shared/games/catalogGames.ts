// The catalog games this build knows by name, and what their links read of the catalog.
import type { AdapterId, Capability } from "../schemas/runtimeGameRecords.js";
import { MarathonGamePlace, TarnfieldGamePlace } from "./fixedGamePlaces.js";

/** The marathon runs as a runtime game with overlay frames of its own. */
export const MARATHON_GAME_ID = MarathonGamePlace.gameId;
export const TARNFIELD_GAME_ID = TarnfieldGamePlace.gameId;
export const TARNFIELD_PROVIDER = TarnfieldGamePlace.provider;
/** Workflow keys of the sibling platform's catalog games. */
export const TARNFIELD_KEY_PREFIX = "catalog:tarnfield:";

export const ARENA_ADAPTER: AdapterId = "arena-v1";
export const RACING_ADAPTER: AdapterId = "racing-v2";
/** A racing game shows its overlay only when it offers one of these. */
export const RACING_OVERLAY_CAPABILITIES: ReadonlySet<Capability> = new Set([
  "TIMER",
  "LEADERBOARD",
  "MINIMAP",
]);
/** The racing link's log scope, after the racing integration's kind. */
export const RACING_LOG_SCOPE = "Skelvar";

/** The game id of a workflow key of the sibling platform's catalog; null for every other key. */
export function catalogGameIdOf(key: string): string | null {
  return key.startsWith(TARNFIELD_KEY_PREFIX) ? key.slice(TARNFIELD_KEY_PREFIX.length) : null;
}
