// What a widget added in the designer starts with, by type: name, geometry against the scene's
// size, config and look. One row per type; a type without a row gets the ticker's.
import type { OverlayScene, OverlayWidget } from "../../shared/schemas/overlayScene.js";
import type { WidgetStyle } from "../../shared/schemas/widgetStyle.js";

type Size = { W: number; H: number };

type Look = readonly [
  backgroundColor: string,
  borderColor: string,
  borderWidth: number,
  borderRadius: number,
  textColor: string,
  accentColor: string,
  fontSize: number,
  fontWeight: string,
  textAlign: string,
  padding: number,
  shadowBlur: number,
  shadowColor: string,
];

interface WidgetDefaults {
  name: string;
  x: (size: Size) => number;
  y: (size: Size) => number;
  width: (size: Size) => number;
  height: number;
  opacity: number;
  /** A fixed layer instead of one above the others. */
  zIndex?: number;
  config: Record<string, unknown>;
  look: Look;
}

const at = (value: number) => () => value;
const centred =
  (half: number) =>
  ({ W }: Size) =>
    Math.round(W / 2 - half);
const fromBottom =
  (gap: number) =>
  ({ H }: Size) =>
    H - gap;
const fromRight =
  (gap: number) =>
  ({ W }: Size) =>
    W - gap;

// biome-ignore format: one row per widget type, read as a table
const WidgetDefaultsByType: ReadonlyMap<string, WidgetDefaults> = new Map<string, WidgetDefaults>([
  ["gift_feed", { name: "Gift Feed", x: at(0), y: at(0), width: at(560), height: 600, opacity: 1, config: {},
    look: ["transparent", "transparent", 0, 0, "#ffffff", "#d1d5db", 20, "", "", 0, 0, "transparent"] }],
  ["alert_box", { name: "Gift Alert Box", x: centred(275), y: at(80), width: at(550), height: 130, opacity: 1,
    config: { durationMs: 4500, animationType: "fade_zoom", minGiftDiamonds: 1, soundPreset: "chime", soundVolume: 0.7 },
    look: ["rgba(14, 16, 22, 0.90)", "rgba(255, 255, 255, 0.22)", 1, 14, "#FFFFFF", "#D1D5DB", 16, "bold", "left", 14, 16, "rgba(0,0,0,0.5)"] }],
  ["follow_alert", { name: "Follow Alert", x: at(50), y: at(50), width: at(440), height: 72, opacity: 0.95,
    config: { durationMs: 4000, animationType: "pop", messageTemplate: "{user} baru saja mengikuti!", soundEnabled: true, soundPreset: "fanfare", soundVolume: 0.7 },
    look: ["rgba(17, 24, 39, 0.90)", "rgba(255, 255, 255, 0.18)", 1, 12, "#FFFFFF", "#E5E7EB", 14, "bold", "left", 12, 14, "rgba(0, 0, 0, 0.4)"] }],
  ["goal_bar", { name: "Stream Goal Bar", x: centred(350), y: at(20), width: at(700), height: 50, opacity: 0.95,
    config: { title: "STREAM GOAL", goalType: "diamonds", currentValue: 250, targetValue: 1000, showPercentage: true },
    look: ["rgba(16, 18, 24, 0.88)", "rgba(255, 255, 255, 0.18)", 1, 12, "#FFFFFF", "#E5E7EB", 13, "bold", "left", 10, 12, "rgba(0,0,0,0.4)"] }],
  ["live_chat", { name: "Live Chat Feed", x: at(40), y: fromBottom(380), width: at(380), height: 340, opacity: 0.92,
    config: { maxMessages: 6, fadeTimeoutSec: 15, showBadges: true, showAvatar: true },
    look: ["rgba(12, 15, 24, 0.88)", "rgba(255, 255, 255, 0.16)", 1, 14, "#FFFFFF", "#93C5FD", 13, "normal", "left", 12, 14, "rgba(0,0,0,0.4)"] }],
  ["top_supporters", { name: "Top Supporters Leaderboard", x: fromRight(340), y: at(80), width: at(320), height: 200, opacity: 0.94,
    config: { title: "TOP DONATUR", maxSupporters: 3, metric: "diamonds", period: "stream" },
    look: ["rgba(15, 23, 42, 0.90)", "rgba(255, 255, 255, 0.16)", 1, 12, "#FFFFFF", "#38BDF8", 13, "bold", "left", 12, 16, "rgba(0, 0, 0, 0.5)"] }],
  ["countdown", { name: "Countdown Timer", x: centred(170), y: at(120), width: at(340), height: 64, opacity: 1,
    config: { label: "TIMER", durationSeconds: 600, format: "mm:ss", endMessage: "SELESAI" },
    look: ["rgba(15, 23, 42, 0.90)", "rgba(255, 255, 255, 0.16)", 1, 12, "#F8FAFC", "#38BDF8", 15, "800", "center", 10, 14, "rgba(0, 0, 0, 0.45)"] }],
  ["custom_text", { name: "Custom Text", x: at(100), y: at(100), width: at(350), height: 60, opacity: 1,
    config: { content: "Live Stream Title", textAlign: "center", fontWeight: "bold" },
    look: ["rgba(0, 0, 0, 0.5)", "rgba(255, 255, 255, 0.15)", 1, 8, "#FFFFFF", "#CCCCCC", 22, "bold", "center", 10, 8, "rgba(0,0,0,0.4)"] }],
  ["image_media", { name: "Image Media Banner", x: at(100), y: at(100), width: at(260), height: 260, opacity: 1,
    config: { imageUrl: "", objectFit: "contain", caption: "Minimap" },
    look: ["rgba(15, 23, 42, 0.85)", "rgba(255, 255, 255, 0.16)", 1, 12, "#FFFFFF", "#38BDF8", 12, "normal", "center", 8, 10, "rgba(0,0,0,0.4)"] }],
  ["now_playing", { name: "Now Playing", x: at(40), y: fromBottom(110), width: at(340), height: 70, opacity: 0.92,
    config: { trackTitle: "Electro Synth Odyssey", artistName: "Roblox Beats Live", showEqualizer: true },
    look: ["rgba(15, 18, 26, 0.88)", "rgba(255, 255, 255, 0.16)", 1, 12, "#FFFFFF", "#94A3B8", 13, "medium", "left", 12, 12, "rgba(0, 0, 0, 0.4)"] }],
  ["roblox_hud", { name: "Roblox Cooldown HUD", x: at(50), y: at(80), width: at(340), height: 140, opacity: 0.92,
    config: { displayMode: "active_cooldowns", maxBadges: 4 },
    look: ["rgba(15, 23, 42, 0.88)", "rgba(255, 255, 255, 0.16)", 1, 12, "#E5E7EB", "#38BDF8", 12, "bold", "left", 12, 10, "rgba(0,0,0,0.4)"] }],
  ["player_counter", { name: "Player Counter", x: fromRight(280), y: at(40), width: at(240), height: 56, opacity: 0.95,
    config: { label: "PEMAIN AKTIF", count: 36, maxCount: 50, gameName: "Roblox Chaos" },
    look: ["rgba(15, 23, 42, 0.90)", "rgba(255, 255, 255, 0.16)", 1, 12, "#F8FAFC", "#38BDF8", 13, "bold", "center", 8, 14, "rgba(0, 0, 0, 0.45)"] }],
  ["special_effects", { name: "Special Effects Overlay", x: centred(200), y: at(200), width: at(400), height: 100, opacity: 1, zIndex: 2,
    config: { effectType: "confetti", triggerOn: "any_gift", particleCount: 60 },
    look: ["rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)", 0, 0, "#FFFFFF", "#38BDF8", 14, "normal", "center", 0, 0, "rgba(0,0,0,0)"] }],
  ["event_ticker", { name: "Live Feed Ticker", x: at(50), y: fromBottom(80), width: ({ W }) => W - 100, height: 50, opacity: 0.9,
    config: { orientation: "horizontal", maxItems: 8, scrollSpeedPx: 40 },
    look: ["rgba(12, 14, 18, 0.88)", "rgba(255, 255, 255, 0.16)", 1, 10, "#D1D5DB", "#FFFFFF", 13, "normal", "left", 8, 8, "rgba(0,0,0,0.5)"] }],
]);

const FALLBACK_TYPE = "event_ticker";

function styleOf(type: string, defaults: WidgetDefaults, scene: OverlayScene): WidgetStyle {
  const [
    backgroundColor,
    borderColor,
    borderWidth,
    borderRadius,
    textColor,
    accentColor,
    fontSize,
    fontWeight,
    textAlign,
    padding,
    shadowBlur,
    shadowColor,
  ] = defaults.look;
  const box = {
    backgroundColor,
    borderColor,
    borderWidth,
    borderRadius,
    textColor,
    accentColor,
    fontSize,
    padding,
    shadowBlur,
    shadowColor,
  };
  if (type === "gift_feed") {
    // A feed joins the look of what is already on the scene.
    const first = scene.widgets[0];
    return first ? { ...first.style } : { ...box, fontFamily: "Inter" };
  }
  return {
    ...box,
    fontWeight: fontWeight as WidgetStyle["fontWeight"],
    textAlign: textAlign as WidgetStyle["textAlign"],
    fontFamily: "Inter, system-ui, sans-serif",
    opacity: 1,
  };
}

/** The highest layer of the scene plus one; 1 on an empty scene. */
export function nextZIndex(scene: OverlayScene): number {
  if (scene.widgets.length === 0) return 1;
  return Math.max(...scene.widgets.map((widget) => widget.zIndex)) + 1;
}

/** A new widget of that type for the scene; its id names the requested type even when it fell back. */
export function createDefaultWidget(type: string, scene: OverlayScene, now: number): OverlayWidget {
  const known = WidgetDefaultsByType.get(type);
  const widgetType = known ? type : FALLBACK_TYPE;
  const defaults = known ?? (WidgetDefaultsByType.get(FALLBACK_TYPE) as WidgetDefaults);
  const size = { W: scene.resolutionWidth, H: scene.resolutionHeight };
  return {
    id: `w_${type}_${now}`,
    type: widgetType as OverlayWidget["type"],
    name: defaults.name,
    x: defaults.x(size),
    y: defaults.y(size),
    width: defaults.width(size),
    height: defaults.height,
    rotation: 0,
    opacity: defaults.opacity,
    zIndex: defaults.zIndex ?? nextZIndex(scene),
    isVisible: true,
    isLocked: false,
    style: styleOf(widgetType, defaults, scene),
    config: { ...defaults.config },
  };
}
