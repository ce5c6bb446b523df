// What a widget added in the designer starts with, by type: the kind table's name, geometry against
// the scene's size, config and look. A type the designer does not offer gets the ticker's.
import { type DesignerDefaults, widgetKindOf, widgetKinds } from "../../shared/overlayWidgets/widgetKinds.js";
import type { OverlayScene, OverlayWidget, WidgetType } from "../../shared/schemas/overlayScene.js";
import type { WidgetStyle } from "../../shared/schemas/widgetStyle.js";

function styleOf(type: WidgetType, defaults: DesignerDefaults, scene: OverlayScene): WidgetStyle {
  const [
    backgroundColor,
    borderColor,
    borderWidth,
    borderRadius,
    textColor,
    accentColor,
    fontSize,
    fontWeight,
    textAlign,
    padding,
    shadowBlur,
    shadowColor,
  ] = defaults.look;
  const box = {
    backgroundColor,
    borderColor,
    borderWidth,
    borderRadius,
    textColor,
    accentColor,
    fontSize,
    padding,
    shadowBlur,
    shadowColor,
  };
  if (type === "gift_feed") {
    // A feed joins the look of what is already on the scene.
    const first = scene.widgets[0];
    return first ? { ...first.style } : { ...box, fontFamily: "Inter" };
  }
  return {
    ...box,
    fontWeight: fontWeight as WidgetStyle["fontWeight"],
    textAlign: textAlign as WidgetStyle["textAlign"],
    fontFamily: "Inter, system-ui, sans-serif",
    opacity: 1,
  };
}

/** The highest layer of the scene plus one; 1 on an empty scene. */
export function nextZIndex(scene: OverlayScene): number {
  if (scene.widgets.length === 0) return 1;
  return Math.max(...scene.widgets.map((widget) => widget.zIndex)) + 1;
}

/** A new widget of that type for the scene; its id names the requested type even when it fell back. */
export function createDefaultWidget(type: string, scene: OverlayScene, now: number): OverlayWidget {
  const kind = widgetKindOf(type);
  const known = widgetKinds[kind].designer;
  const widgetType = known ? kind : "event_ticker";
  const defaults = (known ?? widgetKinds.event_ticker.designer) as DesignerDefaults;
  const size = { W: scene.resolutionWidth, H: scene.resolutionHeight };
  return {
    id: `w_${type}_${now}`,
    type: widgetType,
    name: defaults.name,
    x: defaults.x(size),
    y: defaults.y(size),
    width: defaults.width(size),
    height: defaults.height,
    rotation: 0,
    opacity: defaults.opacity,
    zIndex: defaults.zIndex ?? nextZIndex(scene),
    isVisible: true,
    isLocked: false,
    style: styleOf(widgetType, defaults, scene),
    config: { ...defaults.config },
  };
}
