// Plain stand-ins for the page builders: each prints the values it is given only escaped, so a
// scene or widget name can never become markup or script.
import { GiftFeedConfigSchema } from "../../../shared/schemas/giftFeedConfig.js";
import {
  PreparedWidgetConfigSchema,
  PreparedWidgetKindSchema,
} from "../../../shared/schemas/preparedWidgetConfig.js";
import { escapeHtml, escapeJsonForScript } from "../htmlEscaping.js";
import type { OverlayPageBuilders } from "../overlayPageBuilders.js";
import { renderOverlayRuntimePage } from "../overlayRuntimePageBuilder.js";

/**
 * Only the title is escaped here. The body goes in as it is, so callers must escape whatever they
 * put into it.
 */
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

/**
 * The browser does not run a script element of this type, so the values stay data. Escaping still
 * matters, because a value holding a closing script tag would otherwise end the element early.
 */
function bootData(value: unknown): string {
  return `<script id="overlay-boot" type="application/json">${escapeJsonForScript(value)}</script>`;
}

export const minimalOverlayPageBuilders: OverlayPageBuilders = {
  renderOverlayRuntimePage,

  renderGiftFeedPage(config, sceneId, widgetId) {
    // Bad settings throw here, before any HTML is built, and the page carries the parsed result
    // instead of the raw input.
    const parsed = GiftFeedConfigSchema.parse(config);
    return page(
      "Gift Feed - " + widgetId,
      `<main id="overlay-root" data-scene-id="${escapeHtml(sceneId)}" data-widget-id="${escapeHtml(widgetId)}"></main>\n` +
        bootData({ sceneId, widgetId, config: parsed }),
    );
  },

  renderPreparedWidgetPage(config, widgetType, sceneId, widgetId) {
    // The kind is parsed first, so when both the kind and the settings are wrong, the error is
    // about the kind.
    const kind = PreparedWidgetKindSchema.parse(widgetType);
    const parsed = PreparedWidgetConfigSchema.parse(config);
    // Without a usable title the kind takes its place, giving for example "live_chat - w1".
    return page(
      `${parsed.title || kind} - ${widgetId}`,
      `<main id="overlay-root" data-scene-id="${escapeHtml(sceneId)}" data-widget-id="${escapeHtml(widgetId)}"></main>\n` +
        bootData({ sceneId, widgetId, kind, config: parsed }),
    );
  },
};
