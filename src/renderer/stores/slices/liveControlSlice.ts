// The page's mirror of what the streamer steers during a LIVE: like goal, countdown, alert queue
// and alert look. Each change goes out as a command for the scene that live output uses.
import { AlertStylePresets } from "../../../shared/overlayScenes/alertStylePresets.js";
import { DEFAULT_OVERLAY_SCENE_ID } from "../../../shared/overlayScenes/defaultScenes.js";
import type { OverlayAlert } from "../../../shared/schemas/overlayAlert.js";
import type {
  LiveControlCommand,
  QueueControlCommand,
  WidgetCommand,
} from "../../../shared/schemas/overlayControl.js";
import type { AppWorkspaceState, SliceContext } from "../appWorkspaceState.js";
import { fireAndForget } from "../bridgeActions.js";
import { LIVE_CONTROL_PATH, postToOverlayServer, QUEUE_CONTROL_PATH } from "../overlayServerRequest.js";
import { type CommandOutcome, type CommandTarget, sendWidgetCommand } from "../widgetCommand.js";
import { writeLog } from "./runtimeSlice.js";

/**
 * Goal, countdown and queue actions change the page's state first and send the command afterwards,
 * so the page moves without waiting, and a failed bridge call rejects without undoing the change.
 * Goal and countdown commands share one sender that adds scene and time; queue commands have their
 * own bridge method, and both routes fall back to an HTTP post. The countdown is counted locally
 * by one module-level interval, which must be stopped before another is started. Choosing an alert
 * look takes a different path: it restyles the open scene's widgets and saves that scene.
 */
export const ALERT_QUEUE_LIMIT = 49;
const COUNTDOWN_TICK_MS = 1000;
const SCOPE = "LiveControl";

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
  /** A failed bridge call reaches the caller; a failed HTTP fallback is dropped. */
  sendLiveControlCommand(command: LiveControlCommand): Promise<void>;
  controlAlertQueue(command: QueueControlCommand): Promise<void>;
  updateLikeGoal(current: number, target?: number): Promise<void>;
  bumpLikeGoal(amount: number): Promise<void>;
  resetLikeGoal(): Promise<void>;
  startCountdown(): Promise<void>;
  pauseCountdown(): Promise<void>;
  resumeCountdown(): Promise<void>;
  resetCountdown(): Promise<void>;
  addMinuteCountdown(): Promise<void>;
  configureCountdownDuration(seconds: number): Promise<void>;
  setSelectedAlertPreset(presetId: string): void;
  triggerOverlayAlert(sceneId?: string, alert?: Partial<OverlayAlert>): Promise<void>;
  /** One widget card's command; never throws, its outcome says what to show. */
  sendWidgetCommand(target: CommandTarget, command: WidgetCommand): Promise<CommandOutcome>;
}

/** The one running 1000 ms countdown interval of the page, or none. */
export const countdownTicker: { handle: ReturnType<typeof setInterval> | null } = { handle: null };

/**
 * Does nothing when no interval runs, so callers need not check first. Clearing the handle is what
 * marks the ticker as stopped.
 */
function stopTicker(): void {
  if (countdownTicker.handle === null) return;
  clearInterval(countdownTicker.handle);
  countdownTicker.handle = null;
}

/** What the skip, clear, pause and resume of the alert queue do to the page's mirror. */
function queueMirror(state: AppWorkspaceState, command: QueueControlCommand): Partial<AppWorkspaceState> {
  switch (command) {
    case "pause":
      return { isQueuePaused: true };
    case "resume":
      return { isQueuePaused: false };
    case "clear":
      // The pause flag is not part of the patch: a paused queue is still paused after a clear.
      return { activeAlertQueue: [], currentActiveAlert: null };
    case "skip": {
      // With a and b waiting, a becomes the current alert and b stays queued. With nothing
      // waiting, the default turns undefined into null and the queue stays empty.
      const [next = null, ...rest] = state.activeAlertQueue;
      return { currentActiveAlert: next, activeAlertQueue: rest };
    }
  }
}

export function createLiveControlSlice({ set, get, bridge, now }: SliceContext): LiveControlSlice {
  // Goes through the store's own action and reads the scene id at the moment of sending. Without a
  // payload the key is left out altogether, not sent as undefined.
  function send(command: LiveControlCommand["command"], payload?: Record<string, unknown>) {
    return get().sendLiveControlCommand({
      sceneId: get().activeDefaultSceneId,
      command,
      ...(payload ? { payload } : {}),
      timestamp: now(),
    });
  }

  function runTicker(): void {
    // Without this a second start would leave two intervals running, and the countdown would lose
    // two seconds each second.
    stopTicker();
    set({ isCountdownRunning: true });
    countdownTicker.handle = setInterval(() => {
      // Read afresh at every tick, so a minute added while the countdown runs is counted.
      const remaining = get().countdownRemaining;
      if (remaining > 0) {
        set({ countdownRemaining: remaining - 1 });
        return;
      }
      // Reached one tick after zero: from 2 the ticks give 1, then 0, and the third stops the
      // interval and clears the flag.
      stopTicker();
      set({ isCountdownRunning: false });
    }, COUNTDOWN_TICK_MS);
  }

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

    async sendLiveControlCommand(command) {
      const sendLiveControl = bridge()?.overlays?.sendLiveControl;
      // The HTTP post stands in for a missing method only; a bridge call that rejects is not tried
      // again over HTTP.
      if (sendLiveControl) await sendLiveControl(command);
      else await postToOverlayServer(get().overlayServerInfo?.port, LIVE_CONTROL_PATH, command);
    },

    async controlAlertQueue(command) {
      // Read once, so the command and the log line name the same scene even if the default changes
      // during the wait.
      const sceneId = get().activeDefaultSceneId;
      set((state) => queueMirror(state, command));
      const controlQueue = bridge()?.overlays?.controlQueue;
      if (controlQueue) await controlQueue(sceneId, command);
      else await postToOverlayServer(get().overlayServerInfo?.port, QUEUE_CONTROL_PATH, { sceneId, command });
      // Runs after the send has settled; a rejected bridge call leaves before this line and logs
      // nothing.
      writeLog(get, "INFO", SCOPE, `Perintah antrean [${command}] dieksekusi pada scene [${sceneId}]`);
    },

    async updateLikeGoal(current, target) {
      // Without a target the present goal stays. With a goal of 1000, a current value of 999 is
      // not complete and 1000 is, as reaching the goal counts.
      const goal = target ?? get().likeGoalTarget;
      set({ likeGoalCurrent: current, likeGoalTarget: goal, likeGoalCompleted: current >= goal });
      await send("goal_set", { currentValue: current, targetValue: goal });
    },

    async bumpLikeGoal(amount) {
      // The updater works from the newest state, so quick bumps add up: 420 plus 580 gives 1000,
      // which completes a goal of 1000. Each call counts as one manual adjustment, whatever the
      // amount.
      set((state) => {
        const likeGoalCurrent = state.likeGoalCurrent + amount;
        return {
          likeGoalCurrent,
          likeGoalCompleted: likeGoalCurrent >= state.likeGoalTarget,
          manualAdjustmentsCount: state.manualAdjustmentsCount + 1,
        };
      });
      // Sends the step and not the new total, unlike `goal_set`.
      await send("goal_bump", { amount });
    },

    async resetLikeGoal() {
      // The target is kept, and it goes out with the reset command below.
      set({ likeGoalCurrent: 0, likeGoalCompleted: false });
      await send("goal_reset", { targetValue: get().likeGoalTarget });
      writeLog(get, "INFO", SCOPE, "Progres Like goal telah di-reset ke 0");
    },

    async startCountdown() {
      runTicker();
      await send("timer_start", { durationSeconds: get().countdownDuration });
    },

    async resumeCountdown() {
      runTicker();
      await send("timer_resume");
    },

    async pauseCountdown() {
      // The remaining seconds are left alone, so resume counts on from where the pause stopped.
      stopTicker();
      set({ isCountdownRunning: false });
      await send("timer_pause");
    },

    async resetCountdown() {
      stopTicker();
      // Goes back to the configured duration, which also drops added minutes.
      set((state) => ({ isCountdownRunning: false, countdownRemaining: state.countdownDuration }));
      await send("timer_reset", { durationSeconds: get().countdownDuration });
    },

    async addMinuteCountdown() {
      // Changes only the remaining time, running or not: 600 becomes 660 while the duration stays
      // 600, so a later reset returns to 600.
      set((state) => ({ countdownRemaining: state.countdownRemaining + 60 }));
      await send("timer_add_minute");
    },

    async configureCountdownDuration(seconds) {
      // Has to be read before the write below clears the flag, or the pause command would never be
      // sent.
      const wasRunning = get().isCountdownRunning;
      stopTicker();
      set({ countdownDuration: seconds, countdownRemaining: seconds, isCountdownRunning: false });
      // The sources' configure keeps a running timer running; stop it there too.
      if (wasRunning) await send("timer_pause");
      await send("timer_configure", { durationSeconds: seconds });
    },

    setSelectedAlertPreset(presetId) {
      set({ selectedAlertPreset: presetId });
      const preset = AlertStylePresets.find((candidate) => candidate.id === presetId);
      const scene = get().activeScene;
      // The choice is already stored at this point; an unknown preset or no open scene only means
      // that no widget is restyled.
      if (!preset || !scene) return;
      // The preset's style is spread last, so it wins where both set a field, while the widget's
      // other style fields survive. Restyled widgets are new objects; the old ones are not
      // changed.
      const widgets = scene.widgets.map((widget) =>
        // A Canva frame is the streamer's own picture: a look would cover it.
        widget.type === "image_media" && widget.config.isCanvaFrame
          ? widget
          : { ...widget, style: { ...widget.style, ...preset.style } },
      );
      // Comes before the save, which is given no scene and so depends on what the store holds by
      // then.
      get().updateActiveScene({ widgets }, false);
      fireAndForget(() => get().saveActiveScene());
    },

    async triggerOverlayAlert(sceneId, alert) {
      const triggerTestAlert = bridge()?.overlays?.triggerTestAlert;
      // Test alerts have no HTTP fallback: without the bridge method nothing is sent or logged.
      if (!triggerTestAlert) return;
      // The scene asked for comes first, then the open scene, then the built-in default, so there
      // is always a target.
      const target = sceneId ?? get().activeScene?.id ?? DEFAULT_OVERLAY_SCENE_ID;
      await triggerTestAlert(target, alert);
      writeLog(
        get,
        "INFO",
        "OverlayStudio",
        `Dispatched test alert [${alert?.type ?? "gift"}] to overlay browser source [${target}]`,
      );
    },

    // The name inside the arrow is the imported function, not this property, so it does not call
    // itself. The bridge is looked up at each call.
    sendWidgetCommand: (target, command) => sendWidgetCommand(bridge()?.overlays, target, command, now),
  };
}
