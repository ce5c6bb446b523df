// The full-scene page: its frame, the embedded scene and the page script, which draws the stage
// before any request is made.
import type { OverlayRuntimeBoot } from "../../overlay/overlayRuntimePage.js";
import { overlayRuntimeCss } from "../../overlay/overlayRuntimeStyles.js";
import { widgetFilterAliases, widgetStandaloneSizes } from "../../shared/overlayWidgets/widgetKinds.js";
import type { OverlayScene } from "../../shared/schemas/overlayScene.js";
import { escapeHtml, escapeJsonForScript, scriptForInline } from "./htmlEscaping.js";
import { inlinedScripts, scriptSource } from "./widgetScriptSources.js";

/**
 * Goes into the page unescaped, so text added here must already be valid HTML, as the hand-written
 * &amp; is.
 */
const IDLE_BANNER =
  '<div id="alert_idle_banner"><span class="idle-dot"></span>' +
  '<div><div class="idle-title">Alert Box Active \u2022 Ready</div>' +
  '<div class="idle-line">Waiting for live gifts &amp; events or click Test</div></div>' +
  '<button id="btn_quick_test" type="button"><span class="idle-play"></span>Test Alert</button></div>';

/**
 * The parentheses turn the function source into an expression that can be called or passed as an
 * argument. Without them a statement starting with "function" would be read as a declaration, and
 * the argument list after it would not call it.
 */
const inline = (script: Parameters<typeof scriptSource>[0]) => `(${scriptForInline(scriptSource(script))})`;

export function renderOverlayRuntimePage(
  sceneId: string,
  widgetFilter: string | null,
  scene: OverlayScene | null,
  socketIoClientScript: string,
): string {
  // The JSON lands in the script as a literal argument, so it needs script escaping rather than
  // HTML escaping: a widget name containing a closing script tag must not end the element. A null
  // filter or scene stays null in the page.
  const boot = escapeJsonForScript({
    sceneId,
    widgetFilter,
    initialScene: scene,
    standaloneSizes: widgetStandaloneSizes,
    filterAliases: widgetFilterAliases,
  } satisfies OverlayRuntimeBoot);
  // This call is only text to the compiler, so nothing checks that the arguments match the
  // parameters of runOverlayRuntimePage; change both together.
  const call =
    `${inline(inlinedScripts.runOverlayRuntimePage)}(${boot},window.io,${inline(inlinedScripts.createRuntimeBoxes)},` +
    `${inline(inlinedScripts.createRuntimeAlertQueue)},${inline(inlinedScripts.createRuntimeSounds)});`;
  // Order matters: the stage and banner come before the scripts so that the elements exist when
  // the call runs, and the socket.io client comes before the call because window.io is read as an
  // argument.
  return (
    '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">\n' +
    '<meta http-equiv="Cache-Control" content="no-cache, no-store, must-revalidate">\n' +
    '<meta http-equiv="Pragma" content="no-cache">\n<meta http-equiv="Expires" content="0">\n' +
    `<title>${escapeHtml(`TikTok LIVE Studio Overlay - ${sceneId}`)}</title>\n` +
    `<style>${overlayRuntimeCss}</style>\n</head>\n<body>\n` +
    `<div id="stage"></div>\n${IDLE_BANNER}\n` +
    `<script>${scriptForInline(socketIoClientScript)}</script>\n` +
    `<script>${call}</script>\n` +
    "</body>\n</html>\n"
  );
}
