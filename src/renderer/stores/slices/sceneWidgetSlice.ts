// The widgets of the edited scene: adding, copying, layering, changing and removing them. Each edit
// is one step of the scene's undo history.
import type { OverlayScene, OverlayWidget } from "../../../shared/schemas/overlayScene.js";
import type { SliceContext } from "../appWorkspaceState.js";
import { createDefaultWidget, nextZIndex } from "../overlayWidgetDefaults.js";
import { copyPosition, reorderWidgets, widgetSelection } from "../sceneEditing.js";

export type WidgetLayerMove = "top" | "bottom" | "up" | "down";

export interface SceneWidgetSlice {
  /** Any type: one without defaults of its own gets the ticker's. */
  addWidgetToActiveScene(type: string): void;
  duplicateWidgetInActiveScene(widgetId: string): void;
  reorderWidgetsInActiveScene(widgetId: string, direction: WidgetLayerMove | string): void;
  /** Style and config are merged key by key; other fields are replaced. */
  updateWidgetInActiveScene(widgetId: string, patch: Partial<OverlayWidget>): void;
  removeWidgetFromActiveScene(widgetId: string): void;
  toggleWidgetLock(widgetId: string): void;
  toggleWidgetVisibility(widgetId: string): void;
  setSelectedWidgetId(widgetId: string | null): void;
}

export function createSceneWidgetSlice({ set, get, now }: SliceContext): SceneWidgetSlice {
  // Path shared by all the widget edits here. The callback returns the new widget array, or
  // undefined when there is nothing to change; undefined stops before updateActiveScene, so no
  // undo step is recorded. The result says whether an edit was made.
  function editWidgets(change: (scene: OverlayScene) => OverlayWidget[] | undefined): boolean {
    const scene = get().activeScene;
    const widgets = scene ? change(scene) : undefined;
    if (!widgets) return false;
    // Called without the record argument, whose default of true makes each edit its own undo step.
    get().updateActiveScene({ widgets });
    return true;
  }

  function changeWidget(widgetId: string, change: (widget: OverlayWidget) => OverlayWidget): void {
    // map builds a new array even when no id matches, so without this check an unknown id would
    // record an undo step that changes nothing.
    editWidgets((scene) =>
      scene.widgets.some((widget) => widget.id === widgetId)
        ? scene.widgets.map((widget) => (widget.id === widgetId ? change(widget) : widget))
        : undefined,
    );
  }

  function appendAndSelect(widget: (scene: OverlayScene) => OverlayWidget | undefined): void {
    // Held outside the callback because the new widget's id is needed after the edit, to select
    // it.
    let added: OverlayWidget | undefined;
    const edited = editWidgets((scene) => {
      added = widget(scene);
      return added ? [...scene.widgets, added] : undefined;
    });
    // Selecting comes last, when the widget is already part of the scene.
    if (edited && added) get().setSelectedWidgetId(added.id);
  }

  return {
    addWidgetToActiveScene(type) {
      appendAndSelect((scene) => createDefaultWidget(type, scene, now()));
    },

    duplicateWidgetInActiveScene(widgetId) {
      appendAndSelect((scene) => {
        const source = scene.widgets.find((widget) => widget.id === widgetId);
        if (!source) return undefined;
        // The clone gives the copy its own style and config objects instead of sharing the
        // source's. The fields after it must stay after it, or the source's id, name, position and
        // layer would win.
        return {
          ...structuredClone(source),
          id: `w_${source.type}_${now()}`,
          name: `${source.name} (Salinan)`,
          ...copyPosition(source, scene),
          zIndex: nextZIndex(scene),
        };
      });
    },

    reorderWidgetsInActiveScene(widgetId, direction) {
      editWidgets((scene) => reorderWidgets(scene.widgets, widgetId, direction));
    },

    updateWidgetInActiveScene(widgetId, patch) {
      // style and config follow the patch because spreading the patch alone would swap them whole:
      // a patch of { style: { fontSize: 24 } } would drop colours, padding and the rest. A patch
      // without them spreads undefined, which adds nothing.
      changeWidget(widgetId, (widget) => ({
        ...widget,
        ...patch,
        style: { ...widget.style, ...patch.style },
        config: { ...widget.config, ...patch.config },
      }));
    },

    removeWidgetFromActiveScene(widgetId) {
      const removed = editWidgets((scene) =>
        scene.widgets.some((widget) => widget.id === widgetId)
          ? scene.widgets.filter((widget) => widget.id !== widgetId)
          : undefined,
      );
      // The selection moves only if the removed widget held it. activeScene is read after the
      // edit: removing a from a, b, c selects b, and removing the last widget selects null.
      if (removed && get().selectedWidgetId === widgetId)
        get().setSelectedWidgetId(get().activeScene?.widgets[0]?.id ?? null);
    },

    toggleWidgetLock(widgetId) {
      changeWidget(widgetId, (widget) => ({ ...widget, isLocked: !widget.isLocked }));
    },

    toggleWidgetVisibility(widgetId) {
      changeWidget(widgetId, (widget) => ({ ...widget, isVisible: !widget.isVisible }));
    },

    setSelectedWidgetId(widgetId) {
      // Both fields are written in one step, so the canvas selection and the inspector do not
      // point at different widgets.
      set({ selectedWidgetId: widgetId, inspectorSelection: widgetSelection(widgetId) });
    },
  };
}
