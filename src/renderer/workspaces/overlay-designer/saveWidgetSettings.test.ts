/*
 * Covers saving a prepared widget's settings and spreading tarnfield gift roles to the other
 * scenes. The save cases build a request from fixture scenes, run it against a recording bridge,
 * then compare both the outcome and the scenes that reached the bridge. The role cases call
 * propagateTarnfieldRoles directly, since it only returns changed scenes and stores nothing.
 */
import { describe, expect, it } from "vitest";
import type { OverlayScene } from "../../../shared/schemas/overlayScene.js";
import {
  type PreparedWidgetConfig,
  PreparedWidgetConfigSchema,
} from "../../../shared/schemas/preparedWidgetConfig.js";
import { ok, refused } from "../../testing/fakeStudioApi.js";
import {
  FIXTURE_NOW,
  gameItem,
  generalItem,
  generalScenes,
  tarnfieldScenes,
  withRoles,
} from "../../testing/widgetItemFixtures.js";
import { saveWidgetSettings, type WidgetSettingsSave } from "./saveWidgetSettings.js";
import { propagateTarnfieldRoles } from "./tarnfieldRoles.js";

const NOW = FIXTURE_NOW + 5000;
const configOf = (scene: OverlayScene) => PreparedWidgetConfigSchema.parse(scene.widgets[0]?.config);
const rolesOf = (scene: OverlayScene) => configOf(scene).tarnfield?.roles;

/** A bridge save that records each scene and answers in turn with the given replies (ok after them). */
function recordingSave(...replies: unknown[]) {
  // The scene is recorded before the reply is chosen, so refused saves count in this list too.
  // Replies are used up in order, and once none are left each save succeeds.
  const saved: OverlayScene[] = [];
  return {
    saved,
    saveScene: async (scene: OverlayScene) => {
      saved.push(scene);
      return replies.shift() ?? ok({ savedId: scene.id });
    },
  };
}

/**
 * The config starts from the scene's first widget, and the overrides are spread over it one level
 * deep. Overriding a nested part such as tarnfield therefore replaces it whole, so a caller has to
 * carry over the fields it wants kept.
 */
function request(
  item: { scene: OverlayScene; widget: { id: string } },
  config: Partial<PreparedWidgetConfig> | Record<string, unknown>,
  scenes: OverlayScene[],
  saveScene: WidgetSettingsSave["saveScene"],
): WidgetSettingsSave {
  const base = PreparedWidgetConfigSchema.parse(item.scene.widgets[0]?.config);
  return {
    sceneId: item.scene.id,
    widgetId: item.widget.id,
    config: { ...base, ...config },
    scenes,
    saveScene,
    now: NOW,
  };
}

describe("saveWidgetSettings", () => {
  // Each side is raised to the minimum by itself. A 560 x 100 widget gets a scene of max(320, 560)
  // = 560 by max(240, 100) = 240, and a 1200 x 900 one is left as it is.
  it.each<[string, number, number, number, number]>([
    ["a short widget", 560, 100, 560, 240],
    ["a narrow widget", 300, 160, 320, 240],
    ["a narrow and short widget", 300, 100, 320, 240],
    ["a large widget", 1200, 900, 1200, 900],
  ])(
    "gives %s its own size in a scene at least 320 × 240",
    async (_, width, height, sceneWidth, sceneHeight) => {
      const scenes = generalScenes();
      const item = generalItem("custom_text", scenes);
      const { saved, saveScene } = recordingSave();
      expect(
        await saveWidgetSettings(request(item, { width, height, content: "Halo" }, scenes, saveScene)),
      ).toEqual({
        ok: true,
      });
      expect(saved).toHaveLength(1);
      const [scene] = saved;
      expect(scene).toMatchObject({
        id: item.scene.id,
        resolutionWidth: sceneWidth,
        resolutionHeight: sceneHeight,
        updatedAt: NOW,
      });
      expect(scene?.widgets[0]).toMatchObject({ id: item.widget.id, width, height });
      expect(configOf(scene as OverlayScene)).toMatchObject({ width, height, content: "Halo" });
    },
  );

  // The third entry changes the store's scenes after the item was picked from them, as when a
  // widget disappears while its dialog is open. The first case leaves the scenes alone, so only
  // the config can cause its refusal.
  it.each<[string, Record<string, unknown>, (scenes: OverlayScene[]) => OverlayScene[], string]>([
    [
      "a picture not on public https",
      { imageUrl: "http://192.168.1.5/logo.png" },
      (s) => s,
      "Gunakan URL gambar HTTPS publik.",
    ],
    [
      "a scene removed meanwhile",
      {},
      (s) => s.filter((scene) => scene.id !== "ovl_widget_image_media"),
      "Widget tidak tersedia.",
    ],
    [
      "a widget removed from its scene",
      {},
      (s) => s.map((scene) => (scene.id === "ovl_widget_image_media" ? { ...scene, widgets: [] } : scene)),
      "Widget tidak tersedia.",
    ],
  ])("refuses %s and saves nothing", async (_, config, change, message) => {
    const scenes = generalScenes();
    const item = generalItem("image_media", scenes);
    const { saved, saveScene } = recordingSave();
    expect(await saveWidgetSettings(request(item, config, change(scenes), saveScene))).toEqual({
      ok: false,
      message,
    });
    // An empty list shows that the checks ran before the bridge was called, not merely that the
    // outcome was a failure.
    expect(saved).toEqual([]);
  });

  it("passes the main side's refusal on, and a page without the bridge fails instead of pretending", async () => {
    const scenes = generalScenes();
    const item = generalItem("countdown", scenes);
    const { saveScene } = recordingSave(refused("Disk penuh."));
    expect(await saveWidgetSettings(request(item, {}, scenes, saveScene))).toEqual({
      ok: false,
      message: "Disk penuh.",
    });
    expect(await saveWidgetSettings(request(item, {}, scenes, undefined))).toEqual({
      ok: false,
      message: "Gagal menyimpan pengaturan.",
    });
    // The thrown "socket closed" must not reach the streamer: a failed call is answered with the
    // fixed text, and only a refusal keeps its own.
    const throwing = async () => {
      throw new Error("socket closed");
    };
    expect(await saveWidgetSettings(request(item, {}, scenes, throwing))).toEqual({
      ok: false,
      message: "Gagal menyimpan pengaturan.",
    });
  });

  it("writes new roles into the other tarnfield scenes after its own, stopping at the first refusal", async () => {
    // The general scenes are mixed in to show that role spreading skips them; none of their ids
    // may appear among the saved ones below.
    const scenes = [...tarnfieldScenes(), ...generalScenes()];
    const menu = gameItem("tfw_menu", scenes);
    const roles = { SPAWN_Bear: "HERO", Heal: "VILLAIN" } as const;
    // The current tarnfield settings are spread first because the override replaces that whole
    // object.
    const tarnfield = { ...configOf(menu.scene).tarnfield, roles };

    const all = recordingSave();
    expect(await saveWidgetSettings(request(menu, { tarnfield }, scenes, all.saveScene))).toEqual({
      ok: true,
    });
    // The edited scene comes first, then the others in the order of the scene list. The order
    // matters because a later refusal leaves the earlier saves in place.
    expect(all.saved.map((scene) => scene.id)).toEqual([
      menu.scene.id,
      "ovl_game_catalog_tarnfield_tarnfield_tfw_alert",
      "ovl_game_catalog_tarnfield_tarnfield_tfw_leaderboard",
      "ovl_game_catalog_tarnfield_tarnfield_tfw_tug",
    ]);
    for (const scene of all.saved) expect(rolesOf(scene)).toEqual(roles);

    // The two accepted replies go to the menu and alert scenes and the refusal to the leaderboard.
    // That makes three recorded saves; the tug scene is never sent, and the outcome is a failure
    // although two scenes were stored.
    const partly = recordingSave(ok({}), ok({}), refused("Tidak bisa menulis."));
    expect(await saveWidgetSettings(request(menu, { tarnfield }, scenes, partly.saveScene))).toEqual({
      ok: false,
      message: "Tidak bisa menulis.",
    });
    expect(partly.saved).toHaveLength(3);
  });
});

describe("propagateTarnfieldRoles", () => {
  it("rewrites exactly the other scenes whose tarnfield widgets hold other roles", () => {
    // The key order counts here, since roles are compared by their JSON text: Heal comes first,
    // and the leaderboard below holds the same pairs the other way round.
    const roles = { Heal: "HERO", SPAWN_Bear: "VILLAIN" } as const;
    const [menu, alert, leaderboard, tug] = tarnfieldScenes() as [
      OverlayScene,
      OverlayScene,
      OverlayScene,
      OverlayScene,
    ];
    const scenes = [
      withRoles(menu, { Heal: "VILLAIN" }),
      withRoles(alert, { ...roles }),
      // Same roles, other key order: written out they differ, so this one changes too.
      withRoles(leaderboard, { SPAWN_Bear: "VILLAIN", Heal: "HERO" }),
      withRoles(tug, { Heal: "HIDDEN" }),
      // LIVE widgets and a config that fails its schema stay as they are.
      ...generalScenes(),
      {
        ...tug,
        id: "ovl_broken",
        widgets: [
          { ...(tug.widgets[0] as OverlayScene["widgets"][number]), config: { prepared: true, width: 5 } },
        ],
      },
    ];
    // The menu holds other roles as well but is left out by its id, because saveWidgetSettings has
    // already stored that scene itself.
    const changed = propagateTarnfieldRoles(scenes, menu.id, roles, NOW);
    expect(changed.map((scene) => scene.id)).toEqual([leaderboard.id, tug.id]);
    for (const scene of changed) {
      // Comparing text also checks the key order, which toEqual would ignore. With the order
      // rewritten, the next run finds these scenes equal and skips them.
      expect(JSON.stringify(rolesOf(scene))).toBe(JSON.stringify(roles));
      expect(scene.updatedAt).toBe(NOW);
    }
    // Everything else in the widget stays.
    expect(configOf(changed[1] as OverlayScene)).toEqual({
      ...configOf(withRoles(tug, {})),
      tarnfield: { ...configOf(tug).tarnfield, roles },
    });
  });

  it("leaves a LIVE widget of the game alone", () => {
    const [menu] = tarnfieldScenes() as [OverlayScene];
    // The roles differ and the excluded id matches no scene, so the LIVE data source is the only
    // thing that can keep this widget out of the result.
    const live = withRoles(
      {
        ...menu,
        id: "ovl_other",
        widgets: menu.widgets.map((widget) => ({
          ...widget,
          config: { ...widget.config, dataSource: "LIVE" },
        })),
      },
      { Heal: "HIDDEN" },
    );
    expect(propagateTarnfieldRoles([live], "ovl_none", { Heal: "HERO" }, NOW)).toEqual([]);
  });
});
