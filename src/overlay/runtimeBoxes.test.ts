// The full-scene page's widget boxes from their page text, run alone in happy-dom: the markup each
// kind draws from the counters, and a widget's style record as inline style. Layout is Chromium's.
import { afterEach, describe, expect, it } from "vitest";
import { domRig, runAlone } from "../../test/widgetDomRig.js";
import { scriptSource } from "../main/overlay/widgetScriptSources.js";
import { createRuntimeBoxes, type RuntimeCounters } from "./runtimeBoxes.js";

const rigs: Array<ReturnType<typeof domRig>> = [];
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.close();
});

function boxesRig(isPreviewMode = false, frameQuery = false) {
  const rig = domRig();
  rigs.push(rig);
  const create = runAlone<typeof createRuntimeBoxes>(scriptSource(createRuntimeBoxes), rig.window);
  return create(rig.document as unknown as Document, "scene one", isPreviewMode, frameQuery);
}

/**
 * The values sit on edge cases: a goal past its target, a countdown over an hour (3725 s reads
 * 62:05, minutes not being split into hours), two supporters tied at 500, and one action for each
 * status.
 */
const counters: RuntimeCounters = {
  goalValue: 1500,
  goalTarget: 1000,
  countdownRemaining: 3725,
  currentPlayers: 7,
  maxPlayers: 50,
  supporters: new Map([
    ["tie_first", 500],
    ["top", 1234567],
    ["tie_second", 500],
    ["last", 1],
  ]),
  hudActions: [
    { name: "Zombie", status: "SUKSES", user: "sari" },
    { name: "Meteor", status: "READY", user: "" },
    { name: "Boss", status: "GAGAL", user: "" },
  ],
  tickerItems: [{ user: "budi", message: "halo" }],
  localeDigits: false,
};

/**
 * textContent joins a row's parts without spaces, so "#1top1,234,567" is rank, name and coins.
 */
const rowsText = (rows: HTMLElement[]) => rows.map((row) => row.textContent);

describe("full-scene widget boxes", () => {
  // Each row gives the box type, its config, a selector that must match and the box's entire text.
  // The goal row pairs a fill capped at 100% with the uncapped "1500 / 1000", and the supporters
  // row shows maxSupporters cutting off the later of the tied pair.
  it.each([
    ["gift_feed", {}, "iframe.gift-frame[src='/overlay/scene%20one/widget/w1']", ""],
    [
      "alert_box",
      {},
      ".alert-wrapper#alert_box_w1 .alert-badge",
      "GIFTGalaxy Meteor GiftAlex_Roblox sent 100x Galaxy Meteor100 Coins",
    ],
    [
      "follow_alert",
      { messageTemplate: "{user} ikut" },
      ".follow-wrapper .alert-message",
      "FOLLOWNew Follower{user} ikut",
    ],
    ["goal_bar", { title: "TARGET" }, ".goal-box .goal-fill[style*='width: 100%']", "TARGET1500 / 1000"],
    ["live_chat", {}, ".chat-row .chat-badge", "SYSTikTok Live: Chat aktifLIVE@GamerPro: Siap main!"],
    [
      "top_supporters",
      { maxSupporters: 2 },
      ".supporters-rows[data-count='2']",
      "TOP DONATUR#1top1,234,567#2tie_first500",
    ],
    ["countdown", { hideHeader: true }, ".countdown-box.no-header #cd_digits_w1", "62:05"],
    ["now_playing", {}, ".now-playing .eq span", "Now PlayingRoblox Live"],
    ["player_counter", { label: "ORANG" }, ".player-box .player-text", "ORANG7 / 50"],
    ["image_media", {}, ".media-placeholder .media-circle", "MINIMAP"],
    ["image_media", { isCanvaFrame: true }, ".media-frame", ""],
    ["special_effects", {}, "#fx_container_w1", ""],
    ["event_ticker", {}, ".ticker-box .ticker-viewport .ticker-line", "FEED@budi: halo@budi: halo"],
    [
      "roblox_hud",
      { maxBadges: 2 },
      ".hud-rows .hud-row .row-user",
      "STATUS AKSIZombie(@sari)SUKSESMeteorREADY",
    ],
    ["custom_text", { content: "Halo" }, ".custom-text", "Halo"],
  ])("%s with %j draws %s", (type, config, selector, text) => {
    const boxes = boxesRig();
    // The id "w1" returns in the frame address and in element ids such as cd_digits_w1, which the
    // selectors rely on.
    const box = boxes.buildBox(type, "w1", config, { height: 100 }, counters);
    // querySelector finds descendants only, so the box needs a parent before a selector can match
    // the box itself.
    const holder = box.ownerDocument.createElement("div");
    holder.appendChild(box);
    expect(holder.querySelector(selector)).not.toBeNull();
    expect(box.textContent).toBe(text);
  });

  it("shows the alert samples only in preview", () => {
    for (const preview of [false, true]) {
      // The sample text is in the markup either way, as the table above shows for a box outside
      // preview; the mode decides only the class and the coins' hidden state.
      const alert = boxesRig(preview).buildBox("alert_box", "a", {}, {}, counters);
      expect(alert.classList.contains("is-visible")).toBe(preview);
      expect((alert.querySelector(".alert-coins") as HTMLElement).hidden).toBe(!preview);
    }
  });

  it("ranks supporters by coins, ties by arrival; an empty board says so; rows colour a status", () => {
    const boxes = boxesRig();
    // The limit of 9 exceeds the four supporters, so all are listed. tie_first precedes tie_second
    // because it was put in the Map earlier.
    expect(rowsText(boxes.supporterRows(counters.supporters, 9, false))).toEqual([
      "#1top1,234,567",
      "#2tie_first500",
      "#3tie_second500",
      "#4last1",
    ]);
    // An empty board still yields one row, so the box is not left blank; hudRows does likewise
    // below.
    expect(rowsText(boxes.supporterRows(new Map(), 3, false))).toEqual(["No supporters yet0"]);
    const colours = boxes
      .hudRows(counters.hudActions, 5)
      .map((row) => (row.querySelector(".mono") as HTMLElement).style.color);
    // In the order of the sample actions: SUKSES, READY, GAGAL.
    expect(colours).toEqual(["#38BDF8", "#34D399", "#FBBF24"]);
    expect(rowsText(boxes.hudRows([], 3))).toEqual(["Waiting for Viewer Actions...READY"]);
  });

  it("writes the goal capped at full and the countdown never below zero", () => {
    const boxes = boxesRig();
    // 250 of the sample target of 1000 gives 25%.
    const box = boxes.buildBox("goal_bar", "g", {}, {}, { ...counters, goalValue: 250 });
    expect((box.querySelector(".goal-fill") as HTMLElement).style.width).toBe("25%");
    // A target of 0 must give 0%; a plain division of 0 by 0 would be NaN and no valid width.
    boxes.writeGoal(box, 0, 0);
    expect([(box.querySelector(".goal-fill") as HTMLElement).style.width, box.textContent]).toEqual([
      "0%",
      "LIKE GOAL0 / 0",
    ]);
    expect([boxes.countdownText(-5), boxes.countdownText(59), boxes.countdownText(600)]).toEqual([
      "00:00",
      "00:59",
      "10:00",
    ]);
  });

  it("turns the style record into inline style; a frame page draws every box bare", () => {
    const style = {
      backgroundGradient: { enabled: true, angle: 90, fromColor: "#000000", toColor: "#ffffff" },
      borderWidth: 2,
      borderRadius: 12,
      shadowBlur: 8,
      glowEnabled: true,
      glowSpread: 10,
      glowColor: "#ff0000",
      fontFamily: "'Exo 2', system-ui",
      fontWeight: 800,
      padding: 6,
    };
    // Building and styling are separate calls, and applyWidgetStyling works on whatever element it
    // is given, here one built by another rig.
    const styled = boxesRig().buildBox("custom_text", "t", {}, { style }, counters);
    boxesRig().applyWidgetStyling(styled, { style });
    expect(styled.style.background).toContain("linear-gradient(90deg");
    // The drop shadow takes its blur from shadowBlur. The glow adds two layers, at glowSpread and
    // at twice that (10 and 20), the outer one with 88 appended to the colour as its alpha.
    expect(styled.style.boxShadow).toBe("0px 4px 8px rgba(0,0,0,0.5), 0 0 10px #ff0000, 0 0 20px #ff000088");
    expect([styled.style.borderWidth, styled.style.borderRadius, styled.style.padding]).toEqual([
      "2px",
      "12px",
      "6px",
    ]);
    // Double quotes are stripped before comparing, so the check is on the family names, their
    // order and the added sans-serif fallback.
    expect([styled.style.fontFamily.replace(/"/g, ""), styled.style.fontWeight]).toEqual([
      "Exo 2, system-ui, sans-serif",
      "800",
    ]);
    // The same style record as above, so the transparent background and missing shadow come from
    // the frame setting alone.
    const bare = boxesRig(false, true).buildBox("custom_text", "t", {}, { style }, counters);
    boxesRig(false, true).applyWidgetStyling(bare, { style });
    expect(bare.classList.contains("canva-frame-mode")).toBe(true);
    expect([bare.style.background, bare.style.boxShadow]).toEqual(["transparent", "none"]);
  });
});
