// The gallery of scene templates shown as cards in the designer, and the lookup of built-in scenes.
import type { OverlayScene, ResolutionPreset } from "../schemas/overlayScene.js";
import { deepFreeze } from "./deepFreeze.js";
import { defaultOverlayScenes, findDefaultOverlayScene } from "./defaultScenes.js";

export interface OverlaySceneTemplate {
  id: string;
  name: string;
  description: string;
  category: "landscape" | "portrait";
  resolutionPreset: ResolutionPreset;
  tags: readonly string[];
  scene: OverlayScene;
}

const [landscape, portrait, glass, neon, party, clean, robloxEvent] = defaultOverlayScenes;

/**
 * The entry holds the scene itself: the first two entries carry ids of their own, the other five
 * share the id of their scene.
 */
export const OverlayTemplateCatalog: readonly OverlaySceneTemplate[] = deepFreeze([
  {
    id: "template_landscape_broadcast",
    name: "Roblox Game Live — Landscape (Canva Ready)",
    description:
      "Template game 16:9 siap pakai untuk TikTok LIVE Studio. Dilengkapi slot Bingkai Canva PNG transparan, Slot Minimap Roblox, Leaderboard Donatur, Timer Ronde, Target Like, dan Alert Box.",
    category: "landscape",
    resolutionPreset: "1920x1080",
    tags: ["Roblox", "Canva Frame", "Minimap", "Leaderboard", "Timer", "Landscape"],
    scene: landscape,
  },
  {
    id: "template_tiktok_portrait",
    name: "Roblox Game Live — TikTok Vertical (Canva Ready)",
    description:
      "Template vertikal 9:16 khusus TikTok LIVE Studio. Dilengkapi slot Bingkai Canva PNG transparan, Slot Minimap, Leaderboard Donatur, Timer Ronde, dan Alert Box dalam zona aman.",
    category: "portrait",
    resolutionPreset: "1080x1920",
    tags: ["Roblox", "Canva Frame", "Minimap", "TikTok Vertical", "Safe Zone", "Portrait"],
    scene: portrait,
  },
  {
    id: "template_minimal_glass",
    name: "Minimal Glass Gaming",
    description:
      "Estetika kaca buram modern, border mikro halus, cocok untuk gameplay santai dengan fokus tampilan visual bersih.",
    category: "landscape",
    resolutionPreset: "1920x1080",
    tags: ["Minimalist", "Liquid Glass", "Gaming", "Landscape"],
    scene: glass,
  },
  {
    id: "template_gaming_neon",
    name: "Cyberpunk Game HUD",
    description:
      "Tema futuristik cyberpunk untuk game aksi Roblox dengan aksen cyan & magenta menyala, HUD status dan live chat box.",
    category: "landscape",
    resolutionPreset: "1920x1080",
    tags: ["Roblox", "Cyberpunk", "Gaming", "Landscape"],
    scene: neon,
  },
  {
    id: "template_dj_party",
    name: "Roblox Party Challenge",
    description:
      "Tampilan pesta interaktif untuk event Roblox dengan timer hitung mundur ronde, leaderboard pendukung teratas, dan efek partikel selebrasi.",
    category: "landscape",
    resolutionPreset: "1920x1080",
    tags: ["Roblox", "Party", "Leaderboard", "Countdown", "Landscape"],
    scene: party,
  },
  {
    id: "template_clean_streaming",
    name: "Clean Pro Gaming",
    description:
      "Tata letak bersih tanpa distraksi untuk streamer kompetitif dengan follow alert ringkas dan status bar.",
    category: "landscape",
    resolutionPreset: "1920x1080",
    tags: ["Roblox", "Clean", "Gaming", "Landscape"],
    scene: clean,
  },
  {
    id: "template_roblox_event",
    name: "Roblox Boss & Obby Event (TikTok Vertical)",
    description:
      "Didesain khusus untuk event boss & obby Roblox di layar vertikal TikTok LIVE Studio 9:16 dengan Boss Timer dan Player Counter.",
    category: "portrait",
    resolutionPreset: "1080x1920",
    tags: ["Roblox", "Boss Event", "Timer", "TikTok Vertical", "Portrait"],
    scene: robloxEvent,
  },
] satisfies OverlaySceneTemplate[]);

/**
 * The built-in scene for an id that the store does not hold: the default scene of that id, else the
 * scene of the gallery entry of that id, else the first default scene. Always a scene.
 */
export function resolveBuiltInScene(sceneId: string): OverlayScene {
  return (
    findDefaultOverlayScene(sceneId) ??
    OverlayTemplateCatalog.find((entry) => entry.id === sceneId)?.scene ??
    defaultOverlayScenes[0]
  );
}
