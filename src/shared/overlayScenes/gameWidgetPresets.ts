// The ready-made browser sources of a catalog game: one single-widget scene per preset that the
// game's capabilities allow. Both processes carry the same tables and the same rule.
import { type CatalogGame, catalogGameKey } from "../schemas/gameCatalog.js";
import { type OverlayScene, OverlaySceneSchema } from "../schemas/overlayScene.js";
import {
  type PreparedWidgetConfig,
  PreparedWidgetConfigSchema,
  type PreparedWidgetKind,
} from "../schemas/preparedWidgetConfig.js";
import type { AdapterId, Capability } from "../schemas/runtimeGameRecords.js";
import { type TarnfieldWidgetConfig, TarnfieldWidgetConfigSchema } from "../schemas/tarnfieldWidgetConfig.js";
import { deepFreeze } from "./deepFreeze.js";
import { MIN_SCENE_HEIGHT, type WidgetItem } from "./generalWidgetScenes.js";

/**
 * A row is read twice: `capability` decides whether a game gets it, then key, type, name, size and
 * defaults go into the scene record built from it.
 */
export interface GameWidgetPreset {
  /**
   * One capability can admit several rows: LEADERBOARD brings in both `racing_positions` and
   * `racing_results`.
   */
  capability: Capability;
  /** Unique within its table; the last part of the scene id. */
  key: string;
  /**
   * `listGameWidgetItems` finds the stored widget by this type. Changing the type under an
   * unchanged key leaves scenes already stored without a match, and they are not built again
   * because their id still exists.
   */
  type: PreparedWidgetKind;
  name: string;
  description: string;
  width: number;
  height: number;
  /**
   * Laid over the size and the title taken from `name`, so a row may replace both; the game key is
   * set afterwards and cannot be replaced here.
   */
  defaults: Partial<PreparedWidgetConfig>;
}

/** The game fields the preset rule reads. */
export type PresetGame = Pick<CatalogGame, "provider" | "id" | "name" | "runtimeIntegration">;

const SELECTED_GAME = { dataSource: "SELECTED_GAME" } as const;
const RACING = { gameAdapter: "RACING" } as const;

/**
 * With both SELECTED_GAME and RACING set, `gamePageVariant` picks the racing page for these rows
 * unless the game key belongs to one of the two tarnfield games. The minimap's empty title
 * replaces the "Minimap Racing" it would otherwise take from its name.
 */
export const racingWidgetPresets: readonly GameWidgetPreset[] = deepFreeze([
  {
    capability: "GIFT_ACTIONS",
    key: "racing_sent",
    type: "alert_box",
    name: "Event Dikirim",
    description: "Pemain memakai event dari gift yang berhasil diterapkan di game.",
    width: 560,
    height: 180,
    defaults: { ...SELECTED_GAME, ...RACING, gameView: "EVENT_SENT", alertMode: "queue" },
  },
  {
    capability: "GIFT_ACTIONS",
    key: "racing_hit",
    type: "alert_box",
    name: "Terkena Event",
    description: "Target yang benar-benar terkena event beserta pengirimnya.",
    width: 560,
    height: 180,
    defaults: { ...SELECTED_GAME, ...RACING, gameView: "EVENT_HIT", alertMode: "queue" },
  },
  {
    capability: "MINIMAP",
    key: "minimap",
    type: "racing_minimap",
    name: "Minimap Racing",
    description: "Garis lintasan transparan dengan foto profil peserta.",
    width: 560,
    height: 400,
    defaults: { ...SELECTED_GAME, ...RACING, backgroundOpacity: 0, title: "" },
  },
  {
    capability: "TIMER",
    key: "racing_timer",
    type: "countdown",
    name: "Timer Racing",
    description: "Waktu balapan mengikuti game.",
    width: 360,
    height: 160,
    defaults: { ...SELECTED_GAME, ...RACING },
  },
  {
    capability: "LEADERBOARD",
    key: "racing_positions",
    type: "top_supporters",
    name: "Posisi Balapan",
    description: "Posisi dan lap peserta pada balapan berjalan.",
    width: 480,
    height: 400,
    defaults: { ...SELECTED_GAME, ...RACING },
  },
  {
    capability: "LEADERBOARD",
    key: "racing_results",
    type: "top_supporters",
    name: "Hasil Balapan",
    description: "Urutan peserta yang sudah finis pada balapan ini.",
    width: 480,
    height: 360,
    defaults: { ...SELECTED_GAME, ...RACING, gameView: "RESULTS" },
  },
]);

/**
 * Each row hangs on LEADERBOARD, the timer and alert rows too, so a game with that capability gets
 * the whole table and a game without it gets nothing. The description is derived from the name:
 * "Timer & Lap" gives "Timer & Lap Dravoline."
 */
const marathonRow = (
  key: string,
  type: PreparedWidgetKind,
  name: string,
  height: number,
  dataSource: PreparedWidgetConfig["dataSource"],
  gameView: PreparedWidgetConfig["gameView"],
): GameWidgetPreset => ({
  capability: "LEADERBOARD",
  key,
  type,
  name,
  description: `${name} Dravoline.`,
  width: 560,
  height,
  defaults: { dataSource, gameView, ...RACING, alertMode: "queue" },
});

/**
 * `marathon_coins` is the one row fed by LIVE. Its RACING adapter has no say in the page, because
 * `gamePageVariant` returns null for any source other than SELECTED_GAME.
 */
export const marathonWidgetPresets: readonly GameWidgetPreset[] = deepFreeze([
  marathonRow("marathon_status", "custom_text", "Status & Peserta", 180, "SELECTED_GAME", "ROUND"),
  marathonRow("marathon_timer", "countdown", "Timer & Lap", 180, "SELECTED_GAME", "ROUND"),
  marathonRow("marathon_positions", "top_supporters", "Posisi Pelari", 400, "SELECTED_GAME", "ROUND"),
  marathonRow("marathon_results", "top_supporters", "Hasil Balapan", 400, "SELECTED_GAME", "RESULTS"),
  marathonRow("marathon_minimap", "racing_minimap", "Minimap Marathon", 460, "SELECTED_GAME", "ROUND"),
  marathonRow("marathon_winners", "top_supporters", "Total Winner LIVE", 400, "SELECTED_GAME", "WINNERS"),
  marathonRow("marathon_sent", "alert_box", "Gift & Efek", 180, "SELECTED_GAME", "EVENT_SENT"),
  marathonRow("marathon_hit", "alert_box", "Pelari Terkena Efek", 180, "SELECTED_GAME", "EVENT_HIT"),
  marathonRow("marathon_coins", "top_supporters", "Top Gifters", 400, "LIVE", "ROUND"),
]);

/** A tarnfield widget of one view, every other tarnfield setting at its default. */
export function tarnfieldPresetDefaults(view: TarnfieldWidgetConfig["view"]): Partial<PreparedWidgetConfig> {
  // The result carries no title, so a row that spreads it sets its own after the spread; otherwise
  // the preset's name becomes the title.
  return {
    dataSource: "SELECTED_GAME",
    alertMode: "queue",
    tarnfield: TarnfieldWidgetConfigSchema.parse({ view }),
  };
}

/**
 * GIFT_ACTIONS admits all four rows or none. The title shown differs from the card name:
 * `tfw_menu` is named "Menu Gift Villain & Hero" but titled "Gift Tarnfield".
 */
export const tarnfieldWidgetPresets: readonly GameWidgetPreset[] = deepFreeze([
  {
    capability: "GIFT_ACTIONS",
    key: "tfw_menu",
    type: "custom_text",
    name: "Menu Gift Villain & Hero",
    description: "Daftar gift Villain (penyerang) dan Hero (penyelamat) dengan ikon gift beranimasi.",
    width: 480,
    height: 520,
    defaults: { ...tarnfieldPresetDefaults("MENU"), title: "Gift Tarnfield" },
  },
  {
    capability: "GIFT_ACTIONS",
    key: "tfw_alert",
    type: "alert_box",
    name: "Alert Villain / Hero",
    description: "Notifikasi saat gift Villain atau Hero berhasil dikirim ke game.",
    width: 560,
    height: 180,
    defaults: { ...tarnfieldPresetDefaults("ALERT"), title: "" },
  },
  {
    capability: "GIFT_ACTIONS",
    key: "tfw_leaderboard",
    type: "top_supporters",
    name: "Leaderboard Villain & Hero",
    description: "Penonton paling banyak menyerang dan paling banyak menyelamatkan selama LIVE ini.",
    width: 480,
    height: 520,
    defaults: { ...tarnfieldPresetDefaults("LEADERBOARD"), title: "Top Villain & Hero" },
  },
  {
    capability: "GIFT_ACTIONS",
    key: "tfw_tug",
    type: "goal_bar",
    name: "Bar Tarik-Tambang",
    description: "Total Villain melawan Hero; bar bergeser ke sisi yang lebih kuat.",
    width: 560,
    height: 140,
    defaults: { ...tarnfieldPresetDefaults("TUG"), title: "Villain vs Hero" },
  },
]);

/**
 * An adapter id listed here gets the arena table from `presetTable`, unless the game is one of the
 * two tarnfield games.
 */
export const arenaAdapterIds: readonly AdapterId[] = deepFreeze(["arena-v1"]);

// The arena presets leave gameAdapter at its default, the arena.
export const arenaWidgetPresets: readonly GameWidgetPreset[] = deepFreeze([
  {
    capability: "TIMER",
    key: "countdown",
    type: "countdown",
    name: "Timer Arena",
    description: "Timer ronde dan jumlah peserta yang bertahan.",
    width: 360,
    height: 160,
    defaults: { ...SELECTED_GAME },
  },
  {
    capability: "LEADERBOARD",
    key: "winners",
    type: "top_supporters",
    name: "Leaderboard Winner",
    description: "Total juara 1 tiap peserta selama sesi LIVE ini.",
    width: 480,
    height: 360,
    defaults: { ...SELECTED_GAME, gameView: "WINNERS" },
  },
  {
    capability: "LEADERBOARD",
    key: "alive",
    type: "top_supporters",
    name: "Leaderboard Alive",
    description: "Peserta yang masih bertahan di ronde ini, lengkap dengan foto dan nama TikTok.",
    width: 480,
    height: 360,
    defaults: { ...SELECTED_GAME, gameView: "ALIVE" },
  },
  {
    capability: "LEADERBOARD",
    key: "coins",
    type: "top_supporters",
    name: "Leaderboard Coin TikTok",
    description: "Total coin gift tiap penonton selama sesi LIVE ini.",
    width: 480,
    height: 360,
    defaults: { dataSource: "LIVE" },
  },
  {
    capability: "GIFT_ACTIONS",
    key: "gimmick",
    type: "alert_box",
    name: "Gimmick Arena",
    description: "Gambar gift, foto dan nama TikTok pengirim, serta nama gimmick yang diterapkan.",
    width: 560,
    height: 180,
    defaults: { ...SELECTED_GAME },
  },
]);

/**
 * Provider and id must both match, so a game of another provider with the same id keeps the table
 * of its adapter.
 */
const isTarnfieldGame = (game: PresetGame, id: string) => game.provider === "tarnfield" && game.id === id;

function presetTable(game: PresetGame): readonly GameWidgetPreset[] {
  const adapterId = game.runtimeIntegration?.adapterId;
  // The sibling platform's two games win over whatever adapter their record names.
  if (isTarnfieldGame(game, "tarnfield")) return tarnfieldWidgetPresets;
  if (isTarnfieldGame(game, "dravoline")) return marathonWidgetPresets;
  // The match is on the exact id; any other racing adapter id falls through to the empty table.
  if (adapterId === "racing-v2") return racingWidgetPresets;
  if (adapterId !== undefined && arenaAdapterIds.includes(adapterId)) return arenaWidgetPresets;
  // An unknown adapter is no error: the game just has no presets, and so no scenes or items.
  return [];
}

/** The presets the game's capabilities allow, in table order. */
export function listGameWidgetPresets(game: PresetGame | null | undefined): GameWidgetPreset[] {
  const integration = game?.runtimeIntegration;
  // Without a runtime integration there are no capabilities to test, so even a tarnfield game gets
  // nothing. The null checks also narrow `game` for the call to `presetTable`.
  if (game === null || game === undefined || integration === undefined) return [];
  const capabilities = new Set(integration.capabilities);
  return presetTable(game).filter((preset) => capabilities.has(preset.capability));
}

/**
 * Stored scenes are recognised by this id alone, so a change to its format or to a preset key
 * makes existing scenes look missing. Characters outside letters, digits, "_" and "-" become "_":
 * the key "catalog:tarnfield:dravoline" with `marathon_timer` gives
 * "ovl_game_catalog_tarnfield_dravoline_marathon_timer".
 */
export function gameSceneId(game: Pick<CatalogGame, "provider" | "id">, key: string): string {
  const gameKey = catalogGameKey(game.provider, game.id).replace(/[^A-Za-z0-9_-]/g, "_");
  return `ovl_game_${gameKey}_${key}`;
}

/**
 * Two id schemes live side by side. Racing and the two tarnfield games derive the widget id from
 * the scene id; other games use the type alone, so the arena's `winners`, `alive` and `coins`
 * scenes each hold a `widget_top_supporters`. Such an id identifies a widget only together with
 * its scene.
 */
function presetWidgetId(game: PresetGame, sceneId: string, type: PreparedWidgetKind): string {
  const suffixed =
    game.runtimeIntegration?.adapterId === "racing-v2" ||
    isTarnfieldGame(game, "tarnfield") ||
    isTarnfieldGame(game, "dravoline");
  return suffixed ? `${sceneId}_widget` : `widget_${type}`;
}

/** The preset scenes of the game missing among the given ones, new records; the caller stores them. */
export function buildMissingGameScenes(
  game: PresetGame | null | undefined,
  scenes: readonly OverlayScene[],
  now: number,
): OverlayScene[] {
  if (game === null || game === undefined) return [];
  // Only ids are compared, never contents: a scene the user has edited counts as present and is
  // not rebuilt. Building again with the first result added therefore returns an empty list.
  const existing = new Set(scenes.map((scene) => scene.id));
  return listGameWidgetPresets(game)
    .filter((preset) => !existing.has(gameSceneId(game, preset.key)))
    .map((preset) => {
      const { key, type, name, width, height, defaults } = preset;
      const id = gameSceneId(game, key);
      // The order of the fields matters: size and title come first, the row's defaults may replace
      // them, and the game key comes last so that the widget stays bound to this game. `parse`
      // fills in what is left and throws on a value the schema rejects.
      const config = PreparedWidgetConfigSchema.parse({
        width,
        height,
        title: name,
        ...defaults,
        gameKey: catalogGameKey(game.provider, game.id),
      });
      // Only the scene's height is raised: `tfw_tug` is 140 high, so its scene becomes 560 by 240
      // while the widget stays 560 by 140. The width needs no such step, as the narrowest row is
      // 360 and the minimum is 320.
      return OverlaySceneSchema.parse({
        id,
        name: `${game.name} · ${name}`,
        resolutionPreset: "custom",
        resolutionWidth: width,
        resolutionHeight: Math.max(MIN_SCENE_HEIGHT, height),
        updatedAt: now,
        widgets: [{ id: presetWidgetId(game, id, type), type, name, x: 0, y: 0, width, height, config }],
      });
    });
}

/** The game's preset widgets that exist among the scenes, in table order. */
export function listGameWidgetItems(
  game: PresetGame | null | undefined,
  scenes: readonly OverlayScene[],
): WidgetItem<GameWidgetPreset>[] {
  if (game === null || game === undefined) return [];
  return listGameWidgetPresets(game).flatMap((template) => {
    const id = gameSceneId(game, template.key);
    const scene = scenes.find((candidate) => candidate.id === id);
    // Matched by type rather than id, so both widget id schemes work; a missing scene gives
    // undefined.
    const widget = scene?.widgets.find((candidate) => candidate.type === template.type);
    // A preset drops out when its scene is absent or no longer holds a widget of its type. In the
    // second case `buildMissingGameScenes` does not bring it back, since the scene id is still
    // taken.
    return scene !== undefined && widget !== undefined ? [{ template, scene, widget }] : [];
  });
}
