// The ready-made browser sources of the general widgets: one single-widget scene per widget type,
// added to the stored scenes where they are missing. Both processes read the same kind table.

import { type GeneralWidgetCard, generalWidgetCards } from "../overlayWidgets/widgetKinds.js";
import { GiftFeedConfigSchema } from "../schemas/giftFeedConfig.js";
import {
  type OverlayScene,
  OverlaySceneSchema,
  type OverlayWidget,
  type WidgetType,
} from "../schemas/overlayScene.js";
import { PreparedWidgetConfigSchema } from "../schemas/preparedWidgetConfig.js";

export type GeneralWidgetTemplate = GeneralWidgetCard & { type: WidgetType };

/** The general widget cards of the kind table, in card order. */
export const generalWidgetTemplates: readonly GeneralWidgetTemplate[] = generalWidgetCards;

/** A scene is never shorter than the scene model allows; the widget keeps its own height. */
export const MIN_SCENE_HEIGHT = 240;
/** Likewise the narrowest scene; the widget keeps its own width. */
export const MIN_SCENE_WIDTH = 320;

/** A ready-made widget card: the table row, the scene that holds it and the widget itself. */
export interface WidgetItem<T> {
  template: T;
  scene: OverlayScene;
  widget: OverlayWidget;
}

export const generalWidgetSceneId = (type: WidgetType) => `ovl_widget_${type}`;

function isPresent(template: GeneralWidgetTemplate, scenes: readonly OverlayScene[]): boolean {
  // One gift feed anywhere is enough: the streamer may keep it in a scene of their own.
  if (template.type === "gift_feed")
    return scenes.some((scene) => scene.widgets.some((widget) => widget.type === "gift_feed"));
  const id = generalWidgetSceneId(template.type);
  return scenes.some((scene) => scene.id === id);
}

/** The general widget scenes missing among the given ones, new records; the caller stores them. */
export function buildGeneralWidgetScenes(scenes: readonly OverlayScene[], now: number): OverlayScene[] {
  return generalWidgetTemplates
    .filter((template) => !isPresent(template, scenes))
    .map(({ type, name, width, height }) => {
      const config =
        type === "gift_feed"
          ? GiftFeedConfigSchema.parse({})
          : PreparedWidgetConfigSchema.parse({ width, height, title: name });
      return OverlaySceneSchema.parse({
        id: generalWidgetSceneId(type),
        name,
        resolutionPreset: "custom",
        resolutionWidth: width,
        resolutionHeight: Math.max(MIN_SCENE_HEIGHT, height),
        updatedAt: now,
        widgets: [{ id: `widget_${type}`, type, name, x: 0, y: 0, width, height, config }],
      });
    });
}

/** The general widgets that exist among the scenes, in table order. */
export function listGeneralWidgetItems(scenes: readonly OverlayScene[]): WidgetItem<GeneralWidgetTemplate>[] {
  return generalWidgetTemplates.flatMap((template) => {
    const id = generalWidgetSceneId(template.type);
    const scene =
      template.type === "gift_feed"
        ? scenes.find((candidate) => candidate.widgets.some((widget) => widget.type === "gift_feed"))
        : scenes.find((candidate) => candidate.id === id);
    const widget = scene?.widgets.find((candidate) => candidate.type === template.type);
    return scene !== undefined && widget !== undefined ? [{ template, scene, widget }] : [];
  });
}
