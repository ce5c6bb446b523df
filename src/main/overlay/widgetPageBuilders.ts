// The self-contained pages of single widgets: each carries its style sheets, the Socket.IO client,
// the widget script with its helpers and the widget's settings, and starts the script at once.

import { giftFeedCss } from "../../overlay/giftFeedStyles.js";
import { mediaGiftCss } from "../../overlay/mediaGiftStyles.js";
import { preparedWidgetCss, styledWidgetCss } from "../../overlay/widgetStyles.js";
import { GiftFeedConfigSchema } from "../../shared/schemas/giftFeedConfig.js";
import { MarathonGameKey } from "../../shared/schemas/marathonOverlayFrame.js";
import { MediaGiftConfigSchema } from "../../shared/schemas/mediaGiftConfig.js";
import {
  type PreparedWidgetConfig,
  PreparedWidgetConfigSchema,
  type PreparedWidgetKind,
  PreparedWidgetKindSchema,
} from "../../shared/schemas/preparedWidgetConfig.js";
import { TarnfieldCatalogGameKey } from "../../shared/schemas/tarnfieldWidgetSnapshot.js";
import { escapeJsonForScript, scriptForInline } from "./htmlEscaping.js";
import { minimalOverlayPageBuilders, type OverlayPageBuilders } from "./overlayPageBuilders.js";
import { renderOverlayRuntimePage } from "./overlayRuntimePageBuilder.js";
import { inlinedScripts, scriptSource } from "./widgetScriptSources.js";

export type PreparedPageVariant = "media_gift" | "tarnfield" | "marathon" | "racing" | "live";

/** The first rule that matches wins; the game rules do not look at the kind. */
export function preparedPageVariant(
  config: PreparedWidgetConfig,
  kind: PreparedWidgetKind,
): PreparedPageVariant {
  if (kind === "media_gift") return "media_gift";
  const fromGame = config.dataSource === "SELECTED_GAME";
  if (fromGame && config.gameKey === TarnfieldCatalogGameKey) return "tarnfield";
  if (fromGame && config.gameKey === MarathonGameKey) return "marathon";
  if (fromGame && config.gameAdapter === "RACING") return "racing";
  return "live";
}

const FULL_PAGE_BASE =
  "html,body{width:100%;height:100%;margin:0;padding:0;background:transparent;overflow:hidden}" +
  "*,*::before,*::after{box-sizing:border-box}";
const GIFT_FEED_BASE =
  "html,body{margin:0;padding:0;background:transparent;overflow:hidden}*,*::before,*::after{box-sizing:border-box}";
const MEDIA_GIFT_BASE = "html,body{margin:0;background:transparent;overflow:hidden}";

/** The call that opens the page's one socket, on the page's own origin. */
function socketCall(sceneId: string): string {
  return `io("/overlay",{query:{sceneId:${escapeJsonForScript(sceneId)}},transports:["websocket","polling"]})`;
}

const inline = (script: Parameters<typeof scriptSource>[0]) => `(${scriptForInline(scriptSource(script))})`;

export function renderLiveWidgetPage(
  config: PreparedWidgetConfig,
  kind: PreparedWidgetKind,
  sceneId: string,
  widgetId: string,
  socketIoClientScript: string,
): string {
  const call =
    `${inline(inlinedScripts.mountLiveWidget)}(document.getElementById("prepared-widget"),` +
    `${escapeJsonForScript(config)},${escapeJsonForScript(kind)},${inline(inlinedScripts.reduceLiveWidgetState)},` +
    `${socketCall(sceneId)},${escapeJsonForScript(widgetId)},[],false,"/gift-images/",` +
    `${inline(inlinedScripts.createWidgetAnimator)});`;
  return (
    '<!doctype html>\n<html lang="id">\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">\n' +
    "<title>Brimwell \u00b7 Widget</title>\n" +
    '<link rel="stylesheet" href="/widget-fonts.css">\n' +
    `<style>${FULL_PAGE_BASE}${preparedWidgetCss}${styledWidgetCss}</style>\n` +
    '<body>\n<div id="prepared-widget"></div>\n' +
    `<script>${scriptForInline(socketIoClientScript)}</script>\n` +
    `<script>${call}</script>\n` +
    "</body>\n</html>\n"
  );
}

/** Throws the settings' validation error. */
export function renderGiftFeedPage(
  config: unknown,
  sceneId: string,
  widgetId: string,
  socketIoClientScript: string,
): string {
  const settings = GiftFeedConfigSchema.parse(config);
  const call =
    `${inline(inlinedScripts.runGiftFeedWidget)}(${escapeJsonForScript(settings)},` +
    `${inline(inlinedScripts.reduceGiftFeed)},${inline(inlinedScripts.usernameColor)},` +
    `${socketCall(sceneId)},${escapeJsonForScript(widgetId)},${inline(inlinedScripts.createWidgetAnimator)});`;
  return (
    '<!doctype html>\n<html lang="id">\n<head>\n<meta charset="UTF-8">\n' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">\n' +
    "<title>Brimwell \u00b7 Gift Feed</title>\n" +
    '<link rel="stylesheet" href="/widget-fonts.css">\n' +
    `<style>${GIFT_FEED_BASE}${giftFeedCss}${styledWidgetCss}</style>\n` +
    '</head>\n<body>\n<div id="gift-feed" class="gf-feed"></div>\n' +
    `<script>${scriptForInline(socketIoClientScript)}</script>\n` +
    `<script>${call}</script>\n` +
    "</body>\n</html>\n"
  );
}

/** The media gift page links no fonts: it shows only videos and the camera. */
export function renderMediaGiftPage(
  config: PreparedWidgetConfig,
  sceneId: string,
  widgetId: string,
  socketIoClientScript: string,
): string {
  // Already validated as part of the prepared settings; parsing again fills the defaults.
  const media = MediaGiftConfigSchema.parse(config.mediaGift ?? {});
  const call =
    `${inline(inlinedScripts.mountMediaGiftPlayer)}(document.getElementById("media-gift"),` +
    `${escapeJsonForScript(media)},${Number(config.width)},${Number(config.height)},` +
    `${socketCall(sceneId)},${escapeJsonForScript(widgetId)},"/local-media/",` +
    `${inline(inlinedScripts.createMediaGiftQueue)});`;
  return (
    '<!doctype html>\n<html lang="id">\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">\n' +
    "<title>Brimwell \u00b7 Media Gift</title>\n" +
    `<style>${MEDIA_GIFT_BASE}${mediaGiftCss}</style>\n` +
    '<body>\n<div id="media-gift"></div>\n' +
    `<script>${scriptForInline(socketIoClientScript)}</script>\n` +
    `<script>${call}</script>\n` +
    "</body>\n</html>\n"
  );
}

/** Checks the settings, then the kind, and throws the first validation error. */
export function renderPreparedWidgetPage(
  config: unknown,
  widgetType: string,
  sceneId: string,
  widgetId: string,
  socketIoClientScript: string,
): string {
  const settings = PreparedWidgetConfigSchema.parse(config);
  const kind = PreparedWidgetKindSchema.parse(widgetType);
  const variant = preparedPageVariant(settings, kind);
  if (variant === "live")
    return renderLiveWidgetPage(settings, kind, sceneId, widgetId, socketIoClientScript);
  if (variant === "media_gift") return renderMediaGiftPage(settings, sceneId, widgetId, socketIoClientScript);
  // The game pages are not built yet; they keep the plain page until then.
  return minimalOverlayPageBuilders.renderPreparedWidgetPage(
    settings,
    kind,
    sceneId,
    widgetId,
    socketIoClientScript,
  );
}

export const widgetPageBuilders: OverlayPageBuilders = {
  renderOverlayRuntimePage,
  renderGiftFeedPage,
  renderPreparedWidgetPage,
};
