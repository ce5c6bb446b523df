// Small scenes and widgets for store tests: every field filled, any of them overridden.
import type { OverlayScene, OverlayWidget } from "../../shared/schemas/overlayScene.js";

export function widget(id: string, changes: Partial<OverlayWidget> = {}): OverlayWidget {
  // The overrides are shallow: passing `style` replaces the whole style object, so a test changing
  // one colour must supply the other style fields too. Each call builds new `style` and `config`
  // objects, so widgets don't share the defaults.
  return {
    id,
    type: "custom_text",
    name: id,
    x: 0,
    y: 0,
    width: 100,
    height: 50,
    rotation: 0,
    opacity: 1,
    zIndex: 1,
    isVisible: true,
    isLocked: false,
    style: {
      backgroundColor: "#000",
      borderColor: "#fff",
      borderWidth: 1,
      borderRadius: 4,
      textColor: "#fff",
      accentColor: "#ccc",
      fontSize: 16,
      fontFamily: "Inter",
      padding: 8,
      shadowBlur: 0,
      shadowColor: "#000",
    },
    config: {},
    ...changes,
  };
}

export function scene(
  id: string,
  widgets: OverlayWidget[] = [],
  changes: Partial<OverlayScene> = {},
): OverlayScene {
  // `widgets` is used as passed, not copied, and `changes` comes last, so a `widgets` entry there
  // wins over the argument.
  return {
    id,
    name: `Scene ${id}`,
    resolutionWidth: 1920,
    resolutionHeight: 1080,
    resolutionPreset: "1920x1080",
    backgroundColor: "rgba(0, 0, 0, 0)",
    gridSnap: 10,
    version: 1,
    widgets,
    updatedAt: 1,
    ...changes,
  };
}
