// The ready-made browser sources of the general widgets: one single-widget scene per widget type,
// added to the stored scenes where they are missing. Both processes carry the same table.
import { GiftFeedConfigSchema } from "../schemas/giftFeedConfig.js";
import {
  type OverlayScene,
  OverlaySceneSchema,
  type OverlayWidget,
  type WidgetType,
} from "../schemas/overlayScene.js";
import { PreparedWidgetConfigSchema } from "../schemas/preparedWidgetConfig.js";
import { deepFreeze } from "./deepFreeze.js";

export interface GeneralWidgetTemplate {
  type: WidgetType;
  name: string;
  /** The widget card's text. */
  description: string;
  width: number;
  height: number;
}

export const generalWidgetTemplates: readonly GeneralWidgetTemplate[] = deepFreeze([
  {
    type: "gift_feed",
    name: "Gift Feed",
    description: "Daftar gift, gambar gift, foto pengirim, dan combo.",
    width: 560,
    height: 600,
  },
  {
    type: "alert_box",
    name: "Gift Alert",
    description: "Notifikasi gift terbaru dengan foto dan gambar gift.",
    width: 560,
    height: 180,
  },
  {
    type: "follow_alert",
    name: "Follow Alert",
    description: "Sambut pengikut baru dari TikTok LIVE.",
    width: 560,
    height: 160,
  },
  {
    type: "live_chat",
    name: "Chat LIVE",
    description: "Komentar terbaru beserta foto profil pengirim.",
    width: 480,
    height: 480,
  },
  {
    type: "goal_bar",
    name: "Like Goal",
    description: "Target likes yang bertambah dari event LIVE.",
    width: 560,
    height: 140,
  },
  {
    type: "top_supporters",
    name: "Top Gifters",
    description: "Peringkat pengirim berdasarkan total coins gift.",
    width: 480,
    height: 360,
  },
  {
    type: "countdown",
    name: "Countdown",
    description: "Timer dengan kontrol mulai, jeda, dan atur ulang.",
    width: 360,
    height: 160,
  },
  {
    type: "event_ticker",
    name: "Aktivitas LIVE",
    description: "Daftar aktivitas gift, follow, like, dan komentar.",
    width: 560,
    height: 360,
  },
  {
    type: "custom_text",
    name: "Teks",
    description: "Judul, pesan, atau informasi untuk penonton.",
    width: 560,
    height: 160,
  },
  {
    type: "media_gift",
    name: "Media Gift",
    description: "Video lokal sesuai gift, dengan kamera dan border pilihan.",
    width: 1280,
    height: 720,
  },
  {
    type: "image_media",
    name: "Gambar / Logo",
    description: "Tampilkan gambar atau logo dari URL HTTPS.",
    width: 400,
    height: 300,
  },
]);

/** A scene is never shorter than the scene model allows; the widget keeps its own height. */
export const MIN_SCENE_HEIGHT = 240;
/** Likewise the narrowest scene; the widget keeps its own width. */
export const MIN_SCENE_WIDTH = 320;

/** A ready-made widget card: the table row, the scene that holds it and the widget itself. */
export interface WidgetItem<T> {
  template: T;
  scene: OverlayScene;
  widget: OverlayWidget;
}

export const generalWidgetSceneId = (type: WidgetType) => `ovl_widget_${type}`;

function isPresent(template: GeneralWidgetTemplate, scenes: readonly OverlayScene[]): boolean {
  // One gift feed anywhere is enough: the streamer may keep it in a scene of their own.
  if (template.type === "gift_feed")
    return scenes.some((scene) => scene.widgets.some((widget) => widget.type === "gift_feed"));
  const id = generalWidgetSceneId(template.type);
  return scenes.some((scene) => scene.id === id);
}

/** The general widget scenes missing among the given ones, new records; the caller stores them. */
export function buildGeneralWidgetScenes(scenes: readonly OverlayScene[], now: number): OverlayScene[] {
  return generalWidgetTemplates
    .filter((template) => !isPresent(template, scenes))
    .map(({ type, name, width, height }) => {
      const config =
        type === "gift_feed"
          ? GiftFeedConfigSchema.parse({})
          : PreparedWidgetConfigSchema.parse({ width, height, title: name });
      return OverlaySceneSchema.parse({
        id: generalWidgetSceneId(type),
        name,
        resolutionPreset: "custom",
        resolutionWidth: width,
        resolutionHeight: Math.max(MIN_SCENE_HEIGHT, height),
        updatedAt: now,
        widgets: [{ id: `widget_${type}`, type, name, x: 0, y: 0, width, height, config }],
      });
    });
}

/** The general widgets that exist among the scenes, in table order. */
export function listGeneralWidgetItems(scenes: readonly OverlayScene[]): WidgetItem<GeneralWidgetTemplate>[] {
  return generalWidgetTemplates.flatMap((template) => {
    const id = generalWidgetSceneId(template.type);
    const scene =
      template.type === "gift_feed"
        ? scenes.find((candidate) => candidate.widgets.some((widget) => widget.type === "gift_feed"))
        : scenes.find((candidate) => candidate.id === id);
    const widget = scene?.widgets.find((candidate) => candidate.type === template.type);
    return scene !== undefined && widget !== undefined ? [{ template, scene, widget }] : [];
  });
}
