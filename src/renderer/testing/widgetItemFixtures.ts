// The ready-made widget cards as the overlay page lists them: the general ones and the tarnfield
// game's, built by the same tables the studio uses.
import { TarnfieldGamePlace } from "../../shared/games/fixedGamePlaces.js";
import {
  buildMissingGameScenes,
  type GameWidgetPreset,
  listGameWidgetItems,
} from "../../shared/overlayScenes/gameWidgetPresets.js";
import {
  buildGeneralWidgetScenes,
  type GeneralWidgetTemplate,
  listGeneralWidgetItems,
  type WidgetItem,
} from "../../shared/overlayScenes/generalWidgetScenes.js";
import type { CatalogGame } from "../../shared/schemas/gameCatalog.js";
import type { OverlayScene, WidgetType } from "../../shared/schemas/overlayScene.js";
import type { TarnfieldRole } from "../../shared/schemas/tarnfieldWidgetConfig.js";
import { catalogGame } from "./catalogFixtures.js";

/**
 * One constant goes into both scene builders, so general and game scenes built in a test share the
 * same value and do not depend on the real clock.
 */
export const FIXTURE_NOW = 1_767_000_000_000;

/** The sibling platform's own game with the given gift actions. */
export function tarnfieldGame(actions: Array<{ id: string; name: string }> = []): CatalogGame {
  // Each given action is filled up to a full entry that is enabled, has no cooldown and takes no
  // parameters. With no argument the action list is empty while the gift capability stays
  // declared. The place ids come from the shared constants, so the fixture follows them when they
  // change.
  return catalogGame("tarnfield", {
    name: "Tarnfield",
    runtimeIntegration: {
      kind: "BRIMWELL_GAME",
      protocolVersion: 1,
      adapterId: "environment-v1",
      adapterVersion: 1,
      enabled: true,
      universeId: TarnfieldGamePlace.universeId,
      placeIds: [TarnfieldGamePlace.placeId],
      minimumSdkVersion: 1,
      hostPolicy: "SINGLE_PLAYER",
      capabilities: ["GIFT_ACTIONS"],
      actions: actions.map((action) => ({ ...action, enabled: true, cooldownSec: 0, parameters: {} })),
    },
  });
}

/** A racing game with a minimap. */
export function racingGame(): CatalogGame {
  // Declares a minimap and a timer but no actions, so it also serves as a game that has no gift
  // action to offer.
  return catalogGame("skelvar", {
    name: "Skelvar Racing",
    runtimeIntegration: {
      kind: "BRIMWELL_GAME",
      protocolVersion: 1,
      adapterId: "racing-v2",
      adapterVersion: 1,
      enabled: true,
      universeId: "11",
      placeIds: ["22"],
      minimumSdkVersion: 1,
      hostPolicy: "SINGLE_PLAYER",
      capabilities: ["MINIMAP", "TIMER"],
      actions: [],
    },
  });
}

export const generalScenes = (): OverlayScene[] => buildGeneralWidgetScenes([], FIXTURE_NOW);

/**
 * The default scenes are built again on each call, so tests that pass nothing share no scene
 * objects through this default. With several cards of one type the first listed wins.
 */
export function generalItem(type: WidgetType, scenes = generalScenes()): WidgetItem<GeneralWidgetTemplate> {
  const item = listGeneralWidgetItems(scenes).find((listed) => listed.widget.type === type);
  // Failing here names the missing type instead of letting an undefined item surface later in a
  // test.
  if (!item) throw new Error(`No general card for ${type}`);
  return item;
}

export const tarnfieldScenes = (game = tarnfieldGame()): OverlayScene[] =>
  buildMissingGameScenes(game, [], FIXTURE_NOW);

export function gameItem(
  key: string,
  scenes: OverlayScene[],
  game: CatalogGame = tarnfieldGame(),
): WidgetItem<GameWidgetPreset> {
  // Nothing checks that the scenes were built for this game, so a test that passes its own scenes
  // for another game must pass that game too.
  const item = listGameWidgetItems(game, scenes).find((listed) => listed.template.key === key);
  if (!item) throw new Error(`No game card ${key}`);
  return item;
}

/** The scene with its one widget's tarnfield roles replaced. */
export function withRoles(scene: OverlayScene, roles: Record<string, TarnfieldRole>): OverlayScene {
  return {
    ...scene,
    widgets: scene.widgets.map((widget) => {
      // A widget without tarnfield settings starts from an empty object. Existing settings survive
      // next to the roles, but the roles are replaced whole: two old roles and one new one leave
      // just the new one. Scene, widget and config are copied, so the input stays unchanged.
      const tarnfield = (widget.config as { tarnfield?: Record<string, unknown> }).tarnfield ?? {};
      return { ...widget, config: { ...widget.config, tarnfield: { ...tarnfield, roles } } };
    }),
  };
}
