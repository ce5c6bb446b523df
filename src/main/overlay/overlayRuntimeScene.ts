// Which scene a page shows: the stored scene, else a built-in one; and, for a widget filter, the
// scene reduced to the one widget that a browser source of that size shows on its own.
import { defaultOverlayScenes } from "../../shared/overlayScenes/defaultScenes.js";
import { resolveBuiltInScene } from "../../shared/overlayScenes/sceneTemplateGallery.js";
import type { OverlayScene, OverlayWidget } from "../../shared/schemas/overlayScene.js";

const STANDALONE_SIZES: Readonly<Record<string, { width: number; height: number }>> = {
  alert_box: { width: 560, height: 124 },
  follow_alert: { width: 480, height: 96 },
  goal_bar: { width: 560, height: 68 },
  countdown: { width: 320, height: 64 },
  top_supporters: { width: 340, height: 200 },
  image_media: { width: 260, height: 260 },
  roblox_hud: { width: 340, height: 140 },
  player_counter: { width: 260, height: 56 },
  live_chat: { width: 360, height: 480 },
};

const FILTER_ALIASES: Readonly<Record<string, readonly string[]>> = {
  alert: ["alert_box", "follow_alert"],
  alerts: ["alert_box", "follow_alert"],
  goal: ["goal_bar"],
  goals: ["goal_bar"],
  timer: ["countdown"],
  countdown: ["countdown"],
  leaderboard: ["top_supporters"],
  top: ["top_supporters"],
  hud: ["roblox_hud"],
  roblox: ["roblox_hud"],
  player: ["player_counter"],
  players: ["player_counter"],
  chat: ["live_chat"],
};

export function resolveOverlayScene(sceneId: string, stored: OverlayScene | null): OverlayScene {
  return stored ?? resolveBuiltInScene(sceneId);
}

function widgetMatches(widget: OverlayWidget, filter: string): boolean {
  const config = widget.config ?? {};
  const type = widget.type.toLowerCase();
  if (widget.id.toLowerCase() === filter) return true;
  if (type === filter && !config.isCanvaFrame) return true;
  if (Object.hasOwn(FILTER_ALIASES, filter) && FILTER_ALIASES[filter].includes(type)) return true;
  if (filter === "minimap" || filter === "map") {
    return (
      widget.name.toLowerCase().includes("minimap") ||
      Boolean(config.isMinimapSlot) ||
      (type === "image_media" && !config.isCanvaFrame)
    );
  }
  return false;
}

/** The scene as a page shows it for a widget filter; the scene whole when nothing matches. */
export function applyWidgetFilter(scene: OverlayScene, widgetFilter: string | null): OverlayScene {
  if (widgetFilter === null || widgetFilter === "") return scene;
  const filter = widgetFilter.toLowerCase();
  const widget =
    scene.widgets.find((candidate) => widgetMatches(candidate, filter)) ??
    defaultOverlayScenes
      .map((defaults) => defaults.widgets.find((candidate) => widgetMatches(candidate, filter)))
      .find((candidate) => candidate !== undefined);
  if (widget === undefined) return scene;
  const size = Object.hasOwn(STANDALONE_SIZES, widget.type)
    ? STANDALONE_SIZES[widget.type]
    : { width: widget.width, height: widget.height };
  return {
    ...scene,
    resolutionWidth: size.width,
    resolutionHeight: size.height,
    widgets: [{ ...widget, x: 0, y: 0, width: size.width, height: size.height, isVisible: true }],
  };
}
