// The full-scene page's alert queue: alerts wait in order of rank and arrival, play one at a time in
// the scene's alert or follow box, and obey the studio's pause, resume, clear and skip. The page
// builder writes this function's source into the page, so it refers to nothing outside its
// parameter and the browser's globals; the types below are erased.

import type { RuntimeSounds } from "./runtimeSounds.js";

type Rec = Record<string, unknown>;

export interface RuntimeAlertQueueOptions {
  doc: Document;
  stage: HTMLElement | null;
  /**
   * When this is null, or lacks the idle-visible class, the queue leaves the banner alone.
   */
  idleBanner: HTMLElement | null;
  sceneId: string;
  /**
   * Boxes keep is-visible when an alert ends or is skipped; the timing and the queue work as
   * usual.
   */
  isPreviewMode: boolean;
  /**
   * When true, the queue never brings the idle banner back by itself, though an arriving alert
   * still hides it.
   */
  isStudioEnvironment: boolean;
  /** Whether a message addressed by scene id is this page's. */
  takesScene(message: Rec): boolean;
  /** The scene's first widget of that type, whose animation and sound settings an alert follows. */
  widgetOf(type: string): Rec | undefined;
  playSound: RuntimeSounds["play"];
}

export interface RuntimeAlertQueue {
  /** An "overlay:alert" message. */
  alert(message: unknown): void;
  /** An "overlay:queue_control" message. */
  command(message: unknown): void;
  /** The sample gift alert of the test button and the preview. */
  testAlert(idPrefix: string, message: string): Rec;
}

/**
 * All state lives in this closure and is shared by the three returned functions. At most one alert
 * plays at a time, guarded by isPlayingAlert. Whatever clears that flag decides when the next
 * alert may start.
 */
export function createRuntimeAlertQueue(options: RuntimeAlertQueueOptions): RuntimeAlertQueue {
  type Alert = Rec;
  const { doc, stage, idleBanner, sceneId, isPreviewMode, isStudioEnvironment, takesScene } = options;
  const BADGES = new Map([
    ["gift", "GIFT"],
    ["follow", "FOLLOW"],
    ["like_burst", "LIKES"],
    ["comment", "CHAT"],
  ]);

  const isRecord = (value: unknown): value is Rec =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  // Turns a missing or malformed settings object into an empty one, so its fields read as
  // undefined and the defaults stand.
  const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
  // Numeric strings, NaN and infinities don't count as numbers, so they can't reach a timer or the
  // sort.
  const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
  const num = (value: unknown, fallback: number): number => (isNum(value) ? value : fallback);
  const text = (value: unknown, fallback: string): string =>
    typeof value === "string" && value !== "" ? value : fallback;

  // Holds waiting alerts only; the playing one has already been shifted out into
  // currentActiveAlert.
  let alertQueue: Array<{ alert: Alert; order: number }> = [];
  // Only ever grows, even across a clear, so two alerts never share an order and equal ranks keep
  // a definite sequence.
  let arrivals = 0;
  // Stays true through the leaving time as well as the display time, so a new alert can't enter a
  // box that is still fading.
  let isPlayingAlert = false;
  let isQueuePaused = false;
  let currentActiveAlert: Alert | null = null;
  // The two timers run in a chain: the first ends the display and starts the second, which ends
  // the leaving time and frees the queue.
  let activeAlertTimeout: ReturnType<typeof setTimeout> | undefined;
  let dismissAlertTimeout: ReturnType<typeof setTimeout> | undefined;
  let lastQueueCommand = "";

  function setIdleBanner(visible: boolean): void {
    if (!idleBanner?.classList.contains("idle-visible")) return;
    idleBanner.classList.toggle("idle-hidden", !visible);
  }

  // Callers must clear isPlayingAlert first, otherwise this does nothing.
  function idleAgain(): void {
    if (!isStudioEnvironment && alertQueue.length === 0 && !isPlayingAlert) setIdleBanner(true);
  }

  function clearAlertTimers(): void {
    clearTimeout(activeAlertTimeout);
    clearTimeout(dismissAlertTimeout);
    activeAlertTimeout = undefined;
    dismissAlertTimeout = undefined;
  }

  // An alert takes one of two ways: an ongoing streak rewrites the gift on screen without queueing
  // or a new sound, and anything else joins the queue. A streak update that finds no gift playing
  // is queued like any other alert.
  function handleIncomingAlert(alert: unknown): void {
    if (!isRecord(alert) || !takesScene(alert)) return;
    setIdleBanner(false);
    const box = stage?.querySelector(".alert-wrapper") as HTMLElement | null;
    if (alert.isStreakOngoing === true && isPlayingAlert && currentActiveAlert?.type === "gift" && box) {
      const message = box.querySelector(".alert-message");
      if (message) message.textContent = typeof alert.message === "string" ? alert.message : "";
      const title = box.querySelector(".alert-title");
      if (title && typeof alert.title === "string" && alert.title !== "")
        title.textContent = cleanTitle(alert.title);
      box.classList.add("streak-bump");
      setTimeout(() => box.classList.remove("streak-bump"), 300);
      // The playing alert's own timers must go first, or they would hide the box and release the
      // queue before the new 2500 ms are over.
      clearAlertTimers();
      activeAlertTimeout = setTimeout(() => {
        if (!isPreviewMode) box.classList.remove("is-visible");
        dismissAlertTimeout = setTimeout(() => {
          isPlayingAlert = false;
          currentActiveAlert = null;
          processAlertQueue();
        }, 450);
      }, 2500);
      return;
    }
    arrivals += 1;
    alertQueue.push({ alert, order: arrivals });
    processAlertQueue();
  }

  const cleanTitle = (title: string) => title.replace(/^\[simulated\]\s*/i, "");
  // A non-zero priority decides, then a non-zero tier, then 1. Priority 3 with tier 5 ranks 3;
  // tier 4 alone ranks 4.
  const rankOf = (alert: Alert) => num(alert.priority, 0) || num(alert.tier, 0) || 1;

  // May be called at any moment: it returns at once while paused, playing or empty. So each
  // arrival, resume and end of an alert simply calls it.
  function processAlertQueue(): void {
    if (isQueuePaused || isPlayingAlert || alertQueue.length === 0) return;
    isPlayingAlert = true;
    // From 26 waiting alerts on, those with a tier below 2 and a priority below 3 are dropped, a
    // missing value counting as 1. Tier 1 with priority 3 stays. The list may still be longer than
    // 25 afterwards.
    if (alertQueue.length > 25) {
      alertQueue = alertQueue.filter(({ alert }) => num(alert.tier, 1) >= 2 || num(alert.priority, 1) >= 3);
      if (alertQueue.length === 0) {
        isPlayingAlert = false;
        idleAgain();
        return;
      }
    }
    // Higher rank first; a difference of 0 falls through to the arrival number.
    alertQueue.sort((a, b) => rankOf(b.alert) - rankOf(a.alert) || a.order - b.order);
    const alert = (alertQueue.shift() as { alert: Alert }).alert;
    currentActiveAlert = alert;
    setIdleBanner(false);
    clearAlertTimers();

    const isFollow = alert.type === "follow";
    const widget = options.widgetOf(isFollow ? "follow_alert" : "alert_box");
    // A missing or zero durationMs gives 4500. An enabled widget animation overrides either: a
    // 4500 ms alert under a 1000 ms widget shows for 1000.
    let duration = num(alert.durationMs, 0) || 4500;
    let preset = text(alert.soundPreset, "");
    let customSound = text(alert.customAudioUrl, "");
    let volume = 0.7;
    let muted = false;
    let delay = 0;
    if (widget) {
      const animation = rec(widget.animation);
      if (animation.enabled === true && isNum(animation.displayDurationMs))
        duration = animation.displayDurationMs;
      const sound = rec(widget.sound);
      if (sound.enabled === true) {
        // The widget's preset fills in only where the alert brings none; the chime below is the
        // last resort.
        if (
          preset === "" &&
          typeof sound.preset === "string" &&
          sound.preset !== "" &&
          sound.preset !== "none"
        ) {
          preset = sound.preset;
        }
        if (customSound === "") customSound = text(sound.customAudioUrl, "");
        if (isNum(sound.volume)) volume = sound.volume;
        if (sound.isMuted === true) muted = true;
        if (isNum(sound.delayMs)) delay = sound.delayMs;
      }
    }
    if (preset === "") preset = "chime";

    // Each box passes its own leaving time. The inner timer clears the flag before calling
    // idleAgain and processAlertQueue, since both return early while an alert counts as playing.
    // With more alerts waiting, idleAgain leaves the banner hidden.
    const finish = (box: HTMLElement, leaveMs: number) => {
      activeAlertTimeout = setTimeout(() => {
        if (!isPreviewMode) box.classList.remove("is-visible");
        dismissAlertTimeout = setTimeout(() => {
          isPlayingAlert = false;
          currentActiveAlert = null;
          idleAgain();
          processAlertQueue();
        }, leaveMs);
      }, duration);
    };

    const followBox = stage?.querySelector(".follow-wrapper") as HTMLElement | null;
    // On a stage without a follow box, a follow alert falls through to the gift box and gets the
    // FOLLOW badge there.
    if (isFollow && followBox) {
      const picture = text(alert.customImageUrl, "");
      if (picture) setBadgePicture(followBox.querySelector(".alert-badge"), picture);
      options.playSound(preset, num(alert.tier, 1), customSound, volume, muted, delay);
      followBox.classList.add("is-visible");
      finish(followBox, 400);
      return;
    }
    const box = stage?.querySelector(".alert-wrapper") as HTMLElement | null;
    if (!box) {
      // The flag was set above, and no timer will run to clear it, so it is released here;
      // otherwise later alerts would be blocked.
      isPlayingAlert = false;
      currentActiveAlert = null;
      return;
    }
    const badge = box.querySelector(".alert-badge") as HTMLElement | null;
    const picture = text(alert.customImageUrl, "");
    if (badge) {
      // Writing the text also removes a picture left in the badge by an earlier alert.
      if (picture) setBadgePicture(badge, picture);
      else badge.textContent = BADGES.get(String(alert.type)) ?? "ALERT";
    }
    const title = box.querySelector(".alert-title");
    if (title) title.textContent = cleanTitle(text(alert.title, "New Event"));
    const message = box.querySelector(".alert-message");
    if (message) message.textContent = typeof alert.message === "string" ? alert.message : "";
    const coins = box.querySelector(".alert-coins") as HTMLElement | null;
    if (coins) {
      const diamonds = num(alert.diamondCount, 0);
      coins.hidden = diamonds === 0;
      coins.textContent = diamonds === 0 ? "" : `${diamonds} Coins`;
    }
    options.playSound(preset, num(alert.tier, 1), customSound, volume, muted, delay);
    box.classList.add("is-visible");
    finish(box, 450);
  }

  function setBadgePicture(badge: Element | null, address: string): void {
    if (!badge) return;
    const image = doc.createElement("img");
    image.setAttribute("alt", "");
    // The listener is attached before src is set, so a failed load hides the image instead of
    // showing a broken one.
    image.addEventListener("error", () => {
      image.style.display = "none";
    });
    image.setAttribute("src", address);
    badge.replaceChildren(image);
  }

  function handleQueueCommand(message: unknown): void {
    if (!isRecord(message) || !takesScene(message)) return;
    // The hub sends a scene's own pages each command twice; the copies share their timestamp.
    const key = `${String(message.command)}|${String(message.timestamp)}|${String(message.sceneId)}`;
    // Only the latest command is remembered, and one without a timestamp is never taken for a
    // copy, so it acts each time it comes.
    if (message.timestamp !== undefined && key === lastQueueCommand) return;
    lastQueueCommand = key;
    switch (message.command) {
      case "pause":
        isQueuePaused = true;
        break;
      case "resume":
        isQueuePaused = false;
        processAlertQueue();
        break;
      case "clear":
        alertQueue = [];
        idleAgain();
        break;
      case "skip": {
        if (!isPlayingAlert) return;
        // Without this the skipped alert's timers would still fire and could end the alert that
        // follows it.
        clearAlertTimers();
        if (!isPreviewMode && stage) {
          for (const box of stage.querySelectorAll(".alert-wrapper, .follow-wrapper"))
            box.classList.remove("is-visible");
        }
        isPlayingAlert = false;
        currentActiveAlert = null;
        idleAgain();
        // An alert arriving within these 200 ms starts the queue itself; this call then finds one
        // playing and returns.
        setTimeout(processAlertQueue, 200);
        break;
      }
      default:
        break;
    }
  }

  // Only builds the record. It carries the page's own sceneId, and with no priority its tier of 4
  // is its rank.
  function testAlert(idPrefix: string, message: string): Alert {
    return {
      alertId: idPrefix + Date.now(),
      sceneId,
      type: "gift",
      title: "Alex sent 100x Galaxy!",
      message,
      diamondCount: 100,
      tier: 4,
      durationMs: 4500,
      animationType: "fade_zoom",
      timestamp: Date.now(),
    };
  }

  return { alert: handleIncomingAlert, command: handleQueueCommand, testAlert };
}
