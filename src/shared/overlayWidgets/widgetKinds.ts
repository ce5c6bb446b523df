// What every layer knows of a widget kind, one entry per kind: the designer's new widget, the ready-made
// card, the size of a browser source showing it alone and the filter words that pick it, the LIVE
// events it draws, its settings groups, its card commands and its page. Keyed by every `WidgetType`,
// so that a new kind without an entry does not compile.
import type { z } from "zod";
import { deepFreeze } from "../overlayScenes/deepFreeze.js";
import type { classicWidgetConfigSchemas } from "../schemas/classicWidgetConfig.js";
import type { WidgetType } from "../schemas/overlayScene.js";
import type { StudioEventType } from "../schemas/studioEvent.js";

/** A scene's canvas, against which the designer places a new widget. */
export type DesignerCanvas = { W: number; H: number };

export type DesignerLook = readonly [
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

type ClassicSchemas = typeof classicWidgetConfigSchemas;
/** A new classic widget's config speaks its kind's classic vocabulary. */
type DesignerConfig<K extends WidgetType> = K extends keyof ClassicSchemas
  ? Partial<z.input<ClassicSchemas[K]>>
  : Record<string, never>;

export interface DesignerDefaults<K extends WidgetType = WidgetType> {
  name: string;
  x: (canvas: DesignerCanvas) => number;
  y: (canvas: DesignerCanvas) => number;
  width: (canvas: DesignerCanvas) => number;
  height: number;
  opacity: number;
  /** A fixed layer instead of one above the others. */
  zIndex?: number;
  config: DesignerConfig<K>;
  look: DesignerLook;
}

/** The ready-made browser source of a general widget. */
export interface GeneralWidgetCard {
  name: string;
  /** The widget card's text. */
  description: string;
  width: number;
  height: number;
}

/**
 * The groups of fields that the settings dialog and its appearance editor show for a kind; a group's
 * own conditions (the data source, a game) stay with the dialog.
 */
export type WidgetSettingsGroup =
  | "title"
  | "typography"
  | "dataSource"
  | "content"
  | "imageUrl"
  | "likeTarget"
  | "timerLength"
  | "showTime"
  | "rows"
  | "avatar"
  | "entryLifetime"
  | "followMessage"
  | "minCoins"
  | "alertMode"
  | "gloss"
  | "photos"
  | "ranking"
  | "timerFormat"
  | "progress"
  | "imageFit";

/**
 * A card's command buttons: playback (skip, stop all), timer (start, pause; not from a game), reset
 * (not from a game) and tarnfieldReset (reset also on a tarnfield game widget).
 */
export type CardCommandGroup = "playback" | "timer" | "reset" | "tarnfieldReset";

export interface WidgetKind<K extends WidgetType = WidgetType> {
  /** The widget the designer adds; null for a kind it does not offer, which gets the ticker's. */
  designer: DesignerDefaults<K> | null;
  /** The general widget card, in card order; null for a kind without one. */
  card: GeneralWidgetCard | null;
  /** The size of a browser source that shows this widget alone; null keeps the widget's own. */
  standaloneSize: { width: number; height: number } | null;
  /** The words of a widget filter that pick this kind, besides its type and the widget's id. */
  filterAliases: readonly string[];
  /** The LIVE events a prepared widget of this kind draws and the hub folds into its state. */
  liveEvents: "all" | "none" | StudioEventType;
  settings: readonly WidgetSettingsGroup[];
  commands: readonly CardCommandGroup[];
  /** The page of a prepared widget: its own, or the LIVE page unless a game's page takes it. */
  pageVariant: "media_gift" | "live";
}

const at = (value: number) => () => value;
const centred =
  (half: number) =>
  ({ W }: DesignerCanvas) =>
    Math.round(W / 2 - half);
const fromBottom =
  (gap: number) =>
  ({ H }: DesignerCanvas) =>
    H - gap;
const fromRight =
  (gap: number) =>
  ({ W }: DesignerCanvas) =>
    W - gap;

// What an entry has where it says nothing else.
const plain = {
  card: null,
  standaloneSize: null,
  filterAliases: [],
  liveEvents: "all",
  settings: ["title", "typography", "gloss", "photos"],
  commands: [],
  pageVariant: "live",
} as const;

// biome-ignore format: one entry per kind, read as a table; the general cards in card order
export const widgetKinds: { readonly [K in WidgetType]: WidgetKind<K> } = deepFreeze({
  gift_feed: { ...plain,
    designer: { name: "Gift Feed", x: at(0), y: at(0), width: at(560), height: 600, opacity: 1, config: {},
      look: ["transparent", "transparent", 0, 0, "#ffffff", "#d1d5db", 20, "", "", 0, 0, "transparent"] },
    card: { name: "Gift Feed", description: "Daftar gift, gambar gift, foto pengirim, dan combo.", width: 560, height: 600 } },
  alert_box: { ...plain,
    designer: { name: "Gift Alert Box", x: centred(275), y: at(80), width: at(550), height: 130, opacity: 1,
      config: { durationMs: 4500, animationType: "fade_zoom", minGiftDiamonds: 1, soundPreset: "chime", soundVolume: 0.7 },
      look: ["rgba(14, 16, 22, 0.90)", "rgba(255, 255, 255, 0.22)", 1, 14, "#FFFFFF", "#D1D5DB", 16, "bold", "left", 14, 16, "rgba(0,0,0,0.5)"] },
    card: { name: "Gift Alert", description: "Notifikasi gift terbaru dengan foto dan gambar gift.", width: 560, height: 180 },
    standaloneSize: { width: 560, height: 124 }, filterAliases: ["alert", "alerts"], liveEvents: "tiktok.gift",
    settings: ["title", "typography", "dataSource", "showTime", "avatar", "minCoins", "alertMode", "gloss", "photos"] },
  follow_alert: { ...plain,
    designer: { name: "Follow Alert", x: at(50), y: at(50), width: at(440), height: 72, opacity: 0.95,
      config: { durationMs: 4000, animationType: "pop", messageTemplate: "{user} baru saja mengikuti!", soundEnabled: true, soundPreset: "fanfare", soundVolume: 0.7 },
      look: ["rgba(17, 24, 39, 0.90)", "rgba(255, 255, 255, 0.18)", 1, 12, "#FFFFFF", "#E5E7EB", 14, "bold", "left", 12, 14, "rgba(0, 0, 0, 0.4)"] },
    card: { name: "Follow Alert", description: "Sambut pengikut baru dari TikTok LIVE.", width: 560, height: 160 },
    standaloneSize: { width: 480, height: 96 }, filterAliases: ["alert", "alerts"], liveEvents: "tiktok.follow",
    settings: ["title", "typography", "showTime", "avatar", "followMessage", "alertMode", "gloss", "photos"] },
  live_chat: { ...plain,
    designer: { name: "Live Chat Feed", x: at(40), y: fromBottom(380), width: at(380), height: 340, opacity: 0.92,
      config: { maxMessages: 6, fadeTimeoutSec: 15, showBadges: true, showAvatar: true },
      look: ["rgba(12, 15, 24, 0.88)", "rgba(255, 255, 255, 0.16)", 1, 14, "#FFFFFF", "#93C5FD", 13, "normal", "left", 12, 14, "rgba(0,0,0,0.4)"] },
    card: { name: "Chat LIVE", description: "Komentar terbaru beserta foto profil pengirim.", width: 480, height: 480 },
    standaloneSize: { width: 360, height: 480 }, filterAliases: ["chat"], liveEvents: "tiktok.comment",
    settings: ["title", "typography", "rows", "avatar", "entryLifetime", "gloss", "photos"] },
  goal_bar: { ...plain,
    designer: { name: "Stream Goal Bar", x: centred(350), y: at(20), width: at(700), height: 50, opacity: 0.95,
      config: { title: "STREAM GOAL", goalType: "diamonds", currentValue: 250, targetValue: 1000, showPercentage: true },
      look: ["rgba(16, 18, 24, 0.88)", "rgba(255, 255, 255, 0.18)", 1, 12, "#FFFFFF", "#E5E7EB", 13, "bold", "left", 10, 12, "rgba(0,0,0,0.4)"] },
    card: { name: "Like Goal", description: "Target likes yang bertambah dari event LIVE.", width: 560, height: 140 },
    standaloneSize: { width: 560, height: 68 }, filterAliases: ["goal", "goals"], liveEvents: "tiktok.like",
    settings: ["title", "typography", "likeTarget", "gloss", "progress"], commands: ["reset", "tarnfieldReset"] },
  top_supporters: { ...plain,
    designer: { name: "Top Supporters Leaderboard", x: fromRight(340), y: at(80), width: at(320), height: 200, opacity: 0.94,
      config: { title: "TOP DONATUR", maxSupporters: 3, metric: "diamonds", period: "stream" },
      look: ["rgba(15, 23, 42, 0.90)", "rgba(255, 255, 255, 0.16)", 1, 12, "#FFFFFF", "#38BDF8", 13, "bold", "left", 12, 16, "rgba(0, 0, 0, 0.5)"] },
    card: { name: "Top Gifters", description: "Peringkat pengirim berdasarkan total coins gift.", width: 480, height: 360 },
    standaloneSize: { width: 340, height: 200 }, filterAliases: ["leaderboard", "top"], liveEvents: "tiktok.gift",
    settings: ["title", "typography", "dataSource", "rows", "avatar", "minCoins", "gloss", "photos", "ranking"],
    commands: ["reset", "tarnfieldReset"] },
  countdown: { ...plain,
    designer: { name: "Countdown Timer", x: centred(170), y: at(120), width: at(340), height: 64, opacity: 1,
      config: { label: "TIMER", durationSeconds: 600, format: "mm:ss", endMessage: "SELESAI" },
      look: ["rgba(15, 23, 42, 0.90)", "rgba(255, 255, 255, 0.16)", 1, 12, "#F8FAFC", "#38BDF8", 15, "800", "center", 10, 14, "rgba(0, 0, 0, 0.45)"] },
    card: { name: "Countdown", description: "Timer dengan kontrol mulai, jeda, dan atur ulang.", width: 360, height: 160 },
    standaloneSize: { width: 320, height: 64 }, filterAliases: ["timer", "countdown"], liveEvents: "none",
    settings: ["title", "typography", "dataSource", "timerLength", "gloss", "timerFormat"], commands: ["timer", "reset"] },
  event_ticker: { ...plain,
    designer: { name: "Live Feed Ticker", x: at(50), y: fromBottom(80), width: ({ W }) => W - 100, height: 50, opacity: 0.9,
      config: { orientation: "horizontal", maxItems: 8, scrollSpeedPx: 40 },
      look: ["rgba(12, 14, 18, 0.88)", "rgba(255, 255, 255, 0.16)", 1, 10, "#D1D5DB", "#FFFFFF", 13, "normal", "left", 8, 8, "rgba(0,0,0,0.5)"] },
    card: { name: "Aktivitas LIVE", description: "Daftar aktivitas gift, follow, like, dan komentar.", width: 560, height: 360 },
    settings: ["title", "typography", "rows", "avatar", "entryLifetime", "followMessage", "minCoins", "gloss", "photos"] },
  custom_text: { ...plain,
    designer: { name: "Custom Text", x: at(100), y: at(100), width: at(350), height: 60, opacity: 1,
      config: { content: "Live Stream Title", textAlign: "center", fontWeight: "bold" },
      look: ["rgba(0, 0, 0, 0.5)", "rgba(255, 255, 255, 0.15)", 1, 8, "#FFFFFF", "#CCCCCC", 22, "bold", "center", 10, 8, "rgba(0,0,0,0.4)"] },
    card: { name: "Teks", description: "Judul, pesan, atau informasi untuk penonton.", width: 560, height: 160 },
    liveEvents: "none", settings: ["content", "typography", "gloss"] },
  media_gift: { ...plain, designer: null,
    card: { name: "Media Gift", description: "Video lokal sesuai gift, dengan kamera dan border pilihan.", width: 1280, height: 720 },
    commands: ["playback"], pageVariant: "media_gift" },
  image_media: { ...plain,
    designer: { name: "Image Media Banner", x: at(100), y: at(100), width: at(260), height: 260, opacity: 1,
      config: { imageUrl: "", objectFit: "contain", caption: "Minimap" },
      look: ["rgba(15, 23, 42, 0.85)", "rgba(255, 255, 255, 0.16)", 1, 12, "#FFFFFF", "#38BDF8", 12, "normal", "center", 8, 10, "rgba(0,0,0,0.4)"] },
    card: { name: "Gambar / Logo", description: "Tampilkan gambar atau logo dari URL HTTPS.", width: 400, height: 300 },
    standaloneSize: { width: 260, height: 260 }, liveEvents: "none", settings: ["imageUrl", "imageFit"] },
  // The minimap's dialog has its own fields and neither title nor appearance editor.
  racing_minimap: { ...plain, designer: null, settings: [] },
  now_playing: { ...plain,
    designer: { name: "Now Playing", x: at(40), y: fromBottom(110), width: at(340), height: 70, opacity: 0.92,
      config: { trackTitle: "Electro Synth Odyssey", artistName: "Roblox Beats Live", showEqualizer: true },
      look: ["rgba(15, 18, 26, 0.88)", "rgba(255, 255, 255, 0.16)", 1, 12, "#FFFFFF", "#94A3B8", 13, "medium", "left", 12, 12, "rgba(0, 0, 0, 0.4)"] } },
  roblox_hud: { ...plain,
    designer: { name: "Roblox Cooldown HUD", x: at(50), y: at(80), width: at(340), height: 140, opacity: 0.92,
      config: { displayMode: "active_cooldowns", maxBadges: 4 },
      look: ["rgba(15, 23, 42, 0.88)", "rgba(255, 255, 255, 0.16)", 1, 12, "#E5E7EB", "#38BDF8", 12, "bold", "left", 12, 10, "rgba(0,0,0,0.4)"] },
    standaloneSize: { width: 340, height: 140 }, filterAliases: ["hud", "roblox"] },
  player_counter: { ...plain,
    designer: { name: "Player Counter", x: fromRight(280), y: at(40), width: at(240), height: 56, opacity: 0.95,
      config: { label: "PEMAIN AKTIF", count: 36, maxCount: 50, gameName: "Roblox Chaos" },
      look: ["rgba(15, 23, 42, 0.90)", "rgba(255, 255, 255, 0.16)", 1, 12, "#F8FAFC", "#38BDF8", 13, "bold", "center", 8, 14, "rgba(0, 0, 0, 0.45)"] },
    standaloneSize: { width: 260, height: 56 }, filterAliases: ["player", "players"] },
  special_effects: { ...plain,
    designer: { name: "Special Effects Overlay", x: centred(200), y: at(200), width: at(400), height: 100, opacity: 1, zIndex: 2,
      config: { effectType: "confetti", triggerOn: "any_gift", particleCount: 60 },
      look: ["rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)", 0, 0, "#FFFFFF", "#38BDF8", 14, "normal", "center", 0, 0, "rgba(0,0,0,0)"] } },
});

const KINDS = Object.keys(widgetKinds) as WidgetType[];

/** The kind a type names, an unknown one read as the ticker: the one edge where a type comes in as text. */
export function widgetKindOf(type: string): WidgetType {
  return Object.hasOwn(widgetKinds, type) ? (type as WidgetType) : "event_ticker";
}

/** The general widget cards, in card order. */
export const generalWidgetCards: ReadonlyArray<GeneralWidgetCard & { type: WidgetType }> = deepFreeze(
  KINDS.flatMap((type) => {
    const card = widgetKinds[type].card;
    return card === null ? [] : [{ type, ...card }];
  }),
);

/** By type, the size of a browser source that shows one widget alone. */
export const widgetStandaloneSizes: Readonly<Record<string, { width: number; height: number }>> = deepFreeze(
  Object.fromEntries(
    KINDS.flatMap((type) => {
      const size = widgetKinds[type].standaloneSize;
      return size === null ? [] : [[type, { ...size }]];
    }),
  ),
);

/** By filter word, the types it picks. */
export const widgetFilterAliases: Readonly<Record<string, readonly string[]>> = deepFreeze(
  KINDS.reduce<Record<string, string[]>>((aliases, type) => {
    for (const alias of widgetKinds[type].filterAliases) aliases[alias] = [...(aliases[alias] ?? []), type];
    return aliases;
  }, {}),
);

export function drawsLiveEvent(kind: WidgetType, eventType: string): boolean {
  const events = widgetKinds[kind].liveEvents;
  return events === "all" || events === eventType;
}

/** Whether a preview without a socket mounts again for new LIVE events: only a kind that draws some. */
export function remountsOnLiveEvents(kind: WidgetType): boolean {
  return widgetKinds[kind].liveEvents !== "none";
}

export function hasSettingsGroup(kind: WidgetType, group: WidgetSettingsGroup): boolean {
  return widgetKinds[kind].settings.includes(group);
}
