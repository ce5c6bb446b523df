// The signed-in cloud account and the hand-made Roblox game profiles.
import {
  CloudProviders,
  type CloudStatus,
  CloudStatusSchema,
  DEFAULT_CLOUD_PROVIDER,
} from "../../../shared/schemas/cloudAccount.js";
import { catalogGameKey } from "../../../shared/schemas/gameCatalog.js";
import type { RobloxGameProfileView } from "../../../shared/schemas/robloxGameProfile.js";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import type { AppWorkspaceState, SliceContext } from "../appWorkspaceState.js";
import { readData, readEnvelope, replyData } from "../bridgeActions.js";

/**
 * Mirrors the main process's account status into the page, together with the catalog key that
 * follows from it. Status replies are checked against the schema before they are stored, and most
 * writes then pass through one helper that decides whether the account or the page owns the
 * catalog choice. Login takes the status from its own reply, while logout and sync ask for it
 * again afterwards. A plain status read compares a generation number from before and after its
 * wait, so that it cannot overwrite an account change applied in between. The loading flag and the
 * error text are shared by login, logout and sync.
 */
export const LOGOUT_FAILED = "Logout gagal. Silakan coba kembali.";

export interface CloudSlice {
  robloxStatus: string;
  isRobloxAccountDialogOpen: boolean;
  cloudStatus: CloudStatus;
  isCloudLoading: boolean;
  cloudError: string | null;
  isOfflineModeBypass: boolean;
  robloxGames: RobloxGameProfileView[];
  /** Moves on at every local write of `cloudStatus`; a status read started before it is stale. */
  cloudStatusGeneration: number;
  /** A whole new status from an account change made on this page. */
  applyCloudStatus(status: CloudStatus): void;
  setRobloxAccountDialogOpen(open: boolean): void;
  setOfflineModeBypass(bypass: boolean): void;
  fetchCloudStatus(): Promise<void>;
  /** The request goes to the main process as given; it checks it. */
  loginCloud(request: unknown): Promise<boolean>;
  logoutCloud(): Promise<void>;
  syncCloudConfig(): Promise<void>;
}

/**
 * Builds a new object at each call, so no two users share the `giftMappings` array.
 */
export function defaultCloudStatus(): CloudStatus {
  return {
    connected: false,
    serverUrl: CloudProviders[DEFAULT_CLOUD_PROVIDER].defaultUrl,
    provider: DEFAULT_CLOUD_PROVIDER,
    giftMappings: [],
  };
}

/** The account's chosen catalog game, as a catalog key. */
function accountGameKey(status: CloudStatus): string | null {
  // A missing or empty game id gives null, so no key is ever built around an empty id.
  return status.selectedGameId ? catalogGameKey(status.provider, status.selectedGameId) : null;
}

/** A connected account decides the catalog game; otherwise the page keeps its own choice. */
function withCatalogKey(status: CloudStatus): Partial<AppWorkspaceState> {
  // When not connected, the key is left out of the patch instead of being set to null; a null
  // would wipe the choice made on the page.
  return status.connected
    ? { cloudStatus: status, selectedCatalogGameKey: accountGameKey(status) }
    : { cloudStatus: status };
}

export function createCloudSlice({ set, get, bridge }: SliceContext): CloudSlice {
  // Gives undefined when there is no reply to read, which callers take as "keep the status shown".
  // Errors are not caught here: each caller runs it inside its own try and reacts in its own way.
  async function readStatus(getStatus: () => Promise<unknown>): Promise<CloudStatus | undefined> {
    const reply = replyData(await getStatus());
    return reply ? readData(CloudStatusSchema, reply.data) : undefined;
  }

  return {
    robloxStatus: "DISCONNECTED",
    isRobloxAccountDialogOpen: false,
    cloudStatus: defaultCloudStatus(),
    isCloudLoading: false,
    cloudError: null,
    isOfflineModeBypass: false,
    robloxGames: [],
    cloudStatusGeneration: 0,
    // The raised number makes a running fetch drop its reply: a fetch that noted 4 finds 5 after
    // this write and stores nothing.
    applyCloudStatus: (status) =>
      set({ ...withCatalogKey(status), cloudStatusGeneration: get().cloudStatusGeneration + 1 }),
    setRobloxAccountDialogOpen: (open) => set({ isRobloxAccountDialogOpen: open }),
    setOfflineModeBypass: (bypass) => set({ isOfflineModeBypass: bypass }),

    async fetchCloudStatus() {
      const getStatus = bridge()?.cloud?.getStatus;
      if (!getStatus) return;
      // Has to be noted before the request goes out; taken after the wait it would always match
      // the current number.
      const generation = get().cloudStatusGeneration;
      try {
        const status = await readStatus(getStatus);
        // The error text is replaced along with the status, so an old message disappears once a
        // read comes back without `lastError`.
        if (status && get().cloudStatusGeneration === generation)
          set({ ...withCatalogKey(status), cloudError: status.lastError ?? null });
      } catch {
        // Polled: the next read tries again, and the status shown stays the last good one.
      }
    },

    async loginCloud(request) {
      const login = bridge()?.cloud?.login;
      if (!login) return false;
      set({ isCloudLoading: true, cloudError: null });
      try {
        const reply = readEnvelope(await login(request));
        // A refusal changes only the flag and the text; the status held before the attempt stays.
        if (!reply.ok) {
          set({ isCloudLoading: false, cloudError: reply.message });
          return false;
        }
        const status = readData(CloudStatusSchema, reply.data);
        // One write for everything, so no subscriber sees the new account beside the old game key.
        // An account without a chosen game sets the key to null, which also drops a choice made
        // before login.
        set({
          cloudStatus: status,
          selectedCatalogGameKey: accountGameKey(status),
          isCloudLoading: false,
          cloudError: null,
          isOfflineModeBypass: false,
        });
        return true;
      } catch (error) {
        set({ isCloudLoading: false, cloudError: errorMessage(error) });
        return false;
      }
    },

    async logoutCloud() {
      const cloud = bridge()?.cloud;
      // Both methods are required up front, because a logout that cannot read the status back
      // would leave the old account on screen.
      if (!cloud?.logout || !cloud.getStatus) return;
      const { logout, getStatus } = cloud;
      set({ isCloudLoading: true, cloudError: null });
      try {
        const reply = readEnvelope(await logout());
        // Read after a refusal as well, so the page shows what the main process holds now
        // whichever way the logout went.
        const status = await readStatus(getStatus);
        set({
          ...(status ? { cloudStatus: status } : {}),
          cloudError: reply.ok ? null : reply.message,
          isOfflineModeBypass: false,
        });
      } catch {
        // Reached when either call throws, or when the status does not pass its check; the text is
        // fixed and the thrown message is not shown.
        set({ cloudError: LOGOUT_FAILED });
      } finally {
        set({ isCloudLoading: false });
      }
    },

    async syncCloudConfig() {
      const cloud = bridge()?.cloud;
      if (!cloud?.syncConfig || !cloud.getStatus) return;
      const { syncConfig, getStatus } = cloud;
      set({ isCloudLoading: true, cloudError: null });
      try {
        const reply = readEnvelope(await syncConfig());
        if (reply.ok) {
          const status = await readStatus(getStatus);
          // Without a usable status the spread adds nothing, and only the loading flag changes.
          set({ ...(status ? withCatalogKey(status) : {}), isCloudLoading: false });
          return;
        }
        // The refusal says more than the status's last error, so it is shown over it.
        await get().fetchCloudStatus();
        // Must come after the fetch, which writes `cloudError` itself. The fetch swallows its own
        // failures, so this line is reached even when that read goes wrong.
        set({ isCloudLoading: false, cloudError: reply.message });
      } catch (error) {
        set({ isCloudLoading: false, cloudError: errorMessage(error) });
      }
    },
  };
}
