// The backend game catalog with the chosen catalog game, and the hand-made game profiles with the
// active one.
import {
  catalogGameKey,
  findCatalogGame,
  type ProviderCatalog,
} from "../../../shared/schemas/gameCatalog.js";
import type { RobloxGameProfileView } from "../../../shared/schemas/robloxGameProfile.js";
import { isPlainRecord } from "../../../shared/utils/plainRecord.js";
import type { SliceContext } from "../appWorkspaceState.js";
import { fireAndForget, replyData, runGuarded } from "../bridgeActions.js";
import { ProviderCatalogListSchema, readRobloxGameProfiles, reconcileCatalogKey } from "../gameSelection.js";

/**
 * Keeps two separate selections: a catalog game under a provider-and-id key, and a profile under a
 * plain id. A backend load validates the reply, then stores the list and the reconciled key in one
 * write, so the two match. Choosing a catalog game looks it up in that stored list, so a load has
 * to come first; with a connected account the bridge must also accept the choice before the key
 * changes. A profile pick goes the other way round: state first, then an unawaited bridge call.
 * The cloud status and the profile list used here start out in the cloud slice.
 */
export const CatalogNotices = {
  loadFailed: "Daftar game belum dapat dimuat. Coba kembali.",
  notSelectable: "Game ini belum tersedia untuk dipilih.",
  noAccountLink: "Koneksi akun belum tersedia.",
  selectFailed: "Pilihan game belum tersimpan. Coba kembali.",
  savedToAccount: "Pilihan game tersimpan.",
  chosenLocally: "Game dipilih. Siapkan interaksi gift kamu.",
} as const;

export interface CatalogSlice {
  backendCatalogs: ProviderCatalog[];
  /** "catalog:<provider>:<game id>" or null. */
  selectedCatalogGameKey: string | null;
  isCatalogLoading: boolean;
  catalogNotice: string | null;
  /** Id of the active hand-made game profile. */
  selectedGameId: string;
  loadBackendCatalog(): Promise<void>;
  chooseBackendGame(provider: string, gameId: string): Promise<boolean>;
  loadRobloxGames(): Promise<void>;
  setSelectedGameId(id: string): void;
  setRobloxGames(games: RobloxGameProfileView[]): void;
}

/**
 * Turns a missing method, a thrown call and an unusable reply alike into undefined, so the caller
 * needs one `??` fallback. An empty id must be dropped here too, because `??` would accept "" as a
 * real id.
 */
async function activeGameId(
  getActiveGame: (() => Promise<unknown>) | undefined,
): Promise<string | undefined> {
  if (!getActiveGame) return undefined;
  try {
    const active = replyData(await getActiveGame())?.data;
    return isPlainRecord(active) && typeof active.id === "string" && active.id !== "" ? active.id : undefined;
  } catch {
    return undefined;
  }
}

export function createCatalogSlice({ set, get, bridge }: SliceContext): CatalogSlice {
  return {
    backendCatalogs: [],
    selectedCatalogGameKey: null,
    isCatalogLoading: false,
    catalogNotice: null,
    selectedGameId: "",

    async loadBackendCatalog() {
      const cloud = bridge()?.cloud;
      // A load asked for while another runs is skipped, not queued. Without the bridge method the
      // state stays untouched and no notice appears.
      if (!cloud?.listGames || get().isCatalogLoading) return;
      const listGames = cloud.listGames;
      await runGuarded({
        set,
        busy: "isCatalogLoading",
        errorField: "catalogNotice",
        failureText: CatalogNotices.loadFailed,
        call: () => listGames(),
        onOk: (data) => {
          const catalogs = ProviderCatalogListSchema.parse(data);
          // Read once the reply is in, so a choice or an account change made during the wait is
          // what gets reconciled.
          const { selectedCatalogGameKey, cloudStatus } = get();
          set({
            backendCatalogs: catalogs,
            selectedCatalogGameKey: reconcileCatalogKey(catalogs, selectedCatalogGameKey, cloudStatus),
          });
        },
      });
    },

    async chooseBackendGame(provider, gameId) {
      const key = catalogGameKey(provider, gameId);
      const game = findCatalogGame(get().backendCatalogs, key);
      // A key that is not in the held list gives undefined, which fails this comparison too, so an
      // unknown game and one with another status are refused alike and nothing is sent.
      if (game?.status !== "EXAMPLE") {
        set({ catalogNotice: CatalogNotices.notSelectable });
        return false;
      }
      const connected = get().cloudStatus.connected;
      if (connected) {
        const selectGame = bridge()?.cloud?.selectGame;
        if (!selectGame) {
          set({ catalogNotice: CatalogNotices.noAccountLink });
          return false;
        }
        const outcome = await runGuarded({
          set,
          errorField: "catalogNotice",
          failureText: CatalogNotices.selectFailed,
          call: () => selectGame({ provider, gameId }),
          onOk: () => undefined,
        });
        // The new key has not been written yet, so after a failure the earlier choice still
        // stands.
        if (outcome.status !== "ok") return false;
        // The updater spreads the cloud status as it is after the wait, so other fields changed
        // meanwhile survive. The key and the account's game id change in one write and cannot
        // disagree in between.
        set((state) => ({
          selectedCatalogGameKey: key,
          cloudStatus: { ...state.cloudStatus, selectedGameId: gameId },
          catalogNotice: CatalogNotices.savedToAccount,
        }));
        return true;
      }
      set({ selectedCatalogGameKey: key, catalogNotice: CatalogNotices.chosenLocally });
      return true;
    },

    async loadRobloxGames() {
      const roblox = bridge()?.roblox;
      if (!roblox?.listGames) return;
      try {
        const games = readRobloxGameProfiles(replyData(await roblox.listGames())?.data);
        // An empty result keeps the earlier list and selection, and it guarantees that `games[0]`
        // exists below.
        if (games.length === 0) return;
        set({ robloxGames: games });
        // With profiles a and b, a selected b stays. A selected c gives way to the id the main
        // process reports as active, or to a when it reports none.
        if (games.some((game) => game.id === get().selectedGameId)) return;
        // Only the field: the inspector and the main process keep what they have.
        set({ selectedGameId: (await activeGameId(roblox.getActiveGame)) ?? games[0].id });
      } catch {
        // The list stays as it was; the next load tries again.
      }
    },

    setSelectedGameId(id) {
      // Written before the bridge call, so the panel follows at once and the pick also works with
      // no bridge method.
      set({ selectedGameId: id, inspectorSelection: { kind: "game", id } });
      const setActiveGame = bridge()?.roblox?.setActiveGame;
      if (setActiveGame) fireAndForget(() => setActiveGame(id));
    },

    setRobloxGames: (games) => set({ robloxGames: games }),
  };
}
