// The self-contained pages of single widgets: each carries its style sheets, the Socket.IO client,
// the widget script with its helpers and the widget's settings, and starts the script at once.

import { racingMinimapCss, tarnfieldWidgetCss } from "../../overlay/gameWidgetStyles.js";
import { giftFeedCss } from "../../overlay/giftFeedStyles.js";
import { mediaGiftCss } from "../../overlay/mediaGiftStyles.js";
import { preparedWidgetCss, styledWidgetCss } from "../../overlay/widgetStyles.js";
import { marathonTrackPoints, racingTracks } from "../../shared/games/trackTables.js";
import { preparedPageVariant } from "../../shared/overlayWidgets/preparedPageVariant.js";
import { GiftFeedConfigSchema } from "../../shared/schemas/giftFeedConfig.js";
import { MediaGiftConfigSchema } from "../../shared/schemas/mediaGiftConfig.js";
import {
  type PreparedWidgetConfig,
  PreparedWidgetConfigSchema,
  type PreparedWidgetKind,
  PreparedWidgetKindSchema,
} from "../../shared/schemas/preparedWidgetConfig.js";
import { TarnfieldWidgetConfigSchema } from "../../shared/schemas/tarnfieldWidgetConfig.js";
import { escapeJsonForScript, scriptForInline } from "./htmlEscaping.js";
import type { OverlayPageBuilders } from "./overlayPageBuilders.js";
import { renderOverlayRuntimePage } from "./overlayRuntimePageBuilder.js";
import { inlinedScripts, scriptSource } from "./widgetScriptSources.js";

/**
 * These rules stand ahead of the widget sheets, so a sheet's rule of equal specificity overrides
 * them. The 100% height on both html and body gives percentage heights inside the page something
 * to resolve against.
 */
const FULL_PAGE_BASE =
  "html,body{width:100%;height:100%;margin:0;padding:0;background:transparent;overflow:hidden}" +
  "*,*::before,*::after{box-sizing:border-box}";
/**
 * There is no width or height here, unlike the full-size base, so the document grows with its
 * content.
 */
const GIFT_FEED_BASE =
  "html,body{margin:0;padding:0;background:transparent;overflow:hidden}*,*::before,*::after{box-sizing:border-box}";
const MEDIA_GIFT_BASE = "html,body{margin:0;background:transparent;overflow:hidden}";

/**
 * The call that opens the page's one socket, on the page's own origin. Naming the widget gets the
 * page that widget's messages only.
 */
function socketCall(sceneId: string, widgetId: string): string {
  // This is an expression, not a statement: it becomes an argument of the mount call, so the page
  // opens the socket while the arguments are evaluated, before the mount function's own body runs.
  // The global `io` comes from the client script, which therefore has to stand in an earlier
  // script tag.
  return `io("/overlay",{query:${socketQuery(sceneId, widgetId)},transports:["websocket","polling"]})`;
}
/**
 * Both ids are written as JSON literals. Inserted as plain text, an id containing a quote would
 * end the string early and break the script. The marathon page uses this query without the
 * transports of socketCall.
 */
const socketQuery = (sceneId: string, widgetId: string) =>
  `{sceneId:${escapeJsonForScript(sceneId)},widgetId:${escapeJsonForScript(widgetId)}}`;

/**
 * The parentheses make the function's text an expression, so an argument list may follow it
 * directly; a bare declaration followed by arguments would be a syntax error. The same form also
 * passes a function as an argument without calling it.
 */
const inline = (script: Parameters<typeof scriptSource>[0]) => `(${scriptForInline(scriptSource(script))})`;

/**
 * This text is evaluated in the page, not here, and has to name the same id as the div that
 * widgetPage writes.
 */
const ROOT = 'document.getElementById("prepared-widget")';

/**
 * The page around the root and the two scripts. The full-size variants carry language, viewport,
 * title and a body; the marathon page is the bare one, with none of these and its own base rules.
 */
function widgetPage(title: string | null, style: string, call: string, socketIoClientScript: string): string {
  const full = title !== null;
  // The order of the parts matters. The root div comes before the scripts, because the call looks
  // it up as soon as the parser reaches it, and the Socket.IO client comes before the call, which
  // needs `io`.
  return (
    `<!doctype html>\n<html${full ? ' lang="id"' : ""}>\n<meta charset="utf-8">\n` +
    (full
      ? `<meta name="viewport" content="width=device-width,initial-scale=1">\n<title>${title}</title>\n`
      : "") +
    '<link rel="stylesheet" href="/widget-fonts.css">\n' +
    `<style>${style}</style>\n` +
    (full ? "<body>\n" : "") +
    '<div id="prepared-widget"></div>\n' +
    `<script>${scriptForInline(socketIoClientScript)}</script>\n` +
    `<script>${call}</script>\n` +
    (full ? "</body>\n" : "") +
    "</html>\n"
  );
}
const fullPage = (title: string, sheets: string, call: string, socketIoClientScript: string) =>
  widgetPage(title, FULL_PAGE_BASE + sheets, call, socketIoClientScript);

/**
 * The config must already be parsed, since nothing is checked here; renderPreparedWidgetPage
 * passes its validated settings.
 */
export function renderLiveWidgetPage(
  config: PreparedWidgetConfig,
  kind: PreparedWidgetKind,
  sceneId: string,
  widgetId: string,
  socketIoClientScript: string,
): string {
  // The arguments are positional text, so the compiler does not compare them with
  // mountLiveWidget's signature, and a changed parameter must be changed here by hand. The reducer
  // and the animator are handed over because a function rebuilt from its text no longer reaches
  // its module's imports.
  const call =
    `${inline(inlinedScripts.mountLiveWidget)}(${ROOT},` +
    `${escapeJsonForScript(config)},${escapeJsonForScript(kind)},${inline(inlinedScripts.reduceLiveWidgetState)},` +
    `${socketCall(sceneId, widgetId)},${escapeJsonForScript(widgetId)},[],false,"/gift-images/",` +
    `${inline(inlinedScripts.createWidgetAnimator)});`;
  return fullPage("Brimwell \u00b7 Widget", preparedWidgetCss + styledWidgetCss, call, socketIoClientScript);
}

function renderRacingPage(
  config: PreparedWidgetConfig,
  kind: PreparedWidgetKind,
  sceneId: string,
  widgetId: string,
  socketIoClientScript: string,
): string {
  // The track table is module data that the inlined function could not reach in the page, so it
  // travels as JSON. The race clock is code and travels as function text, like the animator.
  const call =
    `${inline(inlinedScripts.mountRacingWidget)}(${ROOT},${escapeJsonForScript(config)},${escapeJsonForScript(kind)},` +
    `${socketCall(sceneId, widgetId)},${escapeJsonForScript(widgetId)},false,${escapeJsonForScript(racingTracks)},` +
    `${inline(inlinedScripts.createWidgetAnimator)},${inline(inlinedScripts.createRaceClock)});`;
  const sheets = preparedWidgetCss + styledWidgetCss + racingMinimapCss;
  return fullPage("Brimwell \u00b7 Racing", sheets, call, socketIoClientScript);
}

function renderTarnfieldPage(
  config: PreparedWidgetConfig,
  sceneId: string,
  widgetId: string,
  socketIoClientScript: string,
): string {
  // The Tarnfield part may be absent or null; an empty object then goes through the schema, which
  // fills in the defaults.
  const tarnfield = TarnfieldWidgetConfigSchema.parse(config.tarnfield ?? {});
  // The whole config and the parsed Tarnfield part are both passed, but no kind. The image path
  // comes after the animator here, while the live page has it before.
  const call =
    `${inline(inlinedScripts.mountTarnfieldWidget)}(${ROOT},${escapeJsonForScript(config)},` +
    `${escapeJsonForScript(tarnfield)},${socketCall(sceneId, widgetId)},${escapeJsonForScript(widgetId)},false,` +
    `${inline(inlinedScripts.createWidgetAnimator)},"/gift-images/");`;
  const sheets = preparedWidgetCss + styledWidgetCss + tarnfieldWidgetCss;
  return fullPage("Brimwell \u00b7 Tarnfield", sheets, call, socketIoClientScript);
}

/** The marathon page is the bare one: no language, viewport, title or body, and default transports. */
function renderMarathonPage(
  config: PreparedWidgetConfig,
  kind: PreparedWidgetKind,
  sceneId: string,
  widgetId: string,
  socketIoClientScript: string,
): string {
  // The socket call is written out because socketCall would add a transport list. No animator is
  // passed; the last argument is the table of track points.
  const call =
    `${inline(inlinedScripts.mountMarathonWidget)}(${ROOT},${escapeJsonForScript(config)},${escapeJsonForScript(kind)},` +
    `io("/overlay",{query:${socketQuery(sceneId, widgetId)}}),${escapeJsonForScript(widgetId)},false,` +
    `${escapeJsonForScript(marathonTrackPoints)});`;
  // fullPage is bypassed because it would put the full-size base in front, so this page sets
  // neither a 100% size nor box-sizing.
  const base = "html,body{margin:0;background:transparent;overflow:hidden}";
  return widgetPage(null, base + preparedWidgetCss, call, socketIoClientScript);
}

/** Throws the settings' validation error. */
export function renderGiftFeedPage(
  config: unknown,
  sceneId: string,
  widgetId: string,
  socketIoClientScript: string,
): string {
  // The page receives the parsed result and not the raw input, so the script sees the settings as
  // the schema returns them.
  const settings = GiftFeedConfigSchema.parse(config);
  // Unlike the mount calls, this one starts with the settings and passes no root element.
  const call =
    `${inline(inlinedScripts.runGiftFeedWidget)}(${escapeJsonForScript(settings)},` +
    `${inline(inlinedScripts.reduceGiftFeed)},${inline(inlinedScripts.usernameColor)},` +
    `${socketCall(sceneId, widgetId)},${escapeJsonForScript(widgetId)},${inline(inlinedScripts.createWidgetAnimator)});`;
  // This page has an explicit head and a root with its own id and class, so it does not go through
  // widgetPage. The order of root, client and call is the same.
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
  // Width and height are written as bare numeric literals, so Number makes them numbers before
  // they enter the script text. The queue is passed as function text, since the player cannot
  // import it in the page.
  const call =
    `${inline(inlinedScripts.mountMediaGiftPlayer)}(document.getElementById("media-gift"),` +
    `${escapeJsonForScript(media)},${Number(config.width)},${Number(config.height)},` +
    `${socketCall(sceneId, widgetId)},${escapeJsonForScript(widgetId)},"/local-media/",` +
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
  // From here on only parsed values are used, so a failed parse throws before any page text is
  // built.
  const variant = preparedPageVariant(settings, kind);
  if (variant === "live")
    return renderLiveWidgetPage(settings, kind, sceneId, widgetId, socketIoClientScript);
  if (variant === "racing") return renderRacingPage(settings, kind, sceneId, widgetId, socketIoClientScript);
  if (variant === "tarnfield") return renderTarnfieldPage(settings, sceneId, widgetId, socketIoClientScript);
  if (variant === "marathon")
    return renderMarathonPage(settings, kind, sceneId, widgetId, socketIoClientScript);
  // This is the fallthrough for whatever the four tests above did not match. A new variant needs
  // its own branch before this line, or it would get the media gift page.
  return renderMediaGiftPage(settings, sceneId, widgetId, socketIoClientScript);
}

/**
 * The single-variant renderers are reached through renderPreparedWidgetPage, which picks among
 * them.
 */
export const widgetPageBuilders: OverlayPageBuilders = {
  renderOverlayRuntimePage,
  renderGiftFeedPage,
  renderPreparedWidgetPage,
};
