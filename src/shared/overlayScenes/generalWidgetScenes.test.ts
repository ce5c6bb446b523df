/*
 * Checks that building the general widget scenes adds just the missing ones and leaves its input
 * alone. The cases start from the default scenes, from an empty store and from a store that
 * already holds some widgets, and compare ids, sizes and configs of the new records.
 */
import { describe, expect, it } from "vitest";
import { OverlaySceneSchema } from "../schemas/overlayScene.js";
import { defaultOverlayScenes } from "./defaultScenes.js";
import { buildGeneralWidgetScenes, generalWidgetTemplates } from "./generalWidgetScenes.js";

/**
 * The given widget is spread last, so its fields win over the filler name, position and size; the
 * schema supplies the rest.
 */
const scene = (id: string, widgets: { id: string; type: string; config?: Record<string, unknown> }[]) =>
  OverlaySceneSchema.parse({
    id,
    name: id,
    updatedAt: 1,
    widgets: widgets.map((widget) => ({ name: widget.id, x: 0, y: 0, width: 100, height: 100, ...widget })),
  });

describe("general widget scenes", () => {
  it("builds one prepared single-widget scene per template for the default scenes, none of them changed", () => {
    // Serialised beforehand, because a reference to the same array would show any mutation on both
    // sides of the comparison.
    const before = JSON.stringify(defaultOverlayScenes);
    const built = buildGeneralWidgetScenes(defaultOverlayScenes, 42);
    expect(JSON.stringify(defaultOverlayScenes)).toBe(before);
    expect(built.map((item) => item.id)).toEqual(
      generalWidgetTemplates.map(({ type }) => `ovl_widget_${type}`),
    );
    for (const item of built) {
      expect(item).toMatchObject({ resolutionPreset: "custom", updatedAt: 42 });
      expect(item.widgets).toHaveLength(1);
      const [widget] = item.widgets;
      expect(widget.id).toBe(`widget_${widget.type}`);
      // The gift feed's config comes from a schema of its own and is not given the title.
      if (widget.type !== "gift_feed")
        expect(widget.config).toMatchObject({ prepared: true, title: item.name });
    }
  });

  // Heights 140 and 160 are raised to 240 for the scene only; 720 is already above the minimum and
  // stays.
  it.each([
    { type: "goal_bar", scene: [560, 240], widget: [560, 140] },
    { type: "follow_alert", scene: [560, 240], widget: [560, 160] },
    { type: "media_gift", scene: [1280, 720], widget: [1280, 720] },
  ])("keeps the $type widget's own size in a scene of at least 240 rows", ({ type, scene: size, widget }) => {
    const built = buildGeneralWidgetScenes([], 1).find((item) => item.id === `ovl_widget_${type}`);
    expect([built?.resolutionWidth, built?.resolutionHeight]).toEqual(size);
    expect([built?.widgets[0].width, built?.widgets[0].height]).toEqual(widget);
  });

  it("counts a gift feed in any scene, and a general scene by its id whatever it holds", () => {
    const stored = [scene("mine", [{ id: "f", type: "gift_feed" }]), scene("ovl_widget_countdown", [])];
    const ids = buildGeneralWidgetScenes(stored, 1).map((item) => item.id);
    expect(ids).not.toContain("ovl_widget_gift_feed");
    expect(ids).not.toContain("ovl_widget_countdown");
    // Eleven templates less the two already present.
    expect(ids).toHaveLength(9);
    expect(buildGeneralWidgetScenes([...stored, ...buildGeneralWidgetScenes(stored, 1)], 1)).toEqual([]);
  });
});
