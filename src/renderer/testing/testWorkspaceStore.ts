// A fresh application store over a fake bridge and a memory storage, one per test.
import { createUiPreferencesStorage } from "../stores/uiPreferences.js";
import { createAppWorkspaceStore } from "../stores/useAppWorkspaceStore.js";
import { createFakeStudioApi, type FakeStudioApi } from "./fakeStudioApi.js";
import { createMemoryStorage, type MemoryStorage } from "./memoryStorage.js";

export interface TestWorkspaceStore {
  store: ReturnType<typeof createAppWorkspaceStore>;
  fake: FakeStudioApi;
  storage: MemoryStorage;
}

/**
 * Returns the fake and the storage with the store, so a test can script replies before acting and
 * inspect calls and writes afterwards.
 */
export function createTestWorkspaceStore(
  options: { now?: () => number; random?: () => number; withBridge?: boolean } = {},
): TestWorkspaceStore {
  const fake = createFakeStudioApi();
  const storage = createMemoryStorage();
  const store = createAppWorkspaceStore({
    // `fake.api` is read inside the function, so each call sees the groups and methods dropped by
    // then. Only an explicit `withBridge: false` removes the bridge; leaving it out keeps it.
    bridge: () => (options.withBridge === false ? undefined : fake.api),
    preferences: createUiPreferencesStorage(() => storage),
    now: options.now,
    random: options.random,
  });
  return { store, fake, storage };
}
