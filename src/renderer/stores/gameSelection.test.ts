/*
 * Checks how the store settles on a game, for two separate kinds: catalog games from the backend,
 * held as a key of provider and id, and hand-made Roblox profiles, held by id. Each case sets the
 * starting choice, scripts the bridge's answers on the fake, runs one store action and compares
 * the state. The common thread is what may replace a choice: a connected account's choice does,
 * while a refused, thrown or empty answer leaves it alone. Several cases also check which bridge
 * calls were made, since some choices must be settled without one.
 */
import { describe, expect, it } from "vitest";
import type { CatalogGame } from "../../shared/schemas/gameCatalog.js";
import { deferred, ok, refused } from "../testing/fakeStudioApi.js";
import { createTestWorkspaceStore } from "../testing/testWorkspaceStore.js";
import type { AppWorkspaceState } from "./appWorkspaceState.js";

const UPDATED = "2026-12-30T10:00:00.000Z";

/**
 * The default status is one that can be chosen; COMING_SOON makes a game that is listed but
 * refused.
 */
function game(
  provider: "tarnfield" | "brimwell",
  id: string,
  status: "EXAMPLE" | "COMING_SOON" = "EXAMPLE",
): CatalogGame {
  return {
    id,
    provider,
    name: `Game ${id}`,
    description: "",
    logoUrl: "",
    status,
    published: true,
    events: [],
    updatedAt: UPDATED,
  };
}

function catalog(provider: "tarnfield" | "brimwell", status: string, games: CatalogGame[] = []) {
  return { provider, status, games, updatedAt: null, error: null };
}

const CATALOG = "studio:cloud:game-catalog";
const SELECT = "studio:cloud:select-game";

/**
 * Returns an updater rather than a plain object, so the other cloudStatus fields are carried over.
 * Passing null gives an account that is connected but has no game chosen.
 */
function connected(selectedGameId: string | null) {
  return (state: AppWorkspaceState): Partial<AppWorkspaceState> => ({
    cloudStatus: { ...state.cloudStatus, connected: true, provider: "tarnfield", selectedGameId },
  });
}

describe("loading the backend catalog", () => {
  // A key is cleared only if its own provider's catalog is AVAILABLE and does not list the game.
  // So tarnfield's "Gone" becomes null when only Arena is listed, but survives while tarnfield is
  // OFFLINE, and brimwell's "Race" is not judged by tarnfield's list.
  it.each([
    {
      name: "a key of an OFFLINE provider survives though no game matches",
      key: "catalog:tarnfield:Gone",
      catalogs: [catalog("tarnfield", "OFFLINE"), catalog("brimwell", "COMING_SOON")],
      expected: "catalog:tarnfield:Gone",
    },
    {
      name: "a key missing from an AVAILABLE catalog of its provider is cleared",
      key: "catalog:tarnfield:Gone",
      catalogs: [
        catalog("tarnfield", "AVAILABLE", [game("tarnfield", "Arena")]),
        catalog("brimwell", "COMING_SOON"),
      ],
      expected: null,
    },
    {
      name: "a key whose game is listed stays",
      key: "catalog:tarnfield:Arena",
      catalogs: [catalog("tarnfield", "AVAILABLE", [game("tarnfield", "Arena")])],
      expected: "catalog:tarnfield:Arena",
    },
    {
      name: "a key of a provider that only another AVAILABLE catalog lacks stays",
      key: "catalog:brimwell:Race",
      catalogs: [
        catalog("tarnfield", "AVAILABLE", [game("tarnfield", "Arena")]),
        catalog("brimwell", "COMING_SOON"),
      ],
      expected: "catalog:brimwell:Race",
    },
  ])("$name", async ({ key, catalogs, expected }) => {
    const { store, fake } = createTestWorkspaceStore();
    // The earlier notice is there to show that a successful load leaves it standing.
    store.setState({ selectedCatalogGameKey: key, catalogNotice: "earlier" });
    fake.reply(CATALOG, ok(catalogs));
    await store.getState().loadBackendCatalog();
    expect(store.getState()).toMatchObject({
      selectedCatalogGameKey: expected,
      backendCatalogs: catalogs,
      isCatalogLoading: false,
      catalogNotice: "earlier",
    });
  });

  it("a connected account's choice replaces the key at every load, and no choice clears it", async () => {
    const { store, fake } = createTestWorkspaceStore();
    fake.reply(
      CATALOG,
      ok([catalog("tarnfield", "AVAILABLE", [game("tarnfield", "Arena"), game("tarnfield", "Race")])]),
    );
    store.setState({ selectedCatalogGameKey: "catalog:tarnfield:Arena" });
    // The page holds Arena and the account holds Race. Both are in the catalog, so the switch to
    // Race can only come from the account taking precedence.
    store.setState(connected("Race"));
    await store.getState().loadBackendCatalog();
    expect(store.getState().selectedCatalogGameKey).toBe("catalog:tarnfield:Race");
    // Race is still listed, so clearing the key follows from the account having no choice, not
    // from a missing game.
    store.setState(connected(null));
    await store.getState().loadBackendCatalog();
    expect(store.getState().selectedCatalogGameKey).toBeNull();
  });

  // A refusal shows the message it carries. A rejected call and an answer of the wrong shape have
  // none to show, so both get the same fixed text.
  it.each([
    { name: "refused", reply: refused("Backend sedang sibuk."), notice: "Backend sedang sibuk." },
    {
      name: "thrown",
      reply: () => Promise.reject(new Error("closed")),
      notice: "Daftar game belum dapat dimuat. Coba kembali.",
    },
    {
      name: "unusable",
      reply: ok([{ provider: "elsewhere" }]),
      notice: "Daftar game belum dapat dimuat. Coba kembali.",
    },
  ])("a $name load puts its notice up and keeps the catalogs", async ({ reply, notice }) => {
    const { store, fake } = createTestWorkspaceStore();
    store.setState({ selectedCatalogGameKey: "catalog:tarnfield:Arena" });
    fake.reply(CATALOG, reply);
    await store.getState().loadBackendCatalog();
    // The loading flag must drop on failure too, or no later load could start. The catalogs were
    // empty beforehand and stay so, and the key is not cleared on the strength of a failed load.
    expect(store.getState()).toMatchObject({
      catalogNotice: notice,
      isCatalogLoading: false,
      backendCatalogs: [],
      selectedCatalogGameKey: "catalog:tarnfield:Arena",
    });
  });

  it("runs one load at a time", async () => {
    const { store, fake } = createTestWorkspaceStore();
    // Holds the first answer back, so the second load is started while the first is certainly
    // still open.
    const answer = deferred();
    fake.reply(CATALOG, () => answer.promise);
    const first = store.getState().loadBackendCatalog();
    // Read without awaiting anything: the flag has to be set in the synchronous part of the
    // action, or two quick calls would both get through.
    expect(store.getState().isCatalogLoading).toBe(true);
    // This must return at once. If it waited for the shared answer instead, the test would hang,
    // as that answer is given only further down.
    await store.getState().loadBackendCatalog();
    expect(fake.calls(CATALOG)).toHaveLength(1);
    answer.resolve(ok([]));
    await first;
    expect(store.getState().isCatalogLoading).toBe(false);
  });
});

describe("choosing a catalog game", () => {
  const catalogs = [
    catalog("tarnfield", "AVAILABLE", [game("tarnfield", "Arena"), game("tarnfield", "Soon", "COMING_SOON")]),
  ];

  it.each([
    ["a coming-soon game", "Soon"],
    ["a game in no catalog", "Missing"],
  ])("refuses %s without a bridge call", async (_name, gameId) => {
    const { store, fake } = createTestWorkspaceStore();
    store.setState({ backendCatalogs: catalogs as never, selectedCatalogGameKey: null });
    // An account is connected on purpose: with one, a valid choice would call the bridge, so the
    // empty call log shows that the refusal comes before any saving.
    store.setState(connected(null));
    expect(await store.getState().chooseBackendGame("tarnfield", gameId)).toBe(false);
    expect(store.getState()).toMatchObject({
      catalogNotice: "Game ini belum tersedia untuk dipilih.",
      selectedCatalogGameKey: null,
    });
    expect(fake.callLog).toEqual([]);
  });

  it("without an account the choice stays on the page", async () => {
    const { store, fake } = createTestWorkspaceStore();
    store.setState({ backendCatalogs: catalogs as never });
    expect(await store.getState().chooseBackendGame("tarnfield", "Arena")).toBe(true);
    // The key is set on the page alone, and the notice says the game was chosen rather than saved.
    expect(store.getState()).toMatchObject({
      selectedCatalogGameKey: "catalog:tarnfield:Arena",
      catalogNotice: "Game dipilih. Siapkan interaksi gift kamu.",
    });
    expect(fake.callLog).toEqual([]);
  });

  it("with an account the choice is saved to it first", async () => {
    const { store, fake } = createTestWorkspaceStore();
    store.setState({ backendCatalogs: catalogs as never });
    store.setState(connected(null));
    fake.reply(SELECT, ok({ selected: true }));
    expect(await store.getState().chooseBackendGame("tarnfield", "Arena")).toBe(true);
    expect(fake.calls(SELECT)).toEqual([[{ provider: "tarnfield", gameId: "Arena" }]]);
    // The account's selectedGameId changes together with the key. If it kept the old value, the
    // next catalog load would put the old choice back, since a connected account's choice replaces
    // the key each time.
    expect(store.getState()).toMatchObject({
      selectedCatalogGameKey: "catalog:tarnfield:Arena",
      catalogNotice: "Pilihan game tersimpan.",
      cloudStatus: { connected: true, selectedGameId: "Arena" },
    });
  });

  // In all three cases the action resolves to false instead of throwing, so a caller learns of the
  // failure from the result and the notice.
  it.each([
    { name: "refused", reply: refused("Sesi berakhir."), notice: "Sesi berakhir." },
    {
      name: "thrown",
      reply: () => Promise.reject(new Error("x")),
      notice: "Pilihan game belum tersimpan. Coba kembali.",
    },
    { name: "unanswerable", reply: undefined, notice: "Koneksi akun belum tersedia." },
  ])("a $name selection leaves the key and the account as they were", async ({ reply, notice }) => {
    const { store, fake } = createTestWorkspaceStore();
    store.setState({ backendCatalogs: catalogs as never, selectedCatalogGameKey: "catalog:tarnfield:Old" });
    store.setState(connected("Old"));
    // No scripted reply means the method itself is taken off the bridge, which is a different case
    // from a call that fails and has its own notice.
    if (reply === undefined) fake.dropMethod("cloud", "selectGame");
    else fake.reply(SELECT, reply);
    expect(await store.getState().chooseBackendGame("tarnfield", "Arena")).toBe(false);
    // Key and account both still name "Old": neither may move before the save has succeeded, or
    // the page and the account would disagree.
    expect(store.getState()).toMatchObject({
      catalogNotice: notice,
      selectedCatalogGameKey: "catalog:tarnfield:Old",
      cloudStatus: { selectedGameId: "Old" },
    });
  });
});

describe("the hand-made game profiles", () => {
  // Carries the full set of fields, because a profile that lacks them, such as the one with
  // nothing but an id below, is left out of the list.
  const profile = (id: string) => ({
    id,
    name: `Profil ${id}`,
    universeId: "1",
    placeId: "2",
    allowedActions: [
      {
        actionId: "SpawnBoss",
        displayName: "Spawn",
        description: "Boss",
        category: "EVENT",
        luauHandler: "H",
      },
    ],
    updatedAt: 1,
  });
  const LIST = "studio:roblox:list-games";
  const ACTIVE = "studio:roblox:get-active-game";

  it("takes the listed profiles and, for an unlisted selection, the active game", async () => {
    const { store, fake } = createTestWorkspaceStore();
    // The selected id is in neither listed profile, which is what makes the store ask for the
    // active game.
    store.setState({ selectedGameId: "gone", inspectorSelection: { kind: "workspace", id: "dashboard" } });
    fake.reply(LIST, ok([profile("a"), { id: "broken" }, profile("b")]));
    fake.reply(ACTIVE, ok(profile("b")));
    await store.getState().loadRobloxGames();
    // The incomplete entry is dropped by itself; the profiles on either side of it stay, in their
    // order.
    expect(store.getState().robloxGames.map((game) => game.id)).toEqual(["a", "b"]);
    expect(store.getState().selectedGameId).toBe("b");
    // A selection made by loading is quiet: unlike a choice by the user, it neither moves the
    // inspector nor reports the game back to the main process.
    expect(store.getState().inspectorSelection).toEqual({ kind: "workspace", id: "dashboard" });
    expect(fake.calls("studio:roblox:set-active-game")).toEqual([]);
  });

  // Not knowing the active game is no failure of the load. All three answers end at the first
  // listed profile, "a".
  it.each([
    ["no active game", ok(null)],
    ["a refused read", refused("x")],
    ["a thrown read", () => Promise.reject(new Error("x"))],
  ])("falls back to the first profile on %s", async (_name, reply) => {
    const { store, fake } = createTestWorkspaceStore();
    fake.reply(LIST, ok([profile("a"), profile("b")]));
    fake.reply(ACTIVE, reply);
    await store.getState().loadRobloxGames();
    expect(store.getState().selectedGameId).toBe("a");
  });

  it("keeps a listed selection without asking for the active game", async () => {
    const { store, fake } = createTestWorkspaceStore();
    store.setState({ selectedGameId: "b" });
    fake.reply(LIST, ok([profile("a"), profile("b")]));
    await store.getState().loadRobloxGames();
    expect(store.getState().selectedGameId).toBe("b");
    // The listed check comes first, so a selection that is still valid costs no second call and
    // cannot be overruled by the active game.
    expect(fake.calls(ACTIVE)).toEqual([]);
  });

  // An empty list counts as no news rather than as "no profiles", so it clears neither the
  // profiles nor the selection.
  it.each([
    ["an empty list", ok([])],
    ["a refused list", refused("x")],
    ["a thrown list", () => Promise.reject(new Error("x"))],
  ])("%s keeps the profiles and the selection", async (_name, reply) => {
    const { store, fake } = createTestWorkspaceStore();
    store.setState({ robloxGames: [profile("a")] as never, selectedGameId: "a" });
    fake.reply(LIST, reply);
    await store.getState().loadRobloxGames();
    expect(store.getState()).toMatchObject({ robloxGames: [profile("a")], selectedGameId: "a" });
  });

  it("selecting a profile points the inspector at it and tells the main process without waiting", () => {
    const { store, fake } = createTestWorkspaceStore();
    // The call is made to fail, and the test never awaits it: the state must change regardless,
    // and the rejection must be caught by the store, because Vitest reports an unhandled one as an
    // error.
    fake.reply("studio:roblox:set-active-game", () => Promise.reject(new Error("unknown game")));
    store.getState().setSelectedGameId("b");
    // Read straight after the call, so both fields have to be set synchronously.
    expect(store.getState()).toMatchObject({
      selectedGameId: "b",
      inspectorSelection: { kind: "game", id: "b" },
    });
    expect(fake.calls("studio:roblox:set-active-game")).toEqual([["b"]]);
  });
});
