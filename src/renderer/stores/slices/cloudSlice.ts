// The signed-in cloud account and the hand-made Roblox game profiles.
import {
  CloudProviders,
  type CloudStatus,
  DEFAULT_CLOUD_PROVIDER,
} from "../../../shared/schemas/cloudAccount.js";
import type { RobloxGameProfileView } from "../../../shared/schemas/robloxGameProfile.js";
import type { SliceContext } from "../appWorkspaceState.js";

export interface CloudSlice {
  robloxStatus: string;
  isRobloxAccountDialogOpen: boolean;
  cloudStatus: CloudStatus;
  isCloudLoading: boolean;
  cloudError: string | null;
  isOfflineModeBypass: boolean;
  robloxGames: RobloxGameProfileView[];
  setRobloxAccountDialogOpen(open: boolean): void;
  setOfflineModeBypass(bypass: boolean): void;
}

export function defaultCloudStatus(): CloudStatus {
  return {
    connected: false,
    serverUrl: CloudProviders[DEFAULT_CLOUD_PROVIDER].defaultUrl,
    provider: DEFAULT_CLOUD_PROVIDER,
    giftMappings: [],
  };
}

export function createCloudSlice({ set }: SliceContext): CloudSlice {
  return {
    robloxStatus: "DISCONNECTED",
    isRobloxAccountDialogOpen: false,
    cloudStatus: defaultCloudStatus(),
    isCloudLoading: false,
    cloudError: null,
    isOfflineModeBypass: false,
    robloxGames: [],
    setRobloxAccountDialogOpen: (open) => set({ isRobloxAccountDialogOpen: open }),
    setOfflineModeBypass: (bypass) => set({ isOfflineModeBypass: bypass }),
  };
}
