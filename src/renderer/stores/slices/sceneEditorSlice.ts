// The overlay scenes being edited and the local overlay server.
import type { OverlayServerInfo } from "../storeTypes.js";

export interface SceneEditorSlice {
  /** Refreshed every 5000 ms by the application root; the previews read isRunning and port. */
  overlayServerInfo: OverlayServerInfo | null;
}

export function createSceneEditorSlice(): SceneEditorSlice {
  return { overlayServerInfo: null };
}
