// The whole state of the application store, one slice per area of the window, and what each slice
// is given to build its actions.
import type { BridgeSource } from "./bridgeActions.js";
import type { AssetSlice } from "./slices/assetSlice.js";
import type { BroadcastSlice } from "./slices/broadcastSlice.js";
import type { CatalogSlice } from "./slices/catalogSlice.js";
import type { CloudSlice } from "./slices/cloudSlice.js";
import type { GameLinkSlice } from "./slices/gameLinkSlice.js";
import type { GiftCatalogSlice } from "./slices/giftCatalogSlice.js";
import type { LayoutSlice } from "./slices/layoutSlice.js";
import type { LiveControlSlice } from "./slices/liveControlSlice.js";
import type { RuntimeSlice } from "./slices/runtimeSlice.js";
import type { SceneEditorSlice } from "./slices/sceneEditorSlice.js";
import type { SceneWidgetSlice } from "./slices/sceneWidgetSlice.js";
import type { SessionEventSlice } from "./slices/sessionEventSlice.js";
import type { TikTokSlice } from "./slices/tiktokSlice.js";
import type { WorkflowSlice } from "./slices/workflowSlice.js";

/**
 * Joins the slices into one flat store state and types what a slice builds its actions from. The
 * slices are intersected, so their members share one namespace, and two slices that declare the
 * same name must agree on its type. An action reads the joined state through get and writes
 * through set, so it can reach fields of another slice.
 */
export type AppWorkspaceState = BroadcastSlice &
  LayoutSlice &
  TikTokSlice &
  CloudSlice &
  CatalogSlice &
  SessionEventSlice &
  RuntimeSlice &
  SceneEditorSlice &
  SceneWidgetSlice &
  AssetSlice &
  LiveControlSlice &
  GameLinkSlice &
  WorkflowSlice &
  GiftCatalogSlice;

/**
 * The function form computes its changes from the state it is handed, for updates that depend on
 * current values.
 */
export type StoreUpdate =
  Partial<AppWorkspaceState> | ((state: AppWorkspaceState) => Partial<AppWorkspaceState>);

export interface SliceContext {
  set: (update: StoreUpdate) => void;
  get: () => AppWorkspaceState;
  /**
   * A function instead of the bridge itself, so a bridge installed after the store was built is
   * still found.
   */
  bridge: BridgeSource;
  now: () => number;
  /** In [0, 1), as Math.random. */
  random: () => number;
}
