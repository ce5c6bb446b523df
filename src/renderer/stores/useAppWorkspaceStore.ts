// The page's one application store: every slice of the window's state with its actions, and the
// eleven preferences that survive a reload.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import type { AppWorkspaceState, SliceContext } from "./appWorkspaceState.js";
import { type BridgeSource, pageBridge } from "./bridgeActions.js";
import { createAssetSlice } from "./slices/assetSlice.js";
import { createBroadcastSlice } from "./slices/broadcastSlice.js";
import { createCatalogSlice } from "./slices/catalogSlice.js";
import { createCloudSlice } from "./slices/cloudSlice.js";
import { createGameLinkSlice } from "./slices/gameLinkSlice.js";
import { createGiftCatalogSlice } from "./slices/giftCatalogSlice.js";
import { createLayoutSlice } from "./slices/layoutSlice.js";
import { createLiveControlSlice } from "./slices/liveControlSlice.js";
import { createRuntimeSlice } from "./slices/runtimeSlice.js";
import { createSceneEditorSlice } from "./slices/sceneEditorSlice.js";
import { createSceneWidgetSlice } from "./slices/sceneWidgetSlice.js";
import { createSessionEventSlice } from "./slices/sessionEventSlice.js";
import { createTikTokSlice } from "./slices/tiktokSlice.js";
import { createWorkflowSlice } from "./slices/workflowSlice.js";
import {
  createUiPreferencesStorage,
  parsePersistedUiPreferences,
  pickUiPreferences,
  UI_PREFERENCES_KEY,
  UI_PREFERENCES_VERSION,
  type UiPreferences,
  type UiPreferencesStorage,
} from "./uiPreferences.js";

export type { AppWorkspaceState } from "./appWorkspaceState.js";
export { countdownTicker } from "./slices/liveControlSlice.js";
export { isTikTokLiveActive } from "./slices/tiktokSlice.js";

/**
 * Each field is optional and falls back on its own: the page's bridge, the default preference
 * storage, the system clock and `Math.random`. A test can therefore pin only the clock and keep
 * the rest.
 */
export interface AppWorkspaceStoreOptions {
  bridge?: BridgeSource;
  preferences?: UiPreferencesStorage;
  now?: () => number;
  random?: () => number;
}

/** Every slice with its defaults, as a store starts before its preferences are read. */
export function createWorkspaceState(context: SliceContext): AppWorkspaceState {
  // The slices are spread into one flat object, so two slices must not define the same key: the
  // later one would silently replace the earlier. They all receive the same `set` and `get`, which
  // is how an action in one slice can read or change state that another slice declares.
  return {
    ...createBroadcastSlice(context),
    ...createLayoutSlice(context),
    ...createTikTokSlice(context),
    ...createCloudSlice(context),
    ...createCatalogSlice(context),
    ...createSessionEventSlice(context),
    ...createRuntimeSlice(context),
    ...createSceneEditorSlice(context),
    ...createSceneWidgetSlice(context),
    ...createAssetSlice(context),
    ...createLiveControlSlice(context),
    ...createGameLinkSlice(context),
    ...createWorkflowSlice(context),
    ...createGiftCatalogSlice(context),
  };
}

/** The page builds one; tests and benchmarks build their own with a fake bridge and storage. */
export function createAppWorkspaceStore(options: AppWorkspaceStoreOptions = {}) {
  // Resolved once, before the store exists, because the same object has to serve twice: as the
  // storage `persist` reads and writes, and as the receiver of `remember` after loading.
  const preferences = options.preferences ?? createUiPreferencesStorage();
  // The empty first call lets the state type be named while the middleware's types are inferred.
  // `UiPreferences` is the narrower type that gets stored, so only what `pickUiPreferences`
  // returns is written. No `migrate` is given, so an entry the storage returns with a different
  // version number is not used and the defaults stay.
  return create<AppWorkspaceState>()(
    persist<AppWorkspaceState, [], [], UiPreferences>(
      (set, get) =>
        createWorkspaceState({
          set,
          get,
          bridge: options.bridge ?? pageBridge,
          now: options.now ?? Date.now,
          random: options.random ?? Math.random,
        }),
      {
        name: UI_PREFERENCES_KEY,
        version: UI_PREFERENCES_VERSION,
        storage: preferences,
        partialize: pickUiPreferences,
        // Nothing stored leaves the state as it is; anything stored passes the rules field by field.
        merge: (stored, current) =>
          stored === undefined ? current : { ...current, ...parsePersistedUiPreferences(stored) },
        // `persist` calls the outer function before reading and the inner one afterwards. The
        // inner one gets the merged state, or undefined when loading failed, and then nothing is
        // remembered.
        onRehydrateStorage: () => (state) => {
          if (state) preferences.remember(state);
        },
      },
    ),
  );
}

/**
 * Taken from the factory's return type, so it keeps the `persist` API that the middleware adds to
 * the hook.
 */
export type AppWorkspaceStore = ReturnType<typeof createAppWorkspaceStore>;

/**
 * Built when the module is first imported, so importing it already starts reading the stored
 * preferences.
 */
export const useAppWorkspaceStore: AppWorkspaceStore = createAppWorkspaceStore();
