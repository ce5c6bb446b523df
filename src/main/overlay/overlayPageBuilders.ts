// The page builders the page routes call, and plain stand-ins for them: each stand-in prints the
// values it is given only escaped, so a scene or widget name can never become markup or script.
import { type GiftFeedConfig, GiftFeedConfigSchema } from "../../shared/schemas/giftFeedConfig.js";
import type { OverlayScene } from "../../shared/schemas/overlayScene.js";
import {
  PreparedWidgetConfigSchema,
  PreparedWidgetKindSchema,
} from "../../shared/schemas/preparedWidgetConfig.js";
import { escapeHtml, escapeJsonForScript } from "./htmlEscaping.js";
import { renderOverlayRuntimePage } from "./overlayRuntimePageBuilder.js";

export interface OverlayPageBuilders {
  /** The full-scene page; `sceneId` is the id as requested, `scene` the resolved (maybe reduced) scene. */
  renderOverlayRuntimePage(
    sceneId: string,
    widgetFilter: string | null,
    scene: OverlayScene,
    socketIoClientScript: string,
  ): string;
  renderGiftFeedPage(
    config: GiftFeedConfig,
    sceneId: string,
    widgetId: string,
    socketIoClientScript: string,
  ): string;
  /** Throws when the config or the widget type is not a prepared widget's. */
  renderPreparedWidgetPage(
    config: unknown,
    widgetType: string,
    sceneId: string,
    widgetId: string,
    socketIoClientScript: string,
  ): string;
}

function page(title: string, body: string): string {
  return (
    '<!doctype html>\n<html lang="id">\n<head>\n<meta charset="utf-8">\n' +
    `<title>${escapeHtml(title)}</title>\n` +
    '<link rel="stylesheet" href="/widget-fonts.css">\n' +
    "<style>html,body{margin:0;background:transparent;overflow:hidden}" +
    "#overlay-root{position:relative}.overlay-widget{position:absolute;box-sizing:border-box}</style>\n" +
    `</head>\n<body>\n${body}\n</body>\n</html>\n`
  );
}

function bootData(value: unknown): string {
  return `<script id="overlay-boot" type="application/json">${escapeJsonForScript(value)}</script>`;
}

export const minimalOverlayPageBuilders: OverlayPageBuilders = {
  renderOverlayRuntimePage,

  renderGiftFeedPage(config, sceneId, widgetId) {
    const parsed = GiftFeedConfigSchema.parse(config);
    return page(
      "Gift Feed - " + widgetId,
      `<main id="overlay-root" data-scene-id="${escapeHtml(sceneId)}" data-widget-id="${escapeHtml(widgetId)}"></main>\n` +
        bootData({ sceneId, widgetId, config: parsed }),
    );
  },

  renderPreparedWidgetPage(config, widgetType, sceneId, widgetId) {
    const kind = PreparedWidgetKindSchema.parse(widgetType);
    const parsed = PreparedWidgetConfigSchema.parse(config);
    return page(
      `${parsed.title || kind} - ${widgetId}`,
      `<main id="overlay-root" data-scene-id="${escapeHtml(sceneId)}" data-widget-id="${escapeHtml(widgetId)}"></main>\n` +
        bootData({ sceneId, widgetId, kind, config: parsed }),
    );
  },
};
