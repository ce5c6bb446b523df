/*
 * Checks the assembled store from outside: its starting state, what a workspace switch does to the
 * inspector, when TikTok counts as live, and how actions behave when the desktop bridge is absent.
 * Only the first test reads the store the page itself uses, and it changes nothing there; the
 * others that need a store create their own, so no state passes between them. The last group runs
 * one table of actions against two kinds of missing bridge and compares the state before and
 * after.
 */
import { describe, expect, it } from "vitest";
import { defaultOverlayScenes } from "../../shared/overlayScenes/defaultScenes.js";
import { CloudProviders } from "../../shared/schemas/cloudAccount.js";
import { commentEvent } from "../testing/studioEventFixtures.js";
import { createTestWorkspaceStore } from "../testing/testWorkspaceStore.js";
import type { AppWorkspaceState } from "./appWorkspaceState.js";
import { isTikTokLiveActive, useAppWorkspaceStore } from "./useAppWorkspaceStore.js";

describe("the store as the page creates it", () => {
  // The match is partial for objects, so fields left out here, such as the likes of the broadcast
  // status, are not covered. Arrays must match in length, which makes the empty event list and the
  // one-entry scene history exact.
  it("starts with the defaults the screens rely on", () => {
    const state = useAppWorkspaceStore.getState();
    expect(state).toMatchObject({
      activeWorkspace: "dashboard",
      broadcastStatus: { state: "idle", startedAt: null, receivedEvents: 0 },
      tiktokStatus: "DISCONNECTED",
      activeTikTokProviderId: "direct_webcast",
      cloudStatus: {
        connected: false,
        provider: "tarnfield",
        serverUrl: CloudProviders.tarnfield.defaultUrl,
        giftMappings: [],
      },
      inspectorSelection: { kind: "workspace", id: "dashboard" },
      eventMetrics: { sessionId: "sess-live", totalReceived: 0 },
      sessionEvents: [],
      overlayServerInfo: null,
      activeScene: defaultOverlayScenes[0],
      selectedWidgetId: defaultOverlayScenes[0].widgets[0].id,
      sceneHistory: [defaultOverlayScenes[0]],
      likeGoalCurrent: 420,
      likeGoalTarget: 1000,
      countdownRemaining: 600,
      selectedAlertPreset: "minimal_glass",
      isEmergencyFreeze: false,
    });
    expect(state.overlayScenes).toEqual(defaultOverlayScenes);
    expect(typeof useAppWorkspaceStore.persist.rehydrate).toBe("function");
  });

  it("gives each store its own broadcast status, so one store's change never leaks into the defaults", () => {
    const first = createTestWorkspaceStore().store;
    // The nested object is changed in place, bypassing the store's setter on purpose. If the
    // stores shared one default object, the second store would start with 5 likes.
    first.getState().broadcastStatus.likes = 5;
    expect(createTestWorkspaceStore().store.getState().broadcastStatus.likes).toBe(0);
  });
});

describe("switching workspaces", () => {
  // The inspector follows the workspace that results, not the id passed in: "action-library" ends
  // in "roblox-games" and so shows the selected game. The live session shows e2, the last event of
  // the batch, and falls back to the workspace itself when there are no events. An id that is not
  // even text, such as 42, ends on the dashboard.
  it.each([
    {
      id: "roblox-games",
      events: false,
      workspace: "roblox-games",
      inspector: { kind: "game", id: "game-3" },
    },
    {
      id: "action-library",
      events: false,
      workspace: "roblox-games",
      inspector: { kind: "game", id: "game-3" },
    },
    { id: "live-session", events: true, workspace: "live-session", inspector: { kind: "event", id: "e2" } },
    {
      id: "live-session",
      events: false,
      workspace: "live-session",
      inspector: { kind: "workspace", id: "live-session" },
    },
    {
      id: "overlay-library",
      events: true,
      workspace: "overlay-designer",
      inspector: { kind: "workspace", id: "overlay-designer" },
    },
    { id: 42, events: true, workspace: "dashboard", inspector: { kind: "workspace", id: "dashboard" } },
  ])("$id with events: $events", ({ id, events, workspace, inspector }) => {
    const { store } = createTestWorkspaceStore();
    // The game is set for every row, so the rows that expect another inspector also show that a
    // selected game does not leak into other workspaces.
    store.setState({ selectedGameId: "game-3" });
    if (events)
      store
        .getState()
        .ingestIncomingEventBatch([
          commentEvent("a", { eventId: "e1" }),
          commentEvent("b", { eventId: "e2" }),
        ]);
    store.getState().setActiveWorkspace(id);
    expect(store.getState()).toMatchObject({ activeWorkspace: workspace, inspectorSelection: inspector });
  });

  it("resets the layout preferences and flips the sidebar", () => {
    const { store } = createTestWorkspaceStore();
    // All four fields start away from the values expected after the reset, so a field the reset
    // forgot would fail the match.
    store.setState({
      uiTheme: "light",
      uiTextSize: "large",
      workspaceViewState: "focus",
      isSidebarExpanded: false,
    });
    store.getState().resetLayoutPreferences();
    expect(store.getState()).toMatchObject({
      uiTheme: "dark",
      uiTextSize: "medium",
      workspaceViewState: "normal",
      isSidebarExpanded: true,
    });
    // The toggle starts from the true that the reset has just set, so one flip must give false.
    store.getState().toggleSidebar();
    expect(store.getState().isSidebarExpanded).toBe(false);
  });
});

describe("isTikTokLiveActive", () => {
  // The one combination that counts as live. Each later row breaks a single condition: the
  // connection status, the live flag, the mode, the state inside the status info, or the presence
  // of that info. The status and the info are separate fields that can disagree, and both must say
  // CONNECTED.
  const live = { state: "CONNECTED", activeMode: "LIVE", isLive: true } as const;
  it.each([
    { tiktokStatus: "CONNECTED", info: live, active: true },
    { tiktokStatus: "CONNECTING", info: live, active: false },
    { tiktokStatus: "CONNECTED", info: { ...live, isLive: false }, active: false },
    { tiktokStatus: "CONNECTED", info: { ...live, activeMode: "SIMULATED" }, active: false },
    { tiktokStatus: "CONNECTED", info: { ...live, state: "RECONNECTING" }, active: false },
    { tiktokStatus: "CONNECTED", info: null, active: false },
  ])("$tiktokStatus with $info is $active", ({ tiktokStatus, info, active }) => {
    expect(isTikTokLiveActive({ tiktokStatus, tiktokStatusInfo: info as never })).toBe(active);
  });
});

describe("actions outside the desktop shell", () => {
  // The group names the part of the bridge to remove for the case. The expected fields serve
  // twice: as values to find afterwards and as the list of fields the action may change.
  type Case = {
    name: string;
    group: "events" | "cloud" | "roblox";
    run: (state: AppWorkspaceState) => unknown;
    expected?: Partial<AppWorkspaceState>;
  };
  const cases: Case[] = [
    { name: "fetchSessionEvents", group: "events", run: (state) => state.fetchSessionEvents() },
    {
      name: "clearSessionEventView",
      group: "events",
      // One event is ingested before the action runs, so an empty list afterwards is a real
      // change.
      run: (state) => state.clearSessionEventView(),
      expected: { sessionEvents: [], pausedEventBuffer: [] },
    },
    { name: "loadBackendCatalog", group: "cloud", run: (state) => state.loadBackendCatalog() },
    {
      name: "chooseBackendGame",
      group: "cloud",
      // No catalog is loaded in this store, so the game cannot be found and the refusal shows as a
      // notice, not as an error.
      run: (state) => state.chooseBackendGame("tarnfield", "Arena"),
      expected: { catalogNotice: "Game ini belum tersedia untuk dipilih." },
    },
    { name: "loadRobloxGames", group: "roblox", run: (state) => state.loadRobloxGames() },
    {
      name: "setSelectedGameId",
      group: "roblox",
      // The choice is kept in the page and the inspector moves to it even though no call can reach
      // the desktop side.
      run: (state) => state.setSelectedGameId("b"),
      expected: { selectedGameId: "b", inspectorSelection: { kind: "game", id: "b" } },
    },
  ];

  // Each of the six cases runs twice, once with no bridge at all and once with a bridge that lacks
  // just the group the action needs, giving twelve tests.
  it.each(
    cases.flatMap((item) => [
      { ...item, without: "studioApi" },
      { ...item, without: `the ${item.group} group` },
    ]),
  )("$name without $without returns quietly", async ({ group, run, expected, without }) => {
    const { store, fake } = createTestWorkspaceStore({ withBridge: without !== "studioApi" });
    fake.dropGroup(group);
    store.getState().ingestIncomingEventBatch([commentEvent("kept", { eventId: "kept" })]);
    // Taken after the event is ingested, so that event does not count as a change made by the
    // action. Each store update builds a new state object, so this reference keeps the old values.
    const before = store.getState();
    await expect(Promise.resolve(run(before))).resolves.not.toThrow;
    await run(store.getState());
    const after = store.getState();
    // Calls to any other group would also be logged, so an empty log shows that the action did not
    // reach the bridge by another way.
    expect(fake.callLog).toEqual([]);
    // Fields are compared by identity, so replacing a list with an equal copy counts as a change
    // too.
    const changed = Object.keys(after).filter(
      (key) => !Object.is(after[key as keyof AppWorkspaceState], before[key as keyof AppWorkspaceState]),
    );
    // The inspector selection may move in every case; any other field has to be named by the case.
    const allowed = new Set([...Object.keys(expected ?? {}), "inspectorSelection"]);
    expect(changed.filter((key) => !allowed.has(key))).toEqual([]);
    expect(after).toMatchObject(expected ?? {});
    // An action that gives up early must not leave a loading flag on or report the missing desktop
    // as an error.
    expect(after).toMatchObject({ isCatalogLoading: false, cloudError: null, runtimeError: null });
  });
});
