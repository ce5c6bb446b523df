// The streamer's LIVE session as the main process last reported it, and the emergency freeze.
import { z } from "zod";
import {
  type BroadcastStatus,
  BroadcastStatusSchema,
  DefaultBroadcastStatus,
} from "../../../shared/schemas/broadcast.js";
import type { AppWorkspaceState, SliceContext } from "../appWorkspaceState.js";
import { readData, readEnvelope, runGuarded } from "../bridgeActions.js";
import { isTikTokLiveActive } from "./tiktokSlice.js";

export const BroadcastTexts = {
  noBridge: "Kontrol sesi tersedia di aplikasi desktop.",
  statusUnreadable: "Status sesi tidak dapat dibaca.",
  alreadyStarted: "Sesi sudah dimulai.",
  tiktokConnecting: "Tunggu sampai koneksi TikTok selesai, lalu mulai sesi.",
  tiktokNotLive: "TikTok belum LIVE. Mulai LIVE di TikTok, lalu coba lagi.",
  accountChanged: "Akun atau game berubah. Mulai kembali sesi LIVE.",
  liveLost: "Koneksi TikTok LIVE terputus. Coba mulai kembali.",
  commandFailed: "Perintah sesi gagal. Coba kembali.",
} as const;

export const FreezeTexts = {
  noBridge: "Freeze tersedia di aplikasi desktop.",
  failed: "Perintah Freeze gagal. Periksa koneksi aplikasi.",
} as const;

export interface BroadcastSlice {
  broadcastStatus: BroadcastStatus;
  broadcastError: string | null;
  /**
   * Doubles as a lock: while it is true, commandBroadcast turns further commands away.
   */
  isBroadcastLoading: boolean;
  /** Read back from the main process at start; false until then. */
  isEmergencyFreeze: boolean;
  fetchBroadcastStatus(): Promise<void>;
  /** True when the main process accepted the command. */
  commandBroadcast(command: string): Promise<boolean>;
  toggleEmergencyFreeze(): Promise<void>;
  /** A failed read changes nothing; a throw reaches the caller. */
  fetchEmergencyFreeze(): Promise<void>;
}

const FreezeReplySchema = z.object({ frozen: z.boolean() });

/** What must not change while a start waits for TikTok: the account, its provider and the game. */
function startContext(state: AppWorkspaceState): string {
  // Serialised so that two contexts compare by value with a plain !==. A missing user becomes
  // null, so signing in or out during the wait counts as a change too.
  return JSON.stringify([
    state.cloudStatus.user?.id ?? null,
    state.cloudStatus.provider,
    state.selectedCatalogGameKey,
  ]);
}

/** Why a start may not go out, checked before and after connecting TikTok; null when it may. */
async function startRefusal(get: () => AppWorkspaceState): Promise<string | null> {
  // Taken before any await, as the baseline that the state after the connect is compared with.
  const snapshot = get();
  if (snapshot.broadcastStatus.state === "running" || snapshot.broadcastStatus.state === "paused")
    return BroadcastTexts.alreadyStarted;
  // A connect already under way is refused here, so this start does not launch a second one.
  if (
    snapshot.isTikTokConnecting ||
    snapshot.tiktokStatus === "CONNECTING" ||
    snapshot.tiktokStatus === "RECONNECTING"
  )
    return BroadcastTexts.tiktokConnecting;
  // The connect runs only when TikTok is not yet live. After a failed one the diagnostic is read
  // through a new get(), because the snapshot predates the attempt.
  if (!isTikTokLiveActive(snapshot) && !(await get().connectTikTokLive()))
    return get().tiktokDiagnostic ?? BroadcastTexts.tiktokNotLive;
  // Other actions ran while the connect was out.
  const current = get();
  // If the game key was "a" in the snapshot and is "b" once the connect returns, the start is
  // refused even though TikTok is now live.
  if (startContext(current) !== startContext(snapshot)) return BroadcastTexts.accountChanged;
  // A connect that reported success is not enough; the live state must still hold at this point.
  if (!isTikTokLiveActive(current)) return BroadcastTexts.liveLost;
  return null;
}

export function createBroadcastSlice({ set, get, bridge }: SliceContext): BroadcastSlice {
  // Moves on each toggle, so a freeze read that was out meanwhile cannot undo the operator's press.
  let freezeRevision = 0;

  return {
    broadcastStatus: { ...DefaultBroadcastStatus },
    broadcastError: null,
    isBroadcastLoading: false,
    isEmergencyFreeze: false,

    async fetchBroadcastStatus() {
      const getStatus = bridge()?.broadcast?.getStatus;
      if (!getStatus) return;
      try {
        // A reply that is not ok leaves both the status and the error as they were; only a throw
        // sets the error text.
        const reply = readEnvelope(await getStatus());
        if (reply.ok) set({ broadcastStatus: readData(BroadcastStatusSchema, reply.data) });
      } catch {
        set({ broadcastError: BroadcastTexts.statusUnreadable });
      }
    },

    async commandBroadcast(command) {
      // No await lies between this check and raising the flag below, so two quick calls cannot
      // both get through.
      if (get().isBroadcastLoading) return false;
      const send = bridge()?.broadcast?.command;
      if (!send) {
        set({ broadcastError: BroadcastTexts.noBridge });
        return false;
      }
      set({ isBroadcastLoading: true, broadcastError: null });
      try {
        // Only a start has preconditions; other commands go straight to the bridge. The lock is
        // already held here, so it also covers the time spent connecting TikTok.
        if (command === "start") {
          const refusal = await startRefusal(get);
          if (refusal !== null) {
            set({ broadcastError: refusal });
            return false;
          }
        }
        const outcome = await runGuarded({
          set,
          errorField: "broadcastError",
          failureText: BroadcastTexts.commandFailed,
          call: () => send(command),
          // The status comes from the command's own reply, so no separate fetchBroadcastStatus is
          // needed after it.
          onOk: (data) => set({ broadcastStatus: readData(BroadcastStatusSchema, data) }),
        });
        return outcome.status === "ok";
      } catch {
        // Also catches a throw from startRefusal, such as a rejected TikTok connect, which happens
        // outside runGuarded.
        set({ broadcastError: BroadcastTexts.commandFailed });
        return false;
      } finally {
        // Runs after the early returns as well, so a refused start releases the lock.
        set({ isBroadcastLoading: false });
      }
    },

    async toggleEmergencyFreeze() {
      // Raised before the first await, so a read already waiting sees the new number when it
      // resumes.
      freezeRevision += 1;
      const target = !get().isEmergencyFreeze;
      const setFreeze = bridge()?.roblox?.setEmergencyFreeze;
      if (!setFreeze) {
        set({ runtimeError: FreezeTexts.noBridge });
        return;
      }
      try {
        const reply = readEnvelope(await setFreeze(target));
        // A refused command leaves isEmergencyFreeze unchanged; its message goes to runtimeError,
        // not to broadcastError.
        if (!reply.ok) {
          set({ runtimeError: reply.message });
          return;
        }
        // Set only once the bridge has accepted the target. The alert queue follows afterwards:
        // freezing pauses it, unfreezing resumes it.
        set({ isEmergencyFreeze: target });
        await get().controlAlertQueue(target ? "pause" : "resume");
      } catch {
        set({ runtimeError: FreezeTexts.failed });
      }
    },

    async fetchEmergencyFreeze() {
      const getFreeze = bridge()?.roblox?.getEmergencyFreeze;
      if (!getFreeze) return;
      // A read that starts at revision 0 and returns after one toggle finds 1, so its answer is
      // dropped as outdated.
      const asked = freezeRevision;
      const reply = readEnvelope(await getFreeze());
      if (!reply.ok || asked !== freezeRevision) return;
      const freeze = FreezeReplySchema.safeParse(reply.data);
      if (freeze.success) set({ isEmergencyFreeze: freeze.data.frozen });
    },
  };
}
