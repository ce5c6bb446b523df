/*
 * Checks which widget presets a game is offered and what scenes are built from them. Small made-up
 * games, described by provider, id, adapter and capabilities, go through the preset list first.
 * The scene builder then takes the same kind of game together with the scenes already held and a
 * timestamp, and the item list pairs presets with the built scenes. The last test applies the same
 * pairing idea to the general widgets, which belong to no game.
 */
import { describe, expect, it } from "vitest";
import type { Capability, RuntimeIntegration } from "../schemas/runtimeGameRecords.js";
import {
  arenaWidgetPresets,
  buildMissingGameScenes,
  gameSceneId,
  listGameWidgetItems,
  listGameWidgetPresets,
  type PresetGame,
} from "./gameWidgetPresets.js";
import { buildGeneralWidgetScenes, listGeneralWidgetItems } from "./generalWidgetScenes.js";

/**
 * Fills in only the adapter and the capabilities, hence the cast through unknown: code under test
 * that starts reading another integration field would find undefined. A null adapter leaves the
 * whole integration out. The name is made from the id, so id "tarnfield" gives the "Game
 * tarnfield" seen in scene names below.
 */
const game = (
  provider: "tarnfield" | "brimwell",
  id: string,
  adapterId: RuntimeIntegration["adapterId"] | null,
  capabilities: Capability[],
): PresetGame => ({
  provider,
  id,
  name: `Game ${id}`,
  runtimeIntegration:
    adapterId === null ? undefined : ({ adapterId, capabilities } as unknown as RuntimeIntegration),
});

const keys = (target: PresetGame) => listGameWidgetPresets(target).map((preset) => preset.key);

describe("game widget presets", () => {
  it.each([
    {
      what: "a racing game offers only what its capabilities allow",
      target: game("brimwell", "speedway", "racing-v2", ["TIMER", "LEADERBOARD", "ROUND_RULES"]),
      expected: ["racing_timer", "racing_positions", "racing_results"],
    },
    {
      what: "the marathon game with LEADERBOARD gets all nine",
      target: game("tarnfield", "dravoline", "arena-v1", ["LEADERBOARD", "GIFT_ACTIONS"]),
      expected: [
        "marathon_status",
        "marathon_timer",
        "marathon_positions",
        "marathon_results",
        "marathon_minimap",
        "marathon_winners",
        "marathon_sent",
        "marathon_hit",
        "marathon_coins",
      ],
    },
    {
      what: "the marathon game without LEADERBOARD gets none",
      target: game("tarnfield", "dravoline", "arena-v1", ["GIFT_ACTIONS", "TIMER"]),
      expected: [],
    },
    {
      what: "the tarnfield game wins over a racing adapter",
      target: game("tarnfield", "tarnfield", "racing-v2", ["GIFT_ACTIONS", "TIMER"]),
      expected: ["tfw_menu", "tfw_alert", "tfw_leaderboard", "tfw_tug"],
    },
    {
      what: "an arena game",
      target: game("brimwell", "colosseum", "arena-v1", ["TIMER", "GIFT_ACTIONS"]),
      expected: ["countdown", "gimmick"],
    },
    {
      what: "an environment game has none",
      target: game("brimwell", "weather", "environment-v1", ["GIFT_ACTIONS"]),
      expected: [],
    },
    {
      what: "a game without runtime integration has none",
      target: game("tarnfield", "tarnfield", null, []),
      expected: [],
    },
  ])("$what", ({ target, expected }) => {
    // The order of the keys counts as well as their presence. The racing row shows the filter at
    // work: it has no MINIMAP capability, so no minimap preset appears among its three keys.
    expect(keys(target)).toEqual(expected);
  });

  it("keeps no character outside the id alphabet in a scene id", () => {
    // The dot in "a.b" becomes an underscore, while the underscore inside a preset key stays as it
    // is.
    expect(gameSceneId({ provider: "brimwell", id: "a.b" }, "countdown")).toBe(
      "ovl_game_catalog_brimwell_a_b_countdown",
    );
    expect(gameSceneId({ provider: "tarnfield", id: "dravoline" }, "marathon_status")).toBe(
      "ovl_game_catalog_tarnfield_dravoline_marathon_status",
    );
  });

  it("builds the tarnfield menu as a scene of its own with the preset's title and view", () => {
    // The adapter is environment-v1, which gives the weather game above no presets. The tarnfield
    // provider and id decide here, not the adapter.
    const tarnfield = game("tarnfield", "tarnfield", "environment-v1", ["GIFT_ACTIONS"]);
    // The empty list means that no scene exists yet, so all of them are built. The 7 is the
    // timestamp expected back as updatedAt.
    const scenes = buildMissingGameScenes(tarnfield, [], 7);
    const menu = scenes.find((scene) => scene.id === "ovl_game_catalog_tarnfield_tarnfield_tfw_menu");
    expect(menu).toMatchObject({
      name: "Game tarnfield · Menu Gift Villain & Hero",
      resolutionWidth: 480,
      resolutionHeight: 520,
      updatedAt: 7,
    });
    // If the menu scene is missing, widget is undefined and the next match fails.
    const [widget] = menu?.widgets ?? [];
    expect(widget).toMatchObject({
      id: "ovl_game_catalog_tarnfield_tarnfield_tfw_menu_widget",
      type: "custom_text",
      width: 480,
      height: 520,
    });
    expect(widget.config).toMatchObject({
      prepared: true,
      title: "Gift Tarnfield",
      dataSource: "SELECTED_GAME",
      alertMode: "queue",
      gameKey: "catalog:tarnfield:tarnfield",
      tarnfield: { view: "MENU", roles: {}, animation: "pulse", menuSides: "BOTH", villainLabel: "VILLAIN" },
    });
    // The menu widget fills its scene, but the tug widget is 140 high in a scene of 240, so the
    // two heights are checked separately.
    const tug = scenes.find((scene) => scene.id.endsWith("_tfw_tug"));
    expect([tug?.resolutionHeight, tug?.widgets[0].height]).toEqual([240, 140]);
  });

  it.each([
    {
      adapter: "racing-v2" as const,
      provider: "brimwell" as const,
      // The racing widget's id is built from its scene id, so it differs from scene to scene. The
      // arena widget is named after its type and has the same id whatever the scene.
      widgetId: (scene: string) => `${scene}_widget`,
    },
    { adapter: "arena-v1" as const, provider: "tarnfield" as const, widgetId: () => "widget_countdown" },
  ])("names a $adapter game's widget after its scene or its type", ({ adapter, provider, widgetId }) => {
    // The id "g1" matters in the tarnfield row: the provider alone doesn't bring in the tarnfield
    // presets, so the arena countdown is built.
    const target = game(provider, "g1", adapter, ["TIMER"]);
    const [scene] = buildMissingGameScenes(target, [], 1);
    expect(scene.widgets[0].id).toBe(widgetId(scene.id));
    expect(scene.widgets[0].config).toMatchObject({
      gameKey: `catalog:${provider}:g1`,
      dataSource: "SELECTED_GAME",
    });
  });

  it("gives the racing minimap a transparent, untitled widget", () => {
    const target = game("brimwell", "speedway", "racing-v2", ["MINIMAP"]);
    // MINIMAP is the only capability given, so the first scene built is the minimap's.
    const [scene] = buildMissingGameScenes(target, [], 1);
    expect(scene.widgets[0].config).toMatchObject({ title: "", backgroundOpacity: 0, gameAdapter: "RACING" });
  });

  it("adds nothing a second time and lists what it built", () => {
    // These three capabilities together unlock every arena preset, which is why the number of
    // scenes can be compared with the whole preset list.
    const target = game("brimwell", "colosseum", "arena-v1", ["TIMER", "LEADERBOARD", "GIFT_ACTIONS"]);
    const first = buildMissingGameScenes(target, [], 1);
    expect(first).toHaveLength(arenaWidgetPresets.length);
    // Passing the first result back in yields an empty list: the builder returns only what it
    // adds, not the scenes it was given.
    expect(buildMissingGameScenes(target, first, 2)).toEqual([]);
    const items = listGameWidgetItems(target, first);
    expect(items.map((item) => [item.template.key, item.scene.id, item.widget.type])).toEqual(
      arenaWidgetPresets.map((preset) => [preset.key, gameSceneId(target, preset.key), preset.type]),
    );
    // Having no game selected is valid input, as null or undefined, and gives an empty list
    // instead of an error.
    expect(listGameWidgetItems(null, first)).toEqual([]);
    expect(buildMissingGameScenes(undefined, [], 1)).toEqual([]);
  });

  it("lists a general widget only where its scene holds a widget of its type", () => {
    const built = buildGeneralWidgetScenes([], 1);
    // The scene stays and only its widgets go, which shows that a matching scene id is not enough
    // to be listed.
    const emptied = built.map((scene) =>
      scene.id === "ovl_widget_countdown" ? { ...scene, widgets: [] } : scene,
    );
    const types = listGeneralWidgetItems(emptied).map((item) => item.widget.type);
    expect(types).not.toContain("countdown");
    // The count makes sure that emptying one scene doesn't remove other entries as well.
    expect(types).toHaveLength(10);
  });
});
