// The TikTok LIVE connection as the page shows it.
import type { AutoConnectStatus } from "../../../shared/schemas/autoConnect.js";
import type { TikTokStatus } from "../../../shared/schemas/tiktokStatus.js";

export interface TikTokSlice {
  activeTikTokChannel: string;
  /** null until the streamer types: a saved handle may fill it once. */
  tiktokUsernameDraft: string | null;
  tiktokAutoConnectStatus: AutoConnectStatus | null;
  tiktokAutoConnectError: string | null;
  tiktokStatus: string;
  tiktokStatusInfo: TikTokStatus | null;
  isTikTokConnecting: boolean;
  tiktokDiagnostic: string | null;
  activeTikTokProviderId: string;
  hasStoredApiKey: boolean;
  liveRoomId: string | null;
  liveViewerCount: number;
  realObservedLikes: number;
}

export function createTikTokSlice(): TikTokSlice {
  return {
    activeTikTokChannel: "",
    tiktokUsernameDraft: null,
    tiktokAutoConnectStatus: null,
    tiktokAutoConnectError: null,
    tiktokStatus: "DISCONNECTED",
    tiktokStatusInfo: null,
    isTikTokConnecting: false,
    tiktokDiagnostic: null,
    activeTikTokProviderId: "direct_webcast",
    hasStoredApiKey: false,
    liveRoomId: null,
    liveViewerCount: 0,
    realObservedLikes: 0,
  };
}

/** TikTok counts as LIVE only when both the page's mirror and the last status agree. */
export function isTikTokLiveActive(state: Pick<TikTokSlice, "tiktokStatus" | "tiktokStatusInfo">): boolean {
  const info = state.tiktokStatusInfo;
  return (
    state.tiktokStatus === "CONNECTED" &&
    info?.state === "CONNECTED" &&
    info.activeMode === "LIVE" &&
    info.isLive === true
  );
}
