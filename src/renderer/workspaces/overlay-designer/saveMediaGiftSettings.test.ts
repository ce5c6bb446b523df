/*
 * Checks mediaGiftSceneToSave as a plain function: it takes the settings and a scene list and
 * returns the scene to store, or throws the text to show. Every call gets its arguments from
 * input, which aims at the real media gift widget and lets a case change one part at a time.
 */
import { describe, expect, it } from "vitest";
import { buildGeneralWidgetScenes } from "../../../shared/overlayScenes/generalWidgetScenes.js";
import { DUPLICATE_MEDIA_GIFT_MESSAGE } from "../../../shared/schemas/mediaGiftConfig.js";
import type { OverlayScene } from "../../../shared/schemas/overlayScene.js";
import { MediaGiftSaveTexts, mediaGiftSceneToSave } from "./saveMediaGiftSettings.js";

const scenes = buildGeneralWidgetScenes([], 1);
const mediaScene = scenes.find((scene) => scene.id === "ovl_widget_media_gift") as OverlayScene;
const widget = mediaScene.widgets[0] as OverlayScene["widgets"][number];
const item = (giftId: string, id: string) => ({
  id,
  giftId,
  giftName: "Rose",
  file: `${"a".repeat(64)}.webm`,
  filename: "rose.webm",
});

function input(changes: { width?: number; height?: number; media?: unknown; scenes?: OverlayScene[] } = {}) {
  return {
    sceneId: mediaScene.id,
    widgetId: widget.id,
    config: { ...widget.config, width: changes.width ?? 1280, height: changes.height ?? 720 },
    media: changes.media ?? {},
    scenes: changes.scenes ?? scenes,
    now: 5,
  };
}

describe("the media gift save", () => {
  // Width and height are clamped separately. For 240 x 80 the scene gets max(320, 240) = 320 by
  // max(240, 80) = 240, while the widget and its config stay at 240 x 80.
  it.each([
    { width: 300, height: 200, scene: [320, 240] },
    { width: 240, height: 80, scene: [320, 240] },
    { width: 1080, height: 1920, scene: [1080, 1920] },
  ])(
    "gives a $width x $height widget a $scene scene and keeps the widget's size",
    ({ width, height, scene }) => {
      const saved = mediaGiftSceneToSave(input({ width, height }));
      expect([saved.resolutionWidth, saved.resolutionHeight]).toEqual(scene);
      expect(saved.widgets[0]).toMatchObject({ width, height, config: { width, height } });
      expect(saved.updatedAt).toBe(5);
    },
  );

  // The first list still has the scene but no widget in it, the second lacks the scene; both must
  // end in the same text.
  it("refuses a widget that is gone, from its scene or with it, instead of reporting a save", () => {
    const emptied = scenes.map((scene) => (scene.id === mediaScene.id ? { ...scene, widgets: [] } : scene));
    for (const held of [emptied, scenes.filter((scene) => scene.id !== mediaScene.id)])
      expect(() => mediaGiftSceneToSave(input({ scenes: held }))).toThrow(MediaGiftSaveTexts.gone);
  });

  it("refuses settings that do not hold with their own text, before anything is sent", () => {
    // The item ids differ and only the gift id repeats, so the refusal can come only from the
    // gift.
    const twice = { items: [item("5655", crypto.randomUUID()), item("5655", crypto.randomUUID())] };
    expect(() => mediaGiftSceneToSave(input({ media: twice }))).toThrow(DUPLICATE_MEDIA_GIFT_MESSAGE);
  });
});
