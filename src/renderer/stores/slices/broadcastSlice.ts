// The streamer's LIVE session as the main process last reported it.
import { type BroadcastStatus, DefaultBroadcastStatus } from "../../../shared/schemas/broadcast.js";

export interface BroadcastSlice {
  broadcastStatus: BroadcastStatus;
  broadcastError: string | null;
  isBroadcastLoading: boolean;
  /** Starts false on every load. */
  isEmergencyFreeze: boolean;
}

export function createBroadcastSlice(): BroadcastSlice {
  return {
    broadcastStatus: { ...DefaultBroadcastStatus },
    broadcastError: null,
    isBroadcastLoading: false,
    isEmergencyFreeze: false,
  };
}
