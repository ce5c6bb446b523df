/*
 * Pins the shipped table of overlay scenes so that an edit to its data shows up as a failing test.
 * The checks read the real table, partly scene by scene and partly through one flattened list of
 * widgets that remembers which scene each came from. They cover identity and order first, then
 * agreement with the scene schema and the classic config shapes, then the numeric limits of the
 * styles, and last that the table is frozen and its clones share no style records. Nothing here
 * changes the table, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  CountdownConfigSchema,
  EventTickerConfigSchema,
  GiftAlertConfigSchema,
  GoalBarConfigSchema,
  LiveChatConfigSchema,
  PlayerCounterConfigSchema,
  RobloxHudConfigSchema,
  SpecialEffectsConfigSchema,
  TopSupportersConfigSchema,
} from "../schemas/classicWidgetConfig.js";
import { OverlaySceneSchema } from "../schemas/overlayScene.js";
import { defaultOverlayScenes } from "./defaultScenes.js";

/**
 * Each row holds id, width, height and widget ids, in the order the table must have. The
 * comparison goes by position, so moving a scene or a widget fails just as a missing one does. The
 * rows hold 7, 7, 4, 5, 5, 3 and 5 widgets, which gives the 36 checked below.
 */
const expectedScenes: [string, number, number, string[]][] = [
  [
    "ovl_landscape_default",
    1920,
    1080,
    [
      "widget_canva_frame_landscape",
      "widget_minimap_landscape",
      "widget_leaderboard_landscape",
      "widget_countdown_landscape",
      "widget_alert_1",
      "widget_goal_1",
      "widget_roblox_hud_1",
    ],
  ],
  [
    "ovl_portrait_tiktok",
    1080,
    1920,
    [
      "widget_canva_frame_portrait",
      "widget_minimap_portrait",
      "widget_v_alert_1",
      "widget_v_goal_1",
      "widget_countdown_portrait",
      "widget_leaderboard_portrait",
      "widget_roblox_hud_portrait",
    ],
  ],
  [
    "template_minimal_glass",
    1920,
    1080,
    ["t_glass_alert", "t_glass_goal", "t_glass_music", "t_glass_ticker"],
  ],
  [
    "template_gaming_neon",
    1920,
    1080,
    ["t_neon_alert", "t_neon_hud", "t_neon_players", "t_neon_chat", "t_neon_goal"],
  ],
  [
    "template_dj_party",
    1920,
    1080,
    ["t_party_countdown", "t_party_alert", "t_party_supporters", "t_party_music", "t_party_fx"],
  ],
  ["template_clean_streaming", 1920, 1080, ["t_clean_follow", "t_clean_goal", "t_clean_chat"]],
  [
    "template_roblox_event",
    1080,
    1920,
    ["t_rbx_alert", "t_rbx_goal", "t_rbx_hud", "t_rbx_players", "t_rbx_countdown"],
  ],
];

/**
 * The scene index travels with the widget because the style rules differ between the first two
 * scenes and the later ones.
 */
const allWidgets = defaultOverlayScenes.flatMap((scene, index) =>
  scene.widgets.map((widget) => ({ index, widget })),
);

// The classic config shapes are not applied on save; this checks that the shipped values stay
// within the bounds the pages assume.
const classicShapes = {
  alert_box: GiftAlertConfigSchema,
  goal_bar: GoalBarConfigSchema,
  countdown: CountdownConfigSchema,
  top_supporters: TopSupportersConfigSchema,
  roblox_hud: RobloxHudConfigSchema,
  player_counter: PlayerCounterConfigSchema,
  live_chat: LiveChatConfigSchema,
  event_ticker: EventTickerConfigSchema,
  special_effects: SpecialEffectsConfigSchema,
} as const;

/**
 * Takes the number after the last comma, so "rgba(15, 23, 42, 0.85)" gives 0.85. A color that
 * doesn't match, such as "#38BDF8", counts as fully opaque and gives 1.
 */
const alphaOf = (color: string) => Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(color)?.[1] ?? 1);

describe("default scenes", () => {
  it("come in the listed ids, sizes and widget order, 36 widgets in all", () => {
    expect(
      defaultOverlayScenes.map((scene) => [
        scene.id,
        scene.resolutionWidth,
        scene.resolutionHeight,
        scene.widgets.map((w) => w.id),
      ]),
    ).toEqual(expectedScenes);
    expect(allWidgets).toHaveLength(36);
    for (const scene of defaultOverlayScenes) {
      expect(scene.resolutionPreset).toBe(`${scene.resolutionWidth}x${scene.resolutionHeight}`);
    }
  });

  it.each(defaultOverlayScenes.map((scene) => [scene.id, scene]))("%s parses unchanged", (_id, scene) => {
    // Equality catches a key that parsing drops or a default that it fills in, which a mere
    // success check would let through.
    expect(OverlaySceneSchema.parse(scene)).toEqual(scene);
  });

  it("share one load time and carry no alert designs", () => {
    const times = new Set(defaultOverlayScenes.map((scene) => scene.updatedAt));
    expect(times.size).toBe(1);
    expect(defaultOverlayScenes.every((scene) => scene.alertConfigs === undefined)).toBe(true);
  });

  it("keep the free-form keys and old animation names of their classic configs", () => {
    // A lookup of an unknown id gives undefined, so renaming a widget fails the matches below.
    const byId = new Map(allWidgets.map(({ widget }) => [widget.id, widget]));
    expect(byId.get("widget_canva_frame_landscape")?.config).toMatchObject({ isCanvaFrame: true });
    expect(byId.get("widget_leaderboard_portrait")?.config).toMatchObject({
      maxItems: 5,
      showRankBadges: true,
    });
    expect(byId.get("t_party_alert")?.config).toMatchObject({
      animationType: "scale",
      soundPreset: "fanfare",
    });
    expect(byId.get("t_rbx_alert")?.config).toMatchObject({ animationType: "fade_zoom", soundVolume: 0.75 });
    // This alert uses the base gift config directly, which has no sound preset. Adding one to the
    // base would change both Canva scenes.
    expect(byId.get("widget_alert_1")?.config).not.toHaveProperty("soundPreset");
  });

  it("hold config values within the classic shapes", () => {
    for (const { widget } of allWidgets) {
      const shape = classicShapes[widget.type as keyof typeof classicShapes];
      // The cast hides that the lookup can be undefined. Image, now-playing and follow-alert
      // widgets have no entry in the map, so their configs go unchecked here.
      if (!shape) continue;
      expect(shape.safeParse(widget.config).success, widget.id).toBe(true);
    }
  });

  it("draw the frames and the effects layer fully transparent and every other widget as a dark panel", () => {
    for (const { index, widget } of allWidgets) {
      const { style } = widget;
      // Matches three widgets: the two Canva frames and t_party_fx.
      const seeThrough = widget.id.startsWith("widget_canva_frame") || widget.type === "special_effects";
      if (seeThrough) {
        expect([
          alphaOf(style.backgroundColor),
          alphaOf(style.borderColor),
          alphaOf(style.shadowColor),
        ]).toEqual([0, 0, 0]);
        expect([style.borderWidth, style.borderRadius, style.padding, style.shadowBlur]).toEqual([
          0, 0, 0, 0,
        ]);
      } else {
        expect(alphaOf(style.backgroundColor), widget.id).toBeGreaterThanOrEqual(0.75);
        expect(alphaOf(style.backgroundColor), widget.id).toBeLessThanOrEqual(0.94);
        expect(style.borderWidth).toBeGreaterThanOrEqual(1);
        expect(style.borderWidth).toBeLessThanOrEqual(2);
        expect(style.borderRadius).toBeGreaterThanOrEqual(10);
        expect(style.borderRadius).toBeLessThanOrEqual(18);
        expect(style.fontSize).toBeGreaterThanOrEqual(12);
        expect(style.fontSize).toBeLessThanOrEqual(20);
        expect(style.padding).toBeGreaterThanOrEqual(8);
        expect(style.padding).toBeLessThanOrEqual(18);
        expect(style.shadowBlur).toBeGreaterThanOrEqual(8);
        expect(style.shadowBlur).toBeLessThanOrEqual(25);
        expect(style.fontFamily).toBe("Inter, system-ui, sans-serif");
      }
      // Scenes 0 and 1 are the Canva pair, and from index 2 on each style passes through themed().
      const themed = index >= 2;
      const roundTimer = widget.id.startsWith("widget_countdown_");
      expect(style.fontWeight !== undefined && style.textAlign !== undefined, widget.id).toBe(
        themed || roundTimer,
      );
      // This is the opacity inside the style, not the widget's own. The Canva styles leave it
      // undefined, so the comparison is false for them.
      expect(style.opacity === 1, widget.id).toBe(themed);
    }
  });

  it("cannot be changed by a caller, and widgets own their records", () => {
    const [first] = defaultOverlayScenes;
    expect(() => {
      (first.widgets[0].style as { padding: number }).padding = 99;
    }).toThrow(TypeError);
    // The clone is not frozen. structuredClone keeps shared references shared, so if widgets 1 and
    // 2, both built from canvaPanel, held one style record, the new padding would show up in both.
    const copy = structuredClone(first);
    copy.widgets[1].style.padding = 1;
    expect(copy.widgets[2].style.padding).not.toBe(1);
  });
});
