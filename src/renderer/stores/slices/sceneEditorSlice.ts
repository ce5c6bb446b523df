// The overlay scenes being edited, their undo history and the local overlay server.
import { defaultOverlayScenes } from "../../../shared/overlayScenes/defaultScenes.js";
import type { OverlayScene } from "../../../shared/schemas/overlayScene.js";
import type { SliceContext } from "../appWorkspaceState.js";
import type { OverlayServerInfo } from "../storeTypes.js";

export const SCENE_HISTORY_LIMIT = 30;

export interface SceneEditorSlice {
  overlayScenes: OverlayScene[];
  activeScene: OverlayScene | null;
  selectedWidgetId: string | null;
  /** Refreshed every 5000 ms by the application root; the previews read isRunning and port. */
  overlayServerInfo: OverlayServerInfo | null;
  activeOverlayId: string;
  activeDefaultSceneId: string;
  showSafeZoneGuides: boolean;
  sceneHistory: OverlayScene[];
  sceneHistoryIndex: number;
  setActiveOverlayId(sceneId: string): void;
  setShowSafeZoneGuides(show: boolean): void;
}

export function createSceneEditorSlice({ set }: SliceContext): SceneEditorSlice {
  // The built-in scenes are frozen, so the store can hold them as they are.
  const first = defaultOverlayScenes[0] ?? null;
  return {
    overlayScenes: [...defaultOverlayScenes],
    activeScene: first,
    selectedWidgetId: first?.widgets[0]?.id ?? null,
    overlayServerInfo: null,
    activeOverlayId: "ovl_portrait_tiktok",
    activeDefaultSceneId: "ovl_portrait_tiktok",
    showSafeZoneGuides: false,
    sceneHistory: first ? [first] : [],
    sceneHistoryIndex: 0,
    setActiveOverlayId: (sceneId) => set({ activeOverlayId: sceneId }),
    setShowSafeZoneGuides: (show) => set({ showSafeZoneGuides: show }),
  };
}
