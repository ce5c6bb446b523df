// The full-scene page's alert queue from its page text, run alone in happy-dom against the two alert
// boxes as the boxes draw them; the page around it is tested in Chromium.
import { afterEach, describe, expect, it, vi } from "vitest";
import { domRig, runAlone } from "../../test/widgetDomRig.js";
import { scriptSource } from "../main/overlay/widgetScriptSources.js";
import { createRuntimeAlertQueue } from "./runtimeAlertQueue.js";

type Rec = Record<string, unknown>;
/**
 * Each queueRig call adds its rig here, and one test may open several. The splice(0) after each
 * test both hands over the list and empties it, so no rig is closed twice.
 */
const rigs: Array<ReturnType<typeof domRig>> = [];
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.close();
  vi.useRealTimers();
});

/**
 * The follow box has only a badge, so title() and played() read the gift box alone, and follow
 * alerts are checked through their class, picture and sound.
 */
const BOXES =
  '<div class="alert-wrapper"><div class="alert-badge">GIFT</div><div class="alert-body">' +
  '<div class="alert-title"></div><div class="alert-message"></div><div class="alert-coins"></div></div></div>' +
  '<div class="follow-wrapper"><div class="alert-badge">FOLLOW</div></div>';

function queueRig(widgets: Rec[] = [], options: Partial<{ isPreviewMode: boolean; idle: boolean }> = {}) {
  // Fake timers must be in place before the window gets setTimeout and clearTimeout below.
  // Otherwise the script would receive the real ones, and advanceTimersByTime would not move its
  // alerts.
  vi.useFakeTimers();
  const rig = domRig();
  rigs.push(rig);
  // happy-dom keeps timers of its own; the script is to run on the test's clock.
  Object.assign(rig.window, { setTimeout, clearTimeout });
  const stage = rig.document.createElement("div") as unknown as HTMLElement;
  stage.innerHTML = BOXES;
  const idleBanner = rig.document.createElement("div") as unknown as HTMLElement;
  // The queue touches the banner only while it has idle-visible, so tests that don't ask for idle
  // leave it alone.
  if (options.idle) idleBanner.classList.add("idle-visible");
  const sounds: unknown[][] = [];
  const create = runAlone<typeof createRuntimeAlertQueue>(scriptSource(createRuntimeAlertQueue), rig.window);
  const queue = create({
    doc: rig.document as unknown as Document,
    stage,
    idleBanner,
    sceneId: "s",
    isPreviewMode: options.isPreviewMode ?? false,
    isStudioEnvironment: false,
    takesScene: (message) => message.sceneId === undefined || message.sceneId === "s",
    // A queueRig without widgets returns undefined here, which leaves an alert on the queue's
    // defaults: 4500 ms, volume 0.7, no delay and the chime.
    widgetOf: (type) => widgets.find((widget) => widget.type === type),
    // Each entry holds the arguments in call order: preset, tier, custom sound, volume, muted,
    // delay.
    playSound: (...args) => sounds.push(args),
  });
  const box = stage.querySelector(".alert-wrapper") as HTMLElement;
  const follow = stage.querySelector(".follow-wrapper") as HTMLElement;
  const title = () => (box.querySelector(".alert-title") as HTMLElement).textContent;
  /** The titles in the order they show, each played to its end. */
  const played = (count: number) =>
    Array.from({ length: count }, () => {
      const shown = title();
      // The default display time plus the gift box's leaving time. The next alert starts when the
      // second timer fires, so the following title() already reads it; with nothing waiting, the
      // old title stays in the box.
      vi.advanceTimersByTime(4500 + 450);
      return shown;
    });
  return { queue, stage, box, follow, idleBanner, sounds, title, played };
}

const gift = (title: string, extra: Rec = {}) => ({ type: "gift", title, message: "m", ...extra });

describe("full-scene alert queue", () => {
  it("plays by rank, then arrival; more than 25 waiting drops the low tiers", () => {
    const rig = queueRig();
    // This one starts at once because nothing is playing, so its low tier doesn't matter. The
    // other four wait and are ranked against each other: b at 5, d at 3, then a before c, which
    // tie at 1.
    rig.queue.alert(gift("first", { tier: 1 }));
    for (const [title, tier] of [
      ["a", 1],
      ["b", 5],
      ["c", 1],
      ["d", 3],
    ] as const)
      rig.queue.alert(gift(title, { tier }));
    expect(rig.played(5)).toEqual(["first", "b", "d", "a", "c"]);

    const flood = queueRig();
    flood.queue.alert(gift("playing"));
    // The limit is checked only when the next alert is taken. With "playing" on screen, 26 low
    // alerts and "kept" make 27 waiting, and when it ends only tier 2 survives.
    for (let index = 0; index < 26; index += 1) flood.queue.alert(gift(`low${index}`, { tier: 1 }));
    flood.queue.alert(gift("kept", { tier: 2 }));
    // The second "kept" is not a replay: the queue is empty by then and the title text is left as
    // it was, which is why the class is checked too.
    expect(flood.played(3)).toEqual(["playing", "kept", "kept"]);
    expect(flood.box.classList.contains("is-visible")).toBe(false);
  });

  it("fills the box: cleaned title, badge by type, message, coins shown only with diamonds", () => {
    const rig = queueRig();
    rig.queue.alert(gift("[simulated] Rose", { diamondCount: 5 }));
    const coins = rig.box.querySelector(".alert-coins") as HTMLElement;
    expect([rig.title(), rig.box.querySelector(".alert-badge")?.textContent, coins.textContent]).toEqual([
      "Rose",
      "GIFT",
      "5 Coins",
    ]);
    expect(rig.box.classList.contains("is-visible")).toBe(true);
    // 4500 ms shown plus 450 ms leaving. Any earlier and the next alert would wait in the queue
    // while the box still held "Rose".
    vi.advanceTimersByTime(4950);
    // With no title and no diamondCount, the alert falls back to "New Event" and hides the coins
    // line that the previous alert had filled.
    rig.queue.alert({ type: "like_burst", message: "" });
    expect([rig.title(), rig.box.querySelector(".alert-badge")?.textContent, coins.hidden]).toEqual([
      "New Event",
      "LIKES",
      true,
    ]);
  });

  it("follows the widget's display time and sound; the alert's own preset wins, else chime", () => {
    const widget = {
      type: "follow_alert",
      animation: { enabled: true, displayDurationMs: 1000 },
      sound: { enabled: true, preset: "pop", volume: 0.2, isMuted: false, delayMs: 30 },
    };
    const rig = queueRig([widget]);
    rig.queue.alert({ type: "follow", title: "t", tier: 2, customImageUrl: "/a.png" });
    expect(rig.follow.classList.contains("is-visible")).toBe(true);
    expect(rig.follow.querySelector("img")?.getAttribute("src")).toBe("/a.png");
    // The widget's 1000 ms replaces the default 4500. The box loses its class here, but the queue
    // stays busy for another 400 ms, the follow box's leaving time.
    vi.advanceTimersByTime(1000);
    expect(rig.follow.classList.contains("is-visible")).toBe(false);
    vi.advanceTimersByTime(400);
    // Without a tier the sound call gets 1. Only the preset is the alert's own; volume and delay
    // still come from the widget.
    rig.queue.alert({ type: "follow", soundPreset: "laser" });
    vi.advanceTimersByTime(1400);
    // A gift looks for an alert_box widget, and this rig has only follow_alert, so each sound
    // setting falls back to its default.
    rig.queue.alert(gift("g"));
    expect(rig.sounds).toEqual([
      ["pop", 2, "", 0.2, false, 30],
      ["laser", 1, "", 0.2, false, 30],
      ["chime", 1, "", 0.7, false, 0],
    ]);
  });

  it("pause holds the rest, resume plays it; skip moves on; a command sent twice acts once", () => {
    const rig = queueRig();
    rig.queue.command({ command: "pause", timestamp: 1 });
    rig.queue.alert(gift("held"));
    expect(rig.box.classList.contains("is-visible")).toBe(false);
    rig.queue.command({ command: "resume", timestamp: 2 });
    expect(rig.title()).toBe("held");
    rig.queue.alert(gift("next"));
    rig.queue.command({ command: "skip", timestamp: 3 });
    // Both copies make the key "skip|3|undefined", so the second returns before it reaches the
    // switch.
    rig.queue.command({ command: "skip", timestamp: 3 });
    expect(rig.box.classList.contains("is-visible")).toBe(false);
    // A skip waits 200 ms before the next alert starts.
    vi.advanceTimersByTime(200);
    expect(rig.title()).toBe("next");
    rig.queue.alert(gift("dropped"));
    // Clear empties the waiting list but lets the playing alert run on, so "next" finishes and
    // "dropped" never shows.
    rig.queue.command({ command: "clear", timestamp: 4 });
    vi.advanceTimersByTime(4950);
    expect(rig.title()).toBe("next");
    rig.queue.alert({ ...gift("elsewhere"), sceneId: "other" });
    // The pause is addressed to another scene. If it were obeyed, "here" below would be held
    // instead of showing at once.
    rig.queue.command({ command: "pause", sceneId: "other" });
    expect(rig.box.classList.contains("is-visible")).toBe(false);
    rig.queue.alert(gift("here"));
    expect(rig.title()).toBe("here");
  });

  it("an ongoing streak rewrites the playing gift and keeps it up 2500 ms from then", () => {
    const rig = queueRig();
    rig.queue.alert(gift("Rose x1"));
    // 500 ms of the display time are left. The streak update throws that away and starts 2500 ms
    // afresh, so the box hides at 6500 ms rather than 4500.
    vi.advanceTimersByTime(4000);
    rig.queue.alert({ ...gift("Rose x5"), message: "five", isStreakOngoing: true });
    expect([rig.title(), rig.box.querySelector(".alert-message")?.textContent]).toEqual(["Rose x5", "five"]);
    vi.advanceTimersByTime(2499);
    expect(rig.box.classList.contains("is-visible")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(rig.box.classList.contains("is-visible")).toBe(false);
  });

  it("hides the idle banner while alerts play and shows it once the queue is empty", () => {
    const rig = queueRig([], { idle: true });
    // testAlert only builds the record; handing it to alert() is what queues it. Its durationMs is
    // 4500, hence the 4950 ms below.
    rig.queue.alert(rig.queue.testAlert("manual_test_", "100 Coins"));
    expect(rig.title()).toBe("Alex sent 100x Galaxy!");
    expect(rig.idleBanner.classList.contains("idle-hidden")).toBe(true);
    vi.advanceTimersByTime(4950);
    expect(rig.idleBanner.classList.contains("idle-hidden")).toBe(false);
  });

  it("in preview the boxes stay up after an alert", () => {
    const rig = queueRig([], { isPreviewMode: true });
    rig.queue.alert(gift("g"));
    // The alert still runs through both timers and frees the queue; preview only skips removing
    // the class.
    vi.advanceTimersByTime(4950);
    expect(rig.box.classList.contains("is-visible")).toBe(true);
  });
});
