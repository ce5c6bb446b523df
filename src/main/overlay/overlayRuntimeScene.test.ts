/*
 * Checks how a scene id and an optional widget filter are turned into the scene to draw, and how
 * the minimal page builders treat hostile or unsuitable input. Small helpers build the widgets and
 * pass them through the scene schema, so the functions under test receive parsed scenes. No test
 * changes shared state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  type OverlayScene,
  OverlaySceneSchema,
  type OverlayWidgetInput,
} from "../../shared/schemas/overlayScene.js";
import { applyWidgetFilter, resolveOverlayScene } from "./overlayRuntimeScene.js";
import { minimalOverlayPageBuilders } from "./testing/minimalOverlayPageBuilders.js";

/**
 * The non-zero position and the 50 by 40 size make a reset to the origin or a change of size
 * visible. Extra fields are spread last, so they override these defaults, including the name,
 * which otherwise equals the id.
 */
function widget(id: string, type: OverlayWidgetInput["type"], extra: Partial<OverlayWidgetInput> = {}) {
  return { id, type, name: id, x: 100, y: 200, width: 50, height: 40, ...extra };
}

/**
 * Parsing throws on an invalid widget, so a broken fixture fails its test at once.
 */
function scene(widgets: OverlayWidgetInput[]): OverlayScene {
  return OverlaySceneSchema.parse({ id: "ovl_mine", name: "Mine", updatedAt: 1, widgets });
}

describe("resolveOverlayScene", () => {
  it("prefers the stored scene, then built-in scenes, then the first default scene", () => {
    const stored = scene([]);
    // Identity, not equality: the stored scene comes back as the same object.
    expect(resolveOverlayScene("ovl_mine", stored)).toBe(stored);
    expect(resolveOverlayScene("ovl_portrait_tiktok", null).id).toBe("ovl_portrait_tiktok");
    // A template id leads to the built-in scene, whose own id differs from the one asked for.
    expect(resolveOverlayScene("template_tiktok_portrait", null).id).toBe("ovl_portrait_tiktok");
    expect(resolveOverlayScene("nothing-knows-this", null).id).toBe("ovl_landscape_default");
    // A plain property lookup with this key would find Object.prototype instead of nothing, so the
    // case pins that such an id still reaches the default scene.
    expect(resolveOverlayScene("__proto__", null).id).toBe("ovl_landscape_default");
  });
});

describe("applyWidgetFilter", () => {
  // Both follow_alert and alert_box answer to the alerts filter, so the earlier "follow" wins over
  // "box", and the upper-case filter shows that case is ignored. The 50 by 40 widget at 100, 200
  // becomes 480 by 96 at 0, 0, and the scene's resolution takes the same size, so the widget fills
  // it.
  it("takes the first alert widget in list order and gives it its standalone size", () => {
    const reduced = applyWidgetFilter(
      scene([widget("chat", "live_chat"), widget("follow", "follow_alert"), widget("box", "alert_box")]),
      "ALERTS",
    );
    expect(reduced).toMatchObject({
      id: "ovl_mine",
      name: "Mine",
      resolutionWidth: 480,
      resolutionHeight: 96,
    });
    expect(reduced.widgets).toHaveLength(1);
    expect(reduced.widgets[0]).toMatchObject({
      id: "follow",
      x: 0,
      y: 0,
      width: 480,
      height: 96,
      isVisible: true,
    });
  });

  // Each row holds a label, the widgets, the filter and the id expected to remain. The canva flag
  // rules a widget out when matching by type, so "image_media" passes over "frame" and picks
  // "pic", yet the minimap row shows that a match by name ignores that flag.
  it.each([
    [
      "by id, in any case",
      [widget("My_Goal", "goal_bar"), widget("other", "goal_bar")],
      "my_goal",
      "My_Goal",
    ],
    [
      "by type, skipping canva frames",
      [widget("frame", "image_media", { config: { isCanvaFrame: true } }), widget("pic", "image_media")],
      "image_media",
      "pic",
    ],
    [
      "minimap by name, even on a canva frame",
      [widget("frame", "image_media", { name: "Roblox Minimap", config: { isCanvaFrame: true } })],
      "map",
      "frame",
    ],
    [
      "minimap by its slot flag",
      [widget("slot", "custom_text", { config: { isMinimapSlot: true } })],
      "minimap",
      "slot",
    ],
    ["leaderboard alias", [widget("lb", "top_supporters")], "top", "lb"],
    ["chat alias", [widget("c", "live_chat")], "chat", "c"],
  ])("matches %s", (_label, widgets, filter, expected) => {
    // Comparing the whole id list also fails if a second widget is kept.
    expect(applyWidgetFilter(scene(widgets), filter).widgets.map((entry) => entry.id)).toEqual([expected]);
  });

  // With no standalone size to apply, the widget's 700 by 300 becomes the scene's resolution.
  it("keeps the widget's own size for types without a standalone size", () => {
    const reduced = applyWidgetFilter(
      scene([widget("fx", "special_effects", { width: 700, height: 300 })]),
      "fx",
    );
    expect(reduced).toMatchObject({ resolutionWidth: 700, resolutionHeight: 300 });
  });

  it("falls back to the default scenes' first match, and leaves the scene whole when nothing matches", () => {
    const mine = scene([widget("chat", "live_chat")]);
    // The scene has only a chat widget, so the match comes from the default scenes, but the result
    // keeps the id of the scene passed in.
    const hud = applyWidgetFilter(mine, "hud");
    expect(hud.id).toBe("ovl_mine");
    expect(hud.widgets.map((entry) => entry.id)).toEqual(["widget_roblox_hud_1"]);
    expect(hud).toMatchObject({ resolutionWidth: 340, resolutionHeight: 140 });
    // With no match anywhere, or a null filter, the same object is returned rather than a reduced
    // copy.
    expect(applyWidgetFilter(mine, "no-such-widget")).toBe(mine);
    expect(applyWidgetFilter(mine, null)).toBe(mine);
  });
});

describe("minimal page builders", () => {
  // Tries to close the script element and open another; U+2028 is a line separator, which older
  // JavaScript engines reject inside string literals.
  const hostile = '</script><script>alert("x")</script>\u2028';

  it("print scene ids and names only escaped", () => {
    const html = minimalOverlayPageBuilders.renderOverlayRuntimePage(
      `a"><img src=x onerror=alert(1)>`,
      hostile,
      scene([widget("w", "live_chat", { name: hostile })]),
      "window.io = undefined; // </script> inside a string",
    );
    expect(html).toContain(
      "<title>TikTok LIVE Studio Overlay - a&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</title>",
    );
    expect(html).not.toContain("<img");
    expect(html).not.toContain('<script>alert("x")');
    expect(html).not.toContain("\u2028");
    // Exactly two closing tags, one for each script element of the page; an unescaped one from the
    // filter, the widget name or the client script would raise the count.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
  });

  // The last case is the control: the same settings with type "countdown" render, so the first
  // failure comes from the type and the second from the added fontSize.
  it("refuse a prepared widget whose type or settings are not a prepared widget's", () => {
    expect(() =>
      minimalOverlayPageBuilders.renderPreparedWidgetPage({ prepared: true }, "roblox_hud", "s", "w", ""),
    ).toThrow();
    expect(() =>
      minimalOverlayPageBuilders.renderPreparedWidgetPage(
        { prepared: true, fontSize: 5 },
        "countdown",
        "s",
        "w",
        "",
      ),
    ).toThrow();
    expect(
      minimalOverlayPageBuilders.renderPreparedWidgetPage({ prepared: true }, "countdown", "s", "w", ""),
    ).toContain("<!doctype html>");
  });
});
