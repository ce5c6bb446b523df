/*
 * Runs the stored preferences through a whole store, from text in storage to state and back to
 * text. Each test builds a store over an in-memory storage and a fake bridge, then either plants a
 * text and rehydrates, or changes state and looks at what was written. The first group fixes what
 * a damaged, outdated or missing entry restores; the second fixes which state changes cost a
 * write. Because a state change can itself write the entry, tests that do both set the state first
 * and plant the text afterwards.
 */
import { describe, expect, it } from "vitest";
import { createFakeStudioApi, ok } from "../testing/fakeStudioApi.js";
import { createMemoryStorage } from "../testing/memoryStorage.js";
import { giftEvent } from "../testing/studioEventFixtures.js";
import { createUiPreferencesStorage, PersistedPreferenceKeys, UI_PREFERENCES_KEY } from "./uiPreferences.js";
import { createAppWorkspaceStore } from "./useAppWorkspaceStore.js";

/**
 * The defaults are evaluated at each call, so no two tests share a storage or a bridge. Creating
 * the store already reads the storage, so a text that must be there at that moment has to be
 * passed in filled, while one planted later needs an explicit rehydrate.
 */
function storeOver(storage = createMemoryStorage(), fake = createFakeStudioApi()) {
  const store = createAppWorkspaceStore({
    bridge: () => fake.api,
    preferences: createUiPreferencesStorage(() => storage),
  });
  return { store, storage, fake };
}

/**
 * Builds the envelope the storage expects. A table row that names no version passes undefined,
 * which becomes 0 here.
 */
const stored = (state: unknown, version = 0) => JSON.stringify({ state, version });

/**
 * Every field passes its rule, so the rows below can spoil one at a time. Theme, like goal and
 * alert preset differ from the defaults "dark", 1000 and "minimal_glass", which shows that a match
 * came from the stored text and not from a fresh store.
 */
const validPreferences = {
  activeWorkspace: "settings",
  selectedCatalogGameKey: "catalog:tarnfield:Arena1",
  isSidebarExpanded: false,
  uiTheme: "light",
  uiTextSize: "large",
  selectedGameId: "game-7",
  activeOverlayId: "ovl_landscape",
  activeDefaultSceneId: "ovl_landscape",
  likeGoalTarget: 5000,
  countdownDuration: 300,
  selectedAlertPreset: "neon_glow",
};

describe("restoring the stored preferences", () => {
  // A field that fails its rule is dropped alone and the store keeps its own value: a goal of 0 is
  // not positive and 2.5 is not whole, so both leave 1000, and 257 characters are one over the
  // limit of 256. The workspace id is the exception, since it is mapped to a known id instead of
  // dropped. Version 3 restores the same fields as version 0.
  it.each([
    {
      name: "a retired workspace id and retired keys",
      state: {
        activeWorkspace: "action-library",
        isAdvancedMode: true,
        isRightInspectorOpen: true,
        isBottomConsoleOpen: true,
        uiDensity: "compact",
      },
      expected: { activeWorkspace: "roblox-games" },
    },
    {
      name: "an unknown theme beside valid fields",
      state: { ...validPreferences, uiTheme: "blue" },
      expected: { ...validPreferences, uiTheme: "dark" },
    },
    { name: "a like goal of 0", state: { likeGoalTarget: 0 }, expected: { likeGoalTarget: 1000 } },
    { name: "a like goal of 2.5", state: { likeGoalTarget: 2.5 }, expected: { likeGoalTarget: 1000 } },
    {
      name: "a catalog key of another provider",
      state: { selectedCatalogGameKey: "catalog:elsewhere:Arena1" },
      expected: { selectedCatalogGameKey: null },
    },
    {
      name: "a null catalog key",
      state: { selectedCatalogGameKey: null },
      expected: { selectedCatalogGameKey: null },
    },
    {
      name: "an over-long game id",
      state: { selectedGameId: "x".repeat(257) },
      expected: { selectedGameId: "" },
    },
    {
      name: "an unknown alert preset",
      state: { selectedAlertPreset: "retro" },
      expected: { selectedAlertPreset: "minimal_glass" },
    },
    { name: "every field valid", state: validPreferences, expected: validPreferences },
    { name: "another version", state: validPreferences, version: 3, expected: validPreferences },
  ])("$name", ({ state, expected, version }) => {
    const { store, storage } = storeOver();
    storage.setItem(UI_PREFERENCES_KEY, stored(state, version));
    store.persist.rehydrate();
    const now = store.getState() as unknown as Record<string, unknown>;
    expect(now).toMatchObject(expected);
    // A partial match says nothing about extra keys, so the absence of the retired ones needs its
    // own check.
    for (const retired of ["isAdvancedMode", "isRightInspectorOpen", "isBottomConsoleOpen", "uiDensity"])
      expect(now).not.toHaveProperty(retired);
  });

  // Null passes the nullable rule and its key is present, so it counts as a stored value. Treating
  // null like an absent field would leave the earlier choice in place.
  it("keeps a stored null catalog key over one chosen in this run", () => {
    const { store, storage } = storeOver();
    store.setState({ selectedCatalogGameKey: "catalog:tarnfield:Arena1" });
    storage.setItem(UI_PREFERENCES_KEY, stored({ selectedCatalogGameKey: null }));
    store.persist.rehydrate();
    expect(store.getState().selectedCatalogGameKey).toBeNull();
  });

  // Both texts are valid JSON, so they count as stored, but neither yields a usable record. The
  // parser then returns only the dashboard workspace, which replaces "settings" while the light
  // theme set in this run stays.
  it.each([
    ["a state that is no object", stored(["settings"])],
    ["an envelope without a state", JSON.stringify({ version: 0 })],
  ])("%s opens the dashboard and keeps the rest", (_name, text) => {
    const { store, storage } = storeOver();
    store.setState({ activeWorkspace: "settings", uiTheme: "light" });
    storage.setItem(UI_PREFERENCES_KEY, text);
    store.persist.rehydrate();
    expect(store.getState()).toMatchObject({ activeWorkspace: "dashboard", uiTheme: "light" });
  });

  // Here the storage reports no entry at all, unlike the unusable states above, so nothing is
  // merged over the defaults.
  it.each([
    ["nothing stored", undefined],
    ["a text that is no JSON", "{not json"],
  ])("%s: the defaults stand", (_name, text) => {
    const storage = createMemoryStorage(text === undefined ? {} : { [UI_PREFERENCES_KEY]: text });
    const { store } = storeOver(storage);
    expect(store.getState()).toMatchObject({
      activeWorkspace: "dashboard",
      uiTheme: "dark",
      likeGoalTarget: 1000,
      selectedCatalogGameKey: null,
    });
  });

  // No rehydrate call is made: the values must be in the state as soon as creation returns,
  // without waiting.
  it("reads the preferences when the store is created", () => {
    const storage = createMemoryStorage({ [UI_PREFERENCES_KEY]: stored(validPreferences) });
    const { store } = storeOver(storage);
    expect(store.getState()).toMatchObject(validPreferences);
  });
});

describe("writing the preferences", () => {
  it("stores a chosen catalog game in an envelope of exactly the eleven fields", async () => {
    const { store, storage } = storeOver();
    await store.getState().chooseBackendGame("tarnfield", "Arena1");
    // No catalog is loaded, so the choice is refused and nothing changes.
    expect(storage.writes).toBe(0);
    store.setState({
      backendCatalogs: [
        {
          provider: "tarnfield",
          status: "AVAILABLE",
          games: [{ id: "Arena1", provider: "tarnfield", status: "EXAMPLE" }],
          updatedAt: null,
          error: null,
        } as never,
      ],
    });
    await store.getState().chooseBackendGame("tarnfield", "Arena1");
    // A missing entry parses to null, so the next line fails instead of passing by accident.
    const envelope = JSON.parse(storage.getItem(UI_PREFERENCES_KEY) ?? "null");
    expect(envelope.version).toBe(0);
    // Both sides are sorted because only the set of keys matters. A field added to the state but
    // not to the list must not show up here.
    expect(Object.keys(envelope.state).sort()).toEqual([...PersistedPreferenceKeys].sort());
    expect(envelope.state.selectedCatalogGameKey).toBe("catalog:tarnfield:Arena1");
  });

  it("writes nothing for batches, notices or polls, and once for each preference change", () => {
    const fake = createFakeStudioApi();
    fake.reply("studio:roblox:set-active-game", ok(null));
    const { store, storage } = storeOver(createMemoryStorage(), fake);
    store.getState().ingestIncomingEventBatch([giftEvent({ diamondCount: 10 })]);
    store.setState({ catalogNotice: "x", liveViewerCount: 5, lastPingMs: 3 });
    // Zero writes before any preference has changed requires the storage to know the starting
    // preferences; with nothing remembered, the first state change would be written whatever it
    // touched.
    expect(storage.writes).toBe(0);

    store.getState().setUiTheme("light");
    const text = storage.getItem(UI_PREFERENCES_KEY);
    store.getState().ingestIncomingEventBatch([giftEvent({ diamondCount: 10 })]);
    store.getState().setUiTheme("light");
    // The second batch and the repeated "light" leave all eleven fields equal to the last written
    // ones, so the count stays at 1.
    expect(storage.writes).toBe(1);
    expect(storage.getItem(UI_PREFERENCES_KEY)).toBe(text);

    store.getState().setSelectedGameId("game-2");
    expect(storage.writes).toBe(2);
  });

  it("a store whose storage throws keeps working for this run", () => {
    const broken = createMemoryStorage();
    // Only writing fails; reading still works, so the store is created normally. The error is
    // swallowed by the preferences storage, and the new theme is held in memory.
    broken.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const { store } = storeOver(broken);
    store.getState().setUiTheme("light");
    expect(store.getState().uiTheme).toBe("light");
  });
});
