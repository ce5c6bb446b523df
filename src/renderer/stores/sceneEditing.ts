// Pure steps of the scene designer: opening a scene, copies with fresh widget ids, the undo
// history, and where widgets go when they are copied or moved between layers.
import type { OverlayScene, OverlayWidget } from "../../shared/schemas/overlayScene.js";
import type { InspectorSelection } from "./storeTypes.js";

export const SCENE_HISTORY_LIMIT = 30;

export interface OpenedScene {
  activeScene: OverlayScene | null;
  activeOverlayId: string;
  selectedWidgetId: string | null;
  sceneHistory: OverlayScene[];
  sceneHistoryIndex: number;
}

/** Making a scene the edited one starts its history afresh; null closes the editor. */
export function openScene(scene: OverlayScene | null): OpenedScene {
  return {
    activeScene: scene,
    activeOverlayId: scene?.id ?? "",
    selectedWidgetId: scene?.widgets[0]?.id ?? null,
    sceneHistory: scene ? [scene] : [],
    sceneHistoryIndex: 0,
  };
}

export function widgetSelection(widgetId: string | null): InspectorSelection {
  return widgetId === null
    ? { kind: "workspace", id: "overlay-designer" }
    : { kind: "overlay_widget", widgetId };
}

/** A deep copy under a new id whose widgets get ids of their own, so no two scenes share one. */
export function copyScene(scene: OverlayScene, changes: Partial<OverlayScene>, now: number): OverlayScene {
  const copy = structuredClone(scene) as OverlayScene;
  return {
    ...copy,
    ...changes,
    updatedAt: now,
    widgets: copy.widgets.map((widget, index) => ({ ...widget, id: `w_${widget.type}_${now}_${index}` })),
  };
}

export function replaceScene(scenes: readonly OverlayScene[], scene: OverlayScene): OverlayScene[] {
  return scenes.map((listed) => (listed.id === scene.id ? scene : listed));
}

/** The history after an edit: what was undone is dropped, and only the newest entries stay. */
export function recordEdit(
  history: readonly OverlayScene[],
  index: number,
  next: OverlayScene,
): { sceneHistory: OverlayScene[]; sceneHistoryIndex: number } {
  const sceneHistory = [...history.slice(0, index + 1), next].slice(-SCENE_HISTORY_LIMIT);
  return { sceneHistory, sceneHistoryIndex: sceneHistory.length - 1 };
}

/** A copy's position: 30 px on, but never past the scene's right or bottom edge. */
export function copyPosition(widget: OverlayWidget, scene: OverlayScene): { x: number; y: number } {
  return {
    x: Math.min(widget.x + 30, Math.max(0, scene.resolutionWidth - widget.width)),
    y: Math.min(widget.y + 30, Math.max(0, scene.resolutionHeight - widget.height)),
  };
}

/** Later in the list is drawn above; the layers afterwards are 1..n in list order. */
export function reorderWidgets(
  widgets: readonly OverlayWidget[],
  widgetId: string,
  direction: string,
): OverlayWidget[] | undefined {
  const from = widgets.findIndex((widget) => widget.id === widgetId);
  if (from < 0) return undefined;
  const rest = widgets.filter((_, index) => index !== from);
  let to: number;
  if (direction === "top") to = rest.length;
  else if (direction === "bottom") to = 0;
  else if (direction === "up") to = Math.min(from + 1, rest.length);
  else to = Math.max(from - 1, 0);
  rest.splice(to, 0, widgets[from]);
  return rest.map((widget, index) => ({ ...widget, zIndex: index + 1 }));
}
