// The page's mirror of what the streamer steers during a LIVE: like goal, countdown, alert queue
// and alert look.
import type { OverlayAlert } from "../../../shared/schemas/overlayAlert.js";

export const ALERT_QUEUE_LIMIT = 49;

export interface LiveControlSlice {
  likeGoalCurrent: number;
  likeGoalTarget: number;
  likeGoalCompleted: boolean;
  /** Seconds. */
  countdownDuration: number;
  countdownRemaining: number;
  isCountdownRunning: boolean;
  /** At most ALERT_QUEUE_LIMIT, oldest first. */
  activeAlertQueue: OverlayAlert[];
  isQueuePaused: boolean;
  currentActiveAlert: OverlayAlert | null;
  selectedAlertPreset: string;
  manualAdjustmentsCount: number;
  realDiamondsCount: number;
}

/** The one running 1000 ms countdown interval of the page, or none. */
export const countdownTicker: { handle: ReturnType<typeof setInterval> | null } = { handle: null };

export function createLiveControlSlice(): LiveControlSlice {
  return {
    likeGoalCurrent: 420,
    likeGoalTarget: 1000,
    likeGoalCompleted: false,
    countdownDuration: 600,
    countdownRemaining: 600,
    isCountdownRunning: false,
    activeAlertQueue: [],
    isQueuePaused: false,
    currentActiveAlert: null,
    selectedAlertPreset: "minimal_glass",
    manualAdjustmentsCount: 0,
    realDiamondsCount: 0,
  };
}
