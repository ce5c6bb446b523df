// The TikTok LIVE connection as the page shows it, and the actions that connect, configure and
// disconnect it. The sign-service key passes through to the main process and is never kept here.
import { z } from "zod";
import { type AutoConnectStatus, AutoConnectStatusSchema } from "../../../shared/schemas/autoConnect.js";
import type { TikTokStatus } from "../../../shared/schemas/tiktokStatus.js";
import type { SliceContext } from "../appWorkspaceState.js";
import { fireAndForget, readData, readEnvelope, replyData, runGuarded } from "../bridgeActions.js";
import {
  admittedAutoConnect,
  mirrorTikTokStatus,
  statusRecord,
  TikTokStatusReplySchema,
} from "../tiktokStatusMirror.js";
import { writeLog } from "./runtimeSlice.js";

const SCOPE = "TikTokManager";
export const TIKTOK_CONNECT_FAILED = "Koneksi TikTok LIVE gagal. Coba kembali.";

export interface TikTokSlice {
  activeTikTokChannel: string;
  /** null until the streamer types: a saved handle may fill it once. */
  tiktokUsernameDraft: string | null;
  tiktokAutoConnectStatus: AutoConnectStatus | null;
  tiktokAutoConnectError: string | null;
  /**
   * The connection state on its own, kept beside the fuller record in tiktokStatusInfo;
   * isTikTokLiveActive compares the two.
   */
  tiktokStatus: string;
  tiktokStatusInfo: TikTokStatus | null;
  isTikTokConnecting: boolean;
  tiktokDiagnostic: string | null;
  /** Moves whenever the diagnostic changes, so one that comes back with the same text is new. */
  tiktokDiagnosticSerial: number;
  activeTikTokProviderId: string;
  /**
   * The page learns only whether a key is stored, not the key.
   */
  hasStoredApiKey: boolean;
  liveRoomId: string | null;
  liveViewerCount: number;
  realObservedLikes: number;
  configureTikTokAutoConnect(enabled: boolean, channelHandle: string): Promise<void>;
  fetchTikTokStatus(): Promise<void>;
  /** True when TikTok is LIVE afterwards. */
  connectTikTokLive(channelHandle?: string, providerId?: string): Promise<boolean>;
  disconnectTikTokLive(): Promise<void>;
  setTikTokUsernameDraft(text: string): void;
  saveTikTokApiKey(providerId: string, apiKey: string): Promise<boolean>;
  clearTikTokApiKey(providerId: string): Promise<boolean>;
  setTikTokProvider(providerId: string): Promise<void>;
}

const SavedReplySchema = z.object({ saved: z.boolean() });

/** TikTok counts as LIVE only when both the page's mirror and the last status agree. */
export function isTikTokLiveActive(state: Pick<TikTokSlice, "tiktokStatus" | "tiktokStatusInfo">): boolean {
  // info may be null before the first status. The ?. in the state check then yields false and ends
  // the chain, so the later reads of info are never reached. A connection whose activeMode is not
  // "LIVE" also gives false, even with both states at "CONNECTED".
  const info = state.tiktokStatusInfo;
  return (
    state.tiktokStatus === "CONNECTED" &&
    info?.state === "CONNECTED" &&
    info.activeMode === "LIVE" &&
    info.isLive === true
  );
}

export function createTikTokSlice({ set, get, bridge }: SliceContext): TikTokSlice {
  /** The handle a connect without one uses: what was typed (even nothing), else what is known. */
  function handleToConnect(): string {
    const state = get();
    // Tests for null, not for emptiness: a field the streamer has cleared holds "" and is returned
    // as such, instead of falling back to a channel they just removed.
    if (state.tiktokUsernameDraft !== null) return state.tiktokUsernameDraft;
    if (state.activeTikTokChannel !== "") return state.activeTikTokChannel;
    return state.cloudStatus.user?.tiktokUsername ?? "";
  }

  return {
    activeTikTokChannel: "",
    tiktokUsernameDraft: null,
    tiktokAutoConnectStatus: null,
    tiktokAutoConnectError: null,
    tiktokStatus: "DISCONNECTED",
    tiktokStatusInfo: null,
    isTikTokConnecting: false,
    tiktokDiagnostic: null,
    tiktokDiagnosticSerial: 0,
    activeTikTokProviderId: "direct_webcast",
    hasStoredApiKey: false,
    liveRoomId: null,
    liveViewerCount: 0,
    realObservedLikes: 0,

    async configureTikTokAutoConnect(enabled, channelHandle) {
      const configure = bridge()?.tiktok?.configureAutoConnect;
      if (!configure) return;
      const reply = readEnvelope(await configure({ enabled, channelHandle }));
      if (!reply.ok) {
        // A refusal sets only the error text; the auto-connect status shown before remains.
        set({ tiktokAutoConnectError: reply.message });
        return;
      }
      const status = readData(AutoConnectStatusSchema, reply.data);
      // The current status is read after the await, so the reply is weighed against the newest one
      // held. When it is not admitted, both the status and the error stay as they are.
      const admitted = admittedAutoConnect(get().tiktokAutoConnectStatus, status);
      if (admitted) set({ tiktokAutoConnectStatus: admitted, tiktokAutoConnectError: null });
    },

    async fetchTikTokStatus() {
      const getStatus = bridge()?.tiktok?.getStatus;
      if (!getStatus) return;
      const data = replyData(await getStatus());
      if (!data) return;
      const reply = readData(TikTokStatusReplySchema, data.data);
      // Read after the reply has arrived, so typing during the request is seen and the draft is
      // not overwritten.
      const state = get();
      const autoConnect = admittedAutoConnect(state.tiktokAutoConnectStatus, reply.autoConnect);
      // The saved handle goes into the draft only while that is null, which happens once at most
      // because later values are strings. The mirrored fields are spread last and win over the
      // earlier ones where they overlap.
      set({
        ...(autoConnect ? { tiktokAutoConnectStatus: autoConnect } : {}),
        ...(autoConnect?.configured && state.tiktokUsernameDraft === null
          ? { tiktokUsernameDraft: autoConnect.channelHandle }
          : {}),
        ...mirrorTikTokStatus(state, reply, { kind: "status" }),
      });
    },

    async connectTikTokLive(channelHandle, providerId) {
      // Only a missing argument falls back; an explicit "" is passed on as the handle.
      const handle = channelHandle ?? handleToConnect();
      const provider = providerId ?? get().activeTikTokProviderId;
      const connect = bridge()?.tiktok?.connect;
      // A second connect during a running one, or during a disconnect, returns false at once and
      // leaves the diagnostic of the first alone.
      if (!connect || get().isTikTokConnecting) return false;
      // The serial moves only if there was a text to remove: with a diagnostic showing, 4 becomes
      // 5; with none, it stays 4.
      set((state) => ({
        tiktokDiagnostic: null,
        tiktokDiagnosticSerial: state.tiktokDiagnosticSerial + (state.tiktokDiagnostic === null ? 0 : 1),
      }));
      const outcome = await runGuarded({
        set,
        busy: "isTikTokConnecting",
        errorField: "tiktokDiagnostic",
        failureText: TIKTOK_CONNECT_FAILED,
        call: () => connect(handle, provider),
        onOk: (data) => readData(TikTokStatusReplySchema, data),
      });
      // The log line takes its reason from tiktokDiagnostic, the field named to runGuarded as the
      // place for the error.
      if (outcome.status === "refused") {
        writeLog(get, "ERROR", SCOPE, `Failed to connect to TikTok LIVE: ${get().tiktokDiagnostic}`);
        return false;
      }
      // Any other outcome that is not "ok" also returns false, but writes no log line here.
      if (outcome.status !== "ok") return false;
      const reply = outcome.value;
      // Mirrors the reply into the state before the log lines and the result below, and passes
      // along the provider this attempt used.
      set((state) => mirrorTikTokStatus(state, reply, { kind: "connect", providerId: provider }));
      // An accepted call does not mean the channel is live, so a reply without isLive is logged as
      // a warning with its diagnostic.
      if (reply.isLive)
        writeLog(
          get,
          "INFO",
          SCOPE,
          `Connected to TikTok LIVE stream of ${reply.channelHandle ?? ""} via ${reply.activeProviderName ?? provider}`,
        );
      else
        writeLog(
          get,
          "WARN",
          SCOPE,
          `Live connect notice: ${reply.lastDiagnostic ?? "Koneksi LIVE belum tersedia"}`,
        );
      // Judged from the mirrored state rather than reply.isLive alone, so the result agrees with
      // what the rest of the page shows as LIVE.
      return isTikTokLiveActive(get());
    },

    async disconnectTikTokLive() {
      const disconnect = bridge()?.tiktok?.disconnect;
      if (!disconnect) return;
      // Uses the same flag as connecting, which makes connectTikTokLive turn down calls until the
      // disconnect is over.
      set({ isTikTokConnecting: true });
      try {
        const data = replyData(await disconnect());
        // Leaving here still passes through the finally block, so the flag is reset on a refusal
        // too.
        if (!data) return;
        const reply = readData(TikTokStatusReplySchema, data.data);
        // Parsed softly, unlike the status itself: an unreadable auto-connect part keeps the old
        // one and the disconnect is still shown.
        const autoConnect = AutoConnectStatusSchema.safeParse(reply.autoConnect);
        // Room and viewer count belong to the stream just left and are reset; realObservedLikes is
        // not touched.
        set({
          ...(autoConnect.success ? { tiktokAutoConnectStatus: autoConnect.data } : {}),
          tiktokStatusInfo: statusRecord(reply),
          tiktokStatus: reply.state,
          tiktokDiagnostic: reply.lastDiagnostic ?? null,
          liveRoomId: null,
          liveViewerCount: 0,
        });
        writeLog(get, "INFO", SCOPE, "Koneksi ke TikTok LIVE telah diputus.");
      } finally {
        // A throw still reaches the caller, but must not block every later connect.
        set({ isTikTokConnecting: false });
      }
    },

    setTikTokUsernameDraft(text) {
      // The draft is stored before anything is sent, so the field follows the typing without
      // waiting for the bridge. Once the status comes back with an empty handle, the check below
      // fails and further keystrokes send nothing.
      set({ tiktokUsernameDraft: text });
      const autoConnect = get().tiktokAutoConnectStatus;
      // Editing the field drops the saved handle while auto-connect stays on.
      if (autoConnect?.enabled && autoConnect.channelHandle !== "")
        fireAndForget(() => get().configureTikTokAutoConnect(true, ""));
    },

    async saveTikTokApiKey(providerId, apiKey) {
      const save = bridge()?.tiktok?.saveApiKey;
      if (!save) return false;
      const saved = SavedReplySchema.safeParse(replyData(await save(providerId, apiKey))?.data);
      // A reply can be well formed and still say saved: false; both cases return false and leave
      // hasStoredApiKey as it was.
      if (!saved.success || !saved.data.saved) return false;
      set({ hasStoredApiKey: true });
      // Reads the status again now that a key is stored. It is awaited, so an error in this
      // refresh rejects the call even though the key was saved.
      await get().fetchTikTokStatus();
      return true;
    },

    async clearTikTokApiKey(providerId) {
      const clear = bridge()?.tiktok?.clearApiKey;
      if (!clear) return false;
      // Any accepted reply is enough here; no field inside it is checked, unlike the saved flag
      // above.
      if (!replyData(await clear(providerId))) return false;
      set({ hasStoredApiKey: false });
      await get().fetchTikTokStatus();
      return true;
    },

    async setTikTokProvider(providerId) {
      const setProvider = bridge()?.tiktok?.setProvider;
      if (!setProvider) return;
      const reply = readEnvelope(await setProvider(providerId));
      if (!reply.ok) {
        // A refusal leaves the provider as it was and shows the message as the diagnostic.
        set({ tiktokDiagnostic: reply.message });
        return;
      }
      const status = readData(TikTokStatusReplySchema, reply.data);
      // The provider id is the one requested and is also handed to statusRecord, so the field and
      // the record name the same provider. The comparison with true makes a reply without the flag
      // count as no stored key.
      set({
        activeTikTokProviderId: providerId,
        tiktokStatusInfo: statusRecord(status, { activeProviderId: providerId }),
        hasStoredApiKey: status.hasStoredApiKey === true,
      });
    },
  };
}
