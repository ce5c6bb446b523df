// The seven ready scenes: they seed an empty store, stand in for a scene id nobody stored, and
// give the full-scene page its fallback. Built only from classic widgets.
import type { OverlayScene, OverlayWidget, ResolutionPreset } from "../schemas/overlayScene.js";
import type { WidgetStyle } from "../schemas/widgetStyle.js";
import { deepFreeze } from "./deepFreeze.js";

// One value per process run, so every copy of a default scene in this run compares equal.
const loadedAt = Date.now();

/**
 * Every panel uses this exact stack, and the test compares it as a literal string, so a change
 * here must be made there as well.
 */
const FONT = "Inter, system-ui, sans-serif";
const WHITE = "#FFFFFF";
const SKY = "#38BDF8";

/**
 * The picked keys are what each base panel must supply, so leaving one out fails to compile. The
 * Partial half admits the remaining style keys, such as fontWeight, backdropBlur or the glow
 * settings, without requiring them.
 */
type PanelStyle = Pick<
  WidgetStyle,
  | "backgroundColor"
  | "borderColor"
  | "borderWidth"
  | "borderRadius"
  | "textColor"
  | "accentColor"
  | "fontSize"
  | "fontFamily"
  | "padding"
  | "shadowBlur"
  | "shadowColor"
> &
  Partial<WidgetStyle>;

// Canva frames and the effects layer draw nothing of their own over the game.
const transparent: PanelStyle = {
  backgroundColor: "rgba(0, 0, 0, 0)",
  borderColor: "rgba(0, 0, 0, 0)",
  borderWidth: 0,
  borderRadius: 0,
  textColor: WHITE,
  accentColor: "#D1D5DB",
  fontSize: 14,
  fontFamily: FONT,
  padding: 0,
  shadowBlur: 0,
  shadowColor: "rgba(0, 0, 0, 0)",
};

/**
 * Base look of the two Canva scenes. It sets no weight, alignment or style opacity, and the test
 * relies on their absence to tell these scenes from the themed ones. Widgets vary it by spreading
 * it and then overriding keys, as in a font size of 14 with a padding of 10.
 */
const canvaPanel: PanelStyle = {
  backgroundColor: "rgba(15, 23, 42, 0.85)",
  borderColor: "rgba(255, 255, 255, 0.16)",
  borderWidth: 1,
  borderRadius: 14,
  textColor: WHITE,
  accentColor: SKY,
  fontSize: 16,
  fontFamily: FONT,
  padding: 12,
  shadowBlur: 14,
  shadowColor: "rgba(0, 0, 0, 0.45)",
};
/**
 * The keys after the spread win, so the font size goes from 16 to 20 and the rest of the panel
 * stays. This is the one Canva style that sets weight and alignment, and the test excuses it by
 * the widget_countdown_ id prefix.
 */
const roundTimer: PanelStyle = { ...canvaPanel, fontSize: 20, fontWeight: "800", textAlign: "center" };

// The themed scenes set weight, alignment and opacity on every widget.
const themed = (panel: PanelStyle, extra: Partial<WidgetStyle>): PanelStyle => ({
  ...panel,
  fontWeight: "semibold",
  textAlign: "left",
  opacity: 1,
  ...extra,
});

/**
 * Has the lowest background alpha of the visible panels, 0.78, close to the 0.75 floor in the
 * test. It is also the only panel that sets backdropBlur.
 */
const glassPanel: PanelStyle = {
  backgroundColor: "rgba(30, 41, 59, 0.78)",
  borderColor: "rgba(255, 255, 255, 0.22)",
  borderWidth: 1,
  borderRadius: 16,
  textColor: WHITE,
  accentColor: "#E2E8F0",
  fontSize: 16,
  fontFamily: FONT,
  padding: 14,
  shadowBlur: 18,
  shadowColor: "rgba(0, 0, 0, 0.35)",
  backdropBlur: 14,
};

/**
 * The border and shadow repeat SKY in decimal: #38BDF8 is 56, 189, 248. A change to SKY would
 * reach the accent and the glow but not these two strings, so they have to be edited together.
 */
const neonPanel: PanelStyle = {
  backgroundColor: "rgba(10, 14, 30, 0.9)",
  borderColor: "rgba(56, 189, 248, 0.75)",
  borderWidth: 2,
  borderRadius: 12,
  textColor: "#F0F9FF",
  accentColor: SKY,
  fontSize: 16,
  fontFamily: FONT,
  padding: 12,
  shadowBlur: 20,
  shadowColor: "rgba(56, 189, 248, 0.45)",
  glowEnabled: true,
  glowColor: SKY,
  glowSpread: 12,
};

/**
 * The radius of 18 sits exactly on the upper limit in the test, so a rounder corner needs that
 * limit raised too.
 */
const partyPanel: PanelStyle = {
  backgroundColor: "rgba(30, 27, 75, 0.88)",
  borderColor: "rgba(255, 255, 255, 0.3)",
  borderWidth: 1.5,
  borderRadius: 18,
  textColor: WHITE,
  accentColor: "#BAE6FD",
  fontSize: 16,
  fontFamily: FONT,
  padding: 14,
  shadowBlur: 22,
  shadowColor: "rgba(0, 0, 0, 0.5)",
};

/**
 * Each widget of the clean scene overrides the font size, with 16 for the follow alert and 13 for
 * the goal and the chat. The padding of 10 reaches all three unchanged.
 */
const cleanPanel: PanelStyle = {
  backgroundColor: "rgba(17, 24, 39, 0.8)",
  borderColor: "rgba(255, 255, 255, 0.12)",
  borderWidth: 1,
  borderRadius: 12,
  textColor: "#F9FAFB",
  accentColor: "#D1D5DB",
  fontSize: 14,
  fontFamily: FONT,
  padding: 10,
  shadowBlur: 10,
  shadowColor: "rgba(0, 0, 0, 0.4)",
};

/**
 * The border is SKY in decimal at half alpha, so it needs the same care as the neon border when
 * that color changes.
 */
const robloxPanel: PanelStyle = {
  backgroundColor: "rgba(15, 23, 42, 0.9)",
  borderColor: "rgba(56, 189, 248, 0.5)",
  borderWidth: 1.5,
  borderRadius: 14,
  textColor: WHITE,
  accentColor: SKY,
  fontSize: 16,
  fontFamily: FONT,
  padding: 12,
  shadowBlur: 16,
  shadowColor: "rgba(0, 0, 0, 0.55)",
};

/**
 * Holds what varies from widget to widget, while widget() fills in the rest. The config is an open
 * record, so a misspelled config key compiles. The two opacities are separate: the one here
 * belongs to the widget, and style may carry its own.
 */
interface WidgetRow {
  id: string;
  type: OverlayWidget["type"];
  name: string;
  box: [x: number, y: number, width: number, height: number];
  zIndex: number;
  opacity: number;
  style: PanelStyle;
  config: Record<string, unknown>;
}

/**
 * Turns a row into a full widget that starts visible, unlocked and unrotated. The box is
 * positional, so [40, 720, 340, 320] becomes x 40, y 720, width 340 and height 320. Because
 * satisfies checks the shape without widening it, a wrong or missing field is reported here and
 * not at each use.
 */
const widget = ({ id, type, name, box: [x, y, width, height], zIndex, opacity, style, config }: WidgetRow) =>
  ({
    id,
    type,
    name,
    x,
    y,
    width,
    height,
    rotation: 0,
    opacity,
    zIndex,
    isVisible: true,
    isLocked: false,
    // Own copies: widgets that share one record would change together in a cloned scene.
    style: structuredClone(style),
    config: structuredClone(config),
  }) satisfies OverlayWidget;

/**
 * Fills in what the seven scenes have in common and takes the size from the preset, so width,
 * height and preset can't disagree. Extract narrows the presets to the two sizes used here, so
 * adding another size means widening this type first. The widgets array is kept as passed, in the
 * order given.
 */
const scene = (
  id: string,
  name: string,
  resolutionPreset: Extract<ResolutionPreset, "1920x1080" | "1080x1920">,
  widgets: OverlayWidget[],
): OverlayScene => {
  // "1080x1920" splits into "1080" and "1920", which become width 1080 and height 1920. This works
  // only for presets written as two numbers around an x, which the narrowed parameter type
  // ensures.
  const [resolutionWidth, resolutionHeight] = resolutionPreset.split("x").map(Number);
  return {
    id,
    name,
    resolutionWidth,
    resolutionHeight,
    resolutionPreset,
    backgroundColor: "rgba(0, 0, 0, 0)",
    gridSnap: 10,
    version: 1,
    widgets,
    updatedAt: loadedAt,
  };
};

/**
 * Used as it stands by the alerts of both Canva scenes, and as the base for giftAlertB. It has no
 * soundPreset, and a test requires that. The placeholders in braces are stored as plain text and
 * nothing here fills them in.
 */
const giftAlertA = {
  durationMs: 4500,
  animationType: "fade_zoom",
  minGiftDiamonds: 1,
  showDonorAvatar: true,
  showDonorName: true,
  messageTemplate: "{user} sent {count}x {item}!",
  soundEnabled: true,
  soundVolume: 0.7,
};
/**
 * The spread comes first so that the arguments replace the base values. With "pop", "laser" and
 * 0.75 the volume goes from 0.7 to 0.75, soundPreset is added, and the duration stays at 4500.
 * Both names are plain strings, so a misspelled one is left to the schema test to catch.
 */
const giftAlertB = (animationType: string, soundPreset: string, soundVolume: number) => ({
  ...giftAlertA,
  animationType,
  soundPreset,
  soundVolume,
});

/**
 * The last three parameters are all numbers, so swapping them still compiles: first the current
 * value, then the target, then the bar height. For example, 420, 1000, 18 describes a goal that is
 * 42% full with a bar height of 18.
 */
const goal = (
  title: string,
  goalType: string,
  currentValue: number,
  targetValue: number,
  barHeight: number,
) => ({
  title,
  goalType,
  currentValue,
  targetValue,
  showPercentage: true,
  barHeight,
  autoIncrementFromEvents: true,
});

/**
 * Both Canva scenes name this one record. Each minimap still gets its own config, because widget()
 * clones it.
 */
const minimapSlot = { caption: "Slot Minimap / Denah Game Roblox", objectFit: "cover", isMinimapSlot: true };
/**
 * 300 seconds is five minutes, or 05:00 in the mm:ss format. A change here alters the round timer
 * in both orientations.
 */
const roundTimerConfig = {
  label: "RONDE BERIKUTNYA",
  durationSeconds: 300,
  format: "mm:ss",
  endMessage: "RONDE DIMULAI!",
};
/**
 * Shared by the landscape and portrait boards. The test checks maxItems and showRankBadges on the
 * portrait one, so those keys must keep their names and values.
 */
const donorBoard = {
  title: "TOP SUPPORTERS",
  period: "all_time",
  maxItems: 5,
  showDiamonds: true,
  showRankBadges: true,
};
/**
 * Serves both Canva scenes. The neon and Roblox event scenes write out the same settings with an
 * emptyText of their own, so an edit here doesn't reach them.
 */
const actionHud = {
  displayMode: "active_cooldowns",
  showGameName: true,
  maxBadges: 4,
  emptyText: "Semua Aksi Roblox Siap",
};

/**
 * The frame covers the whole canvas at zIndex 1, and every other widget has a higher value so that
 * it sits above the artwork. The timer, alert and goal are centered on x 960: the alert, for
 * example, starts at 660 and is 600 wide. The corner widgets keep a 40 pixel margin, as with the
 * HUD, where 1480 + 400 = 1880. Array order is separate from stacking order, and the test pins it.
 */
const landscapeCanva = scene(
  "ovl_landscape_default",
  "Roblox Game Live — Landscape 16:9 (Frame Canva)",
  "1920x1080",
  [
    widget({
      id: "widget_canva_frame_landscape",
      type: "image_media",
      name: "Bingkai Canva (Frame PNG 16:9)",
      box: [0, 0, 1920, 1080],
      zIndex: 1,
      opacity: 1,
      style: transparent,
      config: {
        caption: "Slot Bingkai Canva PNG Transparan (1920x1080)",
        objectFit: "contain",
        isCanvaFrame: true,
      },
    }),
    widget({
      id: "widget_minimap_landscape",
      type: "image_media",
      name: "Slot Minimap Game Roblox",
      box: [40, 40, 280, 280],
      zIndex: 4,
      opacity: 0.95,
      style: canvaPanel,
      config: minimapSlot,
    }),
    widget({
      id: "widget_leaderboard_landscape",
      type: "top_supporters",
      name: "Leaderboard Top Donatur",
      box: [40, 720, 340, 320],
      zIndex: 5,
      opacity: 0.95,
      style: canvaPanel,
      config: donorBoard,
    }),
    widget({
      id: "widget_countdown_landscape",
      type: "countdown",
      name: "Timer Ronde Game",
      box: [760, 40, 400, 60],
      zIndex: 6,
      opacity: 0.95,
      style: roundTimer,
      config: roundTimerConfig,
    }),
    widget({
      id: "widget_alert_1",
      type: "alert_box",
      name: "Alert Box Gift & Follow",
      box: [660, 120, 600, 140],
      zIndex: 10,
      opacity: 1,
      style: { ...canvaPanel, fontSize: 18 },
      config: giftAlertA,
    }),
    widget({
      id: "widget_goal_1",
      type: "goal_bar",
      name: "Target Like Stream",
      box: [560, 990, 800, 52],
      zIndex: 8,
      opacity: 0.95,
      style: { ...canvaPanel, fontSize: 14, padding: 10 },
      config: goal("BOSS SPAWN DIAMOND GOAL", "diamonds", 420, 1000, 18),
    }),
    widget({
      id: "widget_roblox_hud_1",
      type: "roblox_hud",
      name: "HUD Aksi Game Roblox",
      box: [1480, 40, 400, 220],
      zIndex: 7,
      opacity: 0.92,
      style: { ...canvaPanel, fontSize: 14 },
      config: actionHud,
    }),
  ],
);

/** The scene that a browser source, a queue command or the overlay page means when it names none. */
export const DEFAULT_OVERLAY_SCENE_ID = "ovl_portrait_tiktok";

/**
 * Takes its id from the constant, so the default id always names an existing scene. It sits at
 * index 1 of the table, so the default by id and the fallback at index 0 are two different scenes.
 * The layout keeps 60 pixels free on both sides: the alert runs from 60 to 1020. Below the goal,
 * the minimap and the board form the left column, and the timer and HUD form the right column from
 * x 560.
 */
const portraitCanva = scene(
  DEFAULT_OVERLAY_SCENE_ID,
  "Roblox Game Live — Vertical 9:16 (TikTok & Frame Canva)",
  "1080x1920",
  [
    widget({
      id: "widget_canva_frame_portrait",
      type: "image_media",
      name: "Bingkai Canva (Frame PNG 9:16)",
      box: [0, 0, 1080, 1920],
      zIndex: 1,
      opacity: 1,
      style: transparent,
      config: {
        caption: "Slot Bingkai Canva PNG Transparan (1080x1920)",
        objectFit: "contain",
        isCanvaFrame: true,
      },
    }),
    widget({
      id: "widget_minimap_portrait",
      type: "image_media",
      name: "Slot Minimap Game Roblox",
      box: [60, 600, 240, 240],
      zIndex: 4,
      opacity: 0.95,
      style: canvaPanel,
      config: minimapSlot,
    }),
    widget({
      id: "widget_v_alert_1",
      type: "alert_box",
      name: "Alert Box Gift TikTok",
      box: [60, 180, 960, 160],
      zIndex: 10,
      opacity: 1,
      style: { ...canvaPanel, fontSize: 20 },
      config: giftAlertA,
    }),
    widget({
      id: "widget_v_goal_1",
      type: "goal_bar",
      name: "Target Like Stream",
      box: [60, 380, 960, 56],
      zIndex: 8,
      opacity: 0.95,
      style: { ...canvaPanel, fontSize: 16, padding: 10 },
      config: goal("TARGET LIKE STREAM TIKTOK", "likes", 120, 500, 20),
    }),
    widget({
      id: "widget_countdown_portrait",
      type: "countdown",
      name: "Timer Ronde Game",
      box: [560, 600, 460, 60],
      zIndex: 6,
      opacity: 0.95,
      style: roundTimer,
      config: roundTimerConfig,
    }),
    widget({
      id: "widget_leaderboard_portrait",
      type: "top_supporters",
      name: "Leaderboard Top Donatur",
      box: [60, 880, 380, 300],
      zIndex: 5,
      opacity: 0.95,
      style: canvaPanel,
      config: donorBoard,
    }),
    widget({
      id: "widget_roblox_hud_portrait",
      type: "roblox_hud",
      name: "HUD Aksi Game Roblox",
      box: [560, 680, 460, 200],
      zIndex: 7,
      opacity: 0.92,
      style: { ...canvaPanel, fontSize: 14 },
      config: actionHud,
    }),
  ],
);

/**
 * Each style passes through themed(), whose extras are applied last. The alert's "center"
 * therefore replaces the default "left", while the goal, which names no alignment, stays left. The
 * music box ends at y 990 and the ticker starts at 1010, so making the music box more than 20
 * pixels taller would run it into the ticker.
 */
const minimalGlass = scene("template_minimal_glass", "Minimal Glass (1920x1080)", "1920x1080", [
  widget({
    id: "t_glass_alert",
    type: "alert_box",
    name: "Frosted Glass Alert",
    box: [660, 50, 600, 130],
    zIndex: 10,
    opacity: 0.96,
    style: themed(glassPanel, { fontSize: 18, textAlign: "center" }),
    config: giftAlertB("fade", "chime", 0.7),
  }),
  widget({
    id: "t_glass_goal",
    type: "goal_bar",
    name: "Stream Coin Goal",
    box: [610, 190, 700, 48],
    zIndex: 5,
    opacity: 0.92,
    style: themed(glassPanel, { fontSize: 14, padding: 10 }),
    config: goal("STREAM COIN GOAL", "diamonds", 350, 1000, 16),
  }),
  widget({
    id: "t_glass_music",
    type: "now_playing",
    name: "Now Playing Widget",
    box: [40, 920, 340, 70],
    zIndex: 6,
    opacity: 0.9,
    style: themed(glassPanel, { fontSize: 14, padding: 10 }),
    config: { trackTitle: "Chill Synthwave Session", artistName: "Roblox Beats Radio", showEqualizer: true },
  }),
  widget({
    id: "t_glass_ticker",
    type: "event_ticker",
    name: "Glass Event Ticker",
    box: [40, 1010, 1840, 48],
    zIndex: 4,
    opacity: 0.9,
    style: themed(glassPanel, { fontSize: 14, padding: 8, borderRadius: 12 }),
    config: {
      orientation: "horizontal",
      maxItems: 8,
      scrollSpeedPx: 45,
      includedEvents: ["comment", "gift", "follow"],
      badgeDisplay: true,
    },
  }),
]);

/**
 * The alert and goal are centered on x 960, with the other widgets at the sides. The chat (y 650
 * to 1030) and the goal (y 990 to 1042) share a band of heights and stay apart only because the
 * chat ends at x 440 and the goal starts at 560. Check both axes before widening either one. The
 * player count and the goal progress are fixed sample values.
 */
const gamingNeon = scene("template_gaming_neon", "Gaming Neon (1920x1080)", "1920x1080", [
  widget({
    id: "t_neon_alert",
    type: "alert_box",
    name: "Neon Cyber Alert",
    box: [650, 50, 620, 140],
    zIndex: 10,
    opacity: 1,
    style: themed(neonPanel, { fontSize: 18, fontWeight: "800", textAlign: "center" }),
    config: giftAlertB("pop", "laser", 0.75),
  }),
  widget({
    id: "t_neon_hud",
    type: "roblox_hud",
    name: "Neon Roblox HUD",
    box: [40, 50, 340, 160],
    zIndex: 6,
    opacity: 0.95,
    style: themed(neonPanel, { fontSize: 14 }),
    config: {
      displayMode: "active_cooldowns",
      showGameName: true,
      maxBadges: 4,
      emptyText: "All Action Systems Online",
    },
  }),
  widget({
    id: "t_neon_players",
    type: "player_counter",
    name: "Live Players Badge",
    box: [1620, 50, 260, 60],
    zIndex: 6,
    opacity: 0.95,
    style: themed(neonPanel, { fontSize: 14, padding: 10, textAlign: "center" }),
    config: { label: "SERVER PLAYERS", count: 42, maxCount: 50, gameName: "Blox Fruits [Sea 3]" },
  }),
  widget({
    id: "t_neon_chat",
    type: "live_chat",
    name: "Cyber Live Chat",
    box: [40, 650, 400, 380],
    zIndex: 5,
    opacity: 0.92,
    style: themed(neonPanel, { fontSize: 14, fontWeight: "medium" }),
    config: { maxMessages: 7, fadeTimeoutSec: 15, showBadges: true, showAvatar: true },
  }),
  widget({
    id: "t_neon_goal",
    type: "goal_bar",
    name: "Neon Boss Goal",
    box: [560, 990, 800, 52],
    zIndex: 5,
    opacity: 0.95,
    style: themed(neonPanel, { fontSize: 14, padding: 10 }),
    config: goal("NEON BOSS METEOR GOAL", "diamonds", 620, 1000, 18),
  }),
]);

/**
 * The timer, alert and effects layer stack down the center without touching: y 30 to 110, 130 to
 * 260 and 280 to 380. The effects layer has the lowest zIndex here, 2. It passes the transparent
 * style through themed() so that it still gains the weight and style opacity the test expects from
 * a themed scene, while its borders, padding and shadow stay at zero.
 */
const djParty = scene("template_dj_party", "DJ Party (1920x1080)", "1920x1080", [
  widget({
    id: "t_party_countdown",
    type: "countdown",
    name: "Party Countdown Timer",
    box: [750, 30, 420, 80],
    zIndex: 8,
    opacity: 1,
    style: themed(partyPanel, { fontSize: 20, fontWeight: "900", textAlign: "center" }),
    config: {
      label: "SPECIAL DROP COUNTDOWN",
      durationSeconds: 300,
      format: "mm:ss",
      endMessage: "DROP IS LIVE NOW!",
    },
  }),
  widget({
    id: "t_party_alert",
    type: "alert_box",
    name: "Party Alert",
    box: [670, 130, 580, 130],
    zIndex: 10,
    opacity: 1,
    style: themed(partyPanel, { fontSize: 18, fontWeight: "bold", textAlign: "center" }),
    config: giftAlertB("scale", "fanfare", 0.8),
  }),
  widget({
    id: "t_party_supporters",
    type: "top_supporters",
    name: "Top Supporters Leaderboard",
    box: [1560, 60, 320, 220],
    zIndex: 6,
    opacity: 0.94,
    style: themed(partyPanel, { fontSize: 14 }),
    config: { title: "TOP DONATUR", maxSupporters: 3, metric: "diamonds", period: "stream" },
  }),
  widget({
    id: "t_party_music",
    type: "now_playing",
    name: "Party Track Display",
    box: [40, 950, 360, 80],
    zIndex: 6,
    opacity: 0.92,
    style: themed(partyPanel, { fontSize: 14, padding: 12 }),
    config: {
      trackTitle: "Bass Cannon Remix (Live Mix)",
      artistName: "DJ Electro Roblox",
      showEqualizer: true,
    },
  }),
  widget({
    id: "t_party_fx",
    type: "special_effects",
    name: "Confetti Sparks FX",
    box: [760, 280, 400, 100],
    zIndex: 2,
    opacity: 1,
    style: themed(transparent, { textAlign: "center" }),
    config: { effectType: "confetti", triggerOn: "any_gift", particleCount: 80 },
  }),
]);

/**
 * Uses a follow alert where the other scenes have a gift alert, so its config is written out in
 * full and doesn't follow changes to giftAlertA. The classic shape test has no entry for that
 * type, so mistakes in these values won't show up there. The goal starts at 2450 of 5000, which is
 * 49%.
 */
const cleanStreaming = scene("template_clean_streaming", "Clean Streaming (1920x1080)", "1920x1080", [
  widget({
    id: "t_clean_follow",
    type: "follow_alert",
    name: "Clean Follow Notification",
    box: [50, 50, 440, 72],
    zIndex: 10,
    opacity: 0.95,
    style: themed(cleanPanel, { fontSize: 16 }),
    config: {
      durationMs: 4000,
      animationType: "slide",
      messageTemplate: "{user} baru saja mengikuti!",
      soundEnabled: true,
      soundPreset: "chime",
      soundVolume: 0.6,
    },
  }),
  widget({
    id: "t_clean_goal",
    type: "goal_bar",
    name: "Top Right Clean Goal",
    box: [1370, 50, 500, 56],
    zIndex: 5,
    opacity: 0.92,
    style: themed(cleanPanel, { fontSize: 13 }),
    config: goal("TARGET LIKE", "likes", 2450, 5000, 14),
  }),
  widget({
    id: "t_clean_chat",
    type: "live_chat",
    name: "Sleek Chat Feed",
    box: [1520, 730, 360, 300],
    zIndex: 5,
    opacity: 0.9,
    style: themed(cleanPanel, { fontSize: 13, fontWeight: "normal" }),
    config: { maxMessages: 5, fadeTimeoutSec: 12, showBadges: true, showAvatar: true },
  }),
]);

/**
 * All five widgets lie between y 200 and 710, which leaves the lower part of the 1920 pixel canvas
 * free. The player count and the timer share the row at y 646 and are kept apart by x: the count
 * ends at 440 and the timer starts at 560. The timer runs for 600 seconds, which is 10:00 in
 * mm:ss, twice as long as in the other scenes.
 */
const robloxEvent = scene("template_roblox_event", "Roblox Event (1080x1920 Vertical)", "1080x1920", [
  widget({
    id: "t_rbx_alert",
    type: "alert_box",
    name: "Roblox Gift Alert Box",
    box: [80, 200, 600, 140],
    zIndex: 10,
    opacity: 1,
    style: themed(robloxPanel, { fontSize: 18, fontWeight: "800", textAlign: "center" }),
    config: giftAlertB("fade_zoom", "coin", 0.75),
  }),
  widget({
    id: "t_rbx_goal",
    type: "goal_bar",
    name: "Next Event Goal",
    box: [80, 370, 600, 64],
    zIndex: 5,
    opacity: 0.95,
    style: themed(robloxPanel, { fontSize: 14, padding: 10 }),
    config: goal("TARGET LIKE", "diamonds", 420, 1000, 12),
  }),
  widget({
    id: "t_rbx_hud",
    type: "roblox_hud",
    name: "Roblox Cooldown HUD",
    box: [80, 446, 360, 140],
    zIndex: 6,
    opacity: 0.94,
    style: themed(robloxPanel, { fontSize: 14 }),
    config: {
      displayMode: "active_cooldowns",
      showGameName: true,
      maxBadges: 4,
      emptyText: "All Roblox World Events Ready",
    },
  }),
  widget({
    id: "t_rbx_players",
    type: "player_counter",
    name: "Live Players Count",
    box: [80, 646, 360, 60],
    zIndex: 6,
    opacity: 0.92,
    style: themed(robloxPanel, { fontSize: 14, padding: 10, textAlign: "center" }),
    config: { label: "PEMAIN AKTIF", count: 32, maxCount: 50, gameName: "Roblox Obby Chaos" },
  }),
  widget({
    id: "t_rbx_countdown",
    type: "countdown",
    name: "Event Boss Timer",
    box: [560, 646, 340, 64],
    zIndex: 6,
    opacity: 0.92,
    style: themed(robloxPanel, { fontSize: 18, fontWeight: "800", textAlign: "center" }),
    config: { label: "TIMER RONDE", durationSeconds: 600, format: "mm:ss", endMessage: "SELESAI" },
  }),
]);

/**
 * Index 0 is the fallback scene. Frozen: the table is shared by the whole process, so a caller that
 * wants to change a scene works on its own copy (structuredClone).
 */
export const defaultOverlayScenes: readonly OverlayScene[] = deepFreeze([
  landscapeCanva,
  portraitCanva,
  minimalGlass,
  gamingNeon,
  djParty,
  cleanStreaming,
  robloxEvent,
]);

/**
 * Matches the id exactly and returns undefined for an unknown one. It does not fall back to index
 * 0, so that choice is left to the caller. The result is the shared frozen scene itself and not a
 * copy, so clone it before changing anything.
 */
export function findDefaultOverlayScene(sceneId: string): OverlayScene | undefined {
  return defaultOverlayScenes.find((scene) => scene.id === sceneId);
}
