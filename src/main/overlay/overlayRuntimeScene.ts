// Which scene a page shows: the stored scene, else a built-in one; and, for a widget filter, the
// scene reduced to the one widget that a browser source of that size shows on its own.
import { defaultOverlayScenes } from "../../shared/overlayScenes/defaultScenes.js";
import { resolveBuiltInScene } from "../../shared/overlayScenes/sceneTemplateGallery.js";
import { widgetFilterAliases, widgetStandaloneSizes } from "../../shared/overlayWidgets/widgetKinds.js";
import type { OverlayScene, OverlayWidget } from "../../shared/schemas/overlayScene.js";

export function resolveOverlayScene(sceneId: string, stored: OverlayScene | null): OverlayScene {
  return stored ?? resolveBuiltInScene(sceneId);
}

function widgetMatches(widget: OverlayWidget, filter: string): boolean {
  const config = widget.config ?? {};
  const type = widget.type.toLowerCase();
  if (widget.id.toLowerCase() === filter) return true;
  if (type === filter && !config.isCanvaFrame) return true;
  if (Object.hasOwn(widgetFilterAliases, filter) && widgetFilterAliases[filter].includes(type)) return true;
  if (filter === "minimap" || filter === "map") {
    return (
      widget.name.toLowerCase().includes("minimap") ||
      Boolean(config.isMinimapSlot) ||
      (type === "image_media" && !config.isCanvaFrame)
    );
  }
  return false;
}

/** The scene as a page shows it for a widget filter; the scene whole when nothing matches. */
export function applyWidgetFilter(scene: OverlayScene, widgetFilter: string | null): OverlayScene {
  if (widgetFilter === null || widgetFilter === "") return scene;
  const filter = widgetFilter.toLowerCase();
  const widget =
    scene.widgets.find((candidate) => widgetMatches(candidate, filter)) ??
    defaultOverlayScenes
      .map((defaults) => defaults.widgets.find((candidate) => widgetMatches(candidate, filter)))
      .find((candidate) => candidate !== undefined);
  if (widget === undefined) return scene;
  const size = Object.hasOwn(widgetStandaloneSizes, widget.type)
    ? widgetStandaloneSizes[widget.type]
    : { width: widget.width, height: widget.height };
  return {
    ...scene,
    resolutionWidth: size.width,
    resolutionHeight: size.height,
    widgets: [{ ...widget, x: 0, y: 0, width: size.width, height: size.height, isVisible: true }],
  };
}
