/*
 * Compares the widget pages with their complete expected HTML, so a moved tag, style sheet or
 * script argument fails a test. Expected pages are put together from the same style constants,
 * schemas and script sources that the widgets use, which leaves the tests to pin the order, the
 * escaping and the choice of page. Settings are parsed by their schema on the expected side too,
 * so defaults need not be repeated here. The escaping function is tested first, because the page
 * tests rely on it for ids and settings.
 */
import { describe, expect, it } from "vitest";
import { racingMinimapCss, tarnfieldWidgetCss } from "../../overlay/gameWidgetStyles.js";
import { giftFeedCss } from "../../overlay/giftFeedStyles.js";
import { mediaGiftCss } from "../../overlay/mediaGiftStyles.js";
import { preparedWidgetCss, styledWidgetCss } from "../../overlay/widgetStyles.js";
import { marathonTrackPoints, racingTracks } from "../../shared/games/trackTables.js";
import { GiftFeedConfigSchema } from "../../shared/schemas/giftFeedConfig.js";
import { MediaGiftConfigSchema } from "../../shared/schemas/mediaGiftConfig.js";
import { PreparedWidgetConfigSchema } from "../../shared/schemas/preparedWidgetConfig.js";
import { TarnfieldWidgetConfigSchema } from "../../shared/schemas/tarnfieldWidgetConfig.js";
import { escapeJsonForScript } from "./htmlEscaping.js";
import { renderGiftFeedPage, renderPreparedWidgetPage } from "./widgetPageBuilders.js";
import { inlinedScripts, scriptSource } from "./widgetScriptSources.js";

/**
 * Short text passed as the client source; the pages must carry it unchanged in a script of its
 * own, ahead of the call that uses io.
 */
const CLIENT = "/* socket.io client */ window.io = function () {};";
/**
 * The connection expected in both rows of the game page table below, which share this scene and
 * widget id.
 */
const SOCKET = 'io("/overlay",{query:{sceneId:"ovl_a",widgetId:"w"},transports:["websocket","polling"]})';

describe("escapeJsonForScript", () => {
  it.each([
    [
      "a closing script tag",
      "</script><script>alert(1)</script>",
      "\\u003c/script>\\u003cscript>alert(1)\\u003c/script>",
    ],
    ["a comment opener", "<!--", "\\u003c!--"],
    ["the line separator", "a\u2028b", "a\\u2028b"],
    ["the paragraph separator", "a\u2029b", "a\\u2029b"],
  ])("writes %s so that it can neither end the script nor break it", (_name, value, written) => {
    const json = escapeJsonForScript({ value });
    expect(json).toBe(`{"value":"${written}"}`);
    // A JSON parser turns the escapes back into the characters, so the page receives the value it
    // was given.
    expect(JSON.parse(json)).toEqual({ value });
  });
});

describe("renderPreparedWidgetPage", () => {
  // In the first call only the kind is wrong, and the error must mention alert_box, one of the
  // kinds. In the second both are wrong, and an error about fontSize shows that the settings were
  // parsed first.
  it("checks the settings before the kind, and refuses a type outside the prepared kinds", () => {
    expect(() => renderPreparedWidgetPage({ prepared: true }, "now_playing", "s", "w", CLIENT)).toThrow(
      /alert_box/,
    );
    expect(() => renderPreparedWidgetPage({ fontSize: 5 }, "now_playing", "s", "w", CLIENT)).toThrow(
      /fontSize/,
    );
  });

  it("writes the LIVE widget page in its order, with the script called on its arguments in order", () => {
    const html = renderPreparedWidgetPage({ title: "Obrolan" }, "live_chat", "ovl_a", "w1", CLIENT);
    const settings = PreparedWidgetConfigSchema.parse({ title: "Obrolan" });
    // The parentheses turn a function's source into an expression, which can then be called on the
    // spot or handed over as an argument.
    const inline = (script: Parameters<typeof scriptSource>[0]) => `(${scriptSource(script)})`;
    // The mount function takes these by position: element, settings, kind, reducer, connection,
    // widget id, list, flag, image path, animator. Two swapped arguments would still be a valid
    // script, so only an exact comparison catches the mistake.
    const call =
      `${inline(inlinedScripts.mountLiveWidget)}(document.getElementById("prepared-widget"),` +
      `${JSON.stringify(settings)},"live_chat",${inline(inlinedScripts.reduceLiveWidgetState)},` +
      `io("/overlay",{query:{sceneId:"ovl_a",widgetId:"w1"},transports:["websocket","polling"]}),"w1",[],false,"/gift-images/",` +
      `${inline(inlinedScripts.createWidgetAnimator)});`;
    // The order of the sheets counts: where two rules are equally specific, the later one wins, so
    // styledWidgetCss can override preparedWidgetCss.
    expect(html).toBe(
      '<!doctype html>\n<html lang="id">\n<meta charset="utf-8">\n' +
        '<meta name="viewport" content="width=device-width,initial-scale=1">\n' +
        "<title>Brimwell \u00b7 Widget</title>\n" +
        '<link rel="stylesheet" href="/widget-fonts.css">\n' +
        "<style>html,body{width:100%;height:100%;margin:0;padding:0;background:transparent;overflow:hidden}" +
        `*,*::before,*::after{box-sizing:border-box}${preparedWidgetCss}${styledWidgetCss}</style>\n` +
        '<body>\n<div id="prepared-widget"></div>\n' +
        `<script>${CLIENT}</script>\n<script>${call}</script>\n</body>\n</html>\n`,
    );
  });

  it("writes the marathon page bare: no language, viewport, title or body, base sheet only, default transports", () => {
    // The kind is plain "countdown", as in the racing and tarnfield rows below; here the game key
    // in the settings selects the marathon page.
    const config = { dataSource: "SELECTED_GAME", gameKey: "catalog:tarnfield:dravoline" };
    // The closing tag in the widget id checks the escaping in both places where the id is written:
    // the connection query and the argument after it.
    const html = renderPreparedWidgetPage(config, "countdown", "ovl_m", "w</script>", CLIENT);
    const settings = PreparedWidgetConfigSchema.parse(config);
    // No transports are listed, unlike on the other pages, so socket.io uses its defaults. The
    // track points are passed as data, because a function inlined as source cannot reach the
    // module's imports.
    const call =
      `(${scriptSource(inlinedScripts.mountMarathonWidget)})(document.getElementById("prepared-widget"),` +
      `${escapeJsonForScript(settings)},"countdown",io("/overlay",{query:{sceneId:"ovl_m",widgetId:"w\\u003c/script>"}}),` +
      `"w\\u003c/script>",false,${JSON.stringify(marathonTrackPoints)});`;
    expect(html).toBe(
      '<!doctype html>\n<html>\n<meta charset="utf-8">\n<link rel="stylesheet" href="/widget-fonts.css">\n' +
        `<style>html,body{margin:0;background:transparent;overflow:hidden}${preparedWidgetCss}</style>\n` +
        '<div id="prepared-widget"></div>\n' +
        `<script>${CLIENT}</script>\n<script>${call}</script>\n</html>\n`,
    );
  });

  // Each row gives its call as a function, because the parsed settings exist only once the test
  // body runs. The argument lists differ: racing passes the kind, the tracks and a race clock,
  // while tarnfield passes its own parsed settings in place of the kind and ends with the image
  // path.
  it.each([
    [
      "racing",
      { dataSource: "SELECTED_GAME", gameAdapter: "RACING" },
      "Brimwell \u00b7 Racing",
      preparedWidgetCss + styledWidgetCss + racingMinimapCss,
      (settings: unknown) =>
        `(${scriptSource(inlinedScripts.mountRacingWidget)})(document.getElementById("prepared-widget"),` +
        `${JSON.stringify(settings)},"countdown",${SOCKET},"w",false,${JSON.stringify(racingTracks)},` +
        `(${scriptSource(inlinedScripts.createWidgetAnimator)}),(${scriptSource(inlinedScripts.createRaceClock)}));`,
    ],
    [
      "tarnfield",
      { dataSource: "SELECTED_GAME", gameKey: "catalog:tarnfield:tarnfield", tarnfield: { view: "TUG" } },
      "Brimwell \u00b7 Tarnfield",
      preparedWidgetCss + styledWidgetCss + tarnfieldWidgetCss,
      (settings: unknown) =>
        `(${scriptSource(inlinedScripts.mountTarnfieldWidget)})(document.getElementById("prepared-widget"),` +
        `${JSON.stringify(settings)},${JSON.stringify(TarnfieldWidgetConfigSchema.parse({ view: "TUG" }))},` +
        `${SOCKET},"w",false,(${scriptSource(inlinedScripts.createWidgetAnimator)}),"/gift-images/");`,
    ],
  ])("writes the %s page with its title, sheets and call", (_name, config, title, sheets, call) => {
    // Both rows use the same kind, so a difference between the two pages can only come from the
    // settings: the game adapter for racing, the game key for tarnfield.
    const html = renderPreparedWidgetPage(config, "countdown", "ovl_a", "w", CLIENT);
    const settings = PreparedWidgetConfigSchema.parse(config);
    expect(html).toBe(
      '<!doctype html>\n<html lang="id">\n<meta charset="utf-8">\n' +
        '<meta name="viewport" content="width=device-width,initial-scale=1">\n' +
        `<title>${title}</title>\n<link rel="stylesheet" href="/widget-fonts.css">\n` +
        "<style>html,body{width:100%;height:100%;margin:0;padding:0;background:transparent;overflow:hidden}" +
        `*,*::before,*::after{box-sizing:border-box}${sheets}</style>\n` +
        '<body>\n<div id="prepared-widget"></div>\n' +
        `<script>${CLIENT}</script>\n<script>${call(settings)}</script>\n</body>\n</html>\n`,
    );
  });

  it("serves the media gift page for the media gift kind", () => {
    // Here the kind alone selects the page, since the settings are empty. The generic title must
    // be absent, or the request would have fallen through to the ordinary widget page.
    const html = renderPreparedWidgetPage({}, "media_gift", "s", "w", CLIENT);
    expect(html).not.toContain("Brimwell \u00b7 Widget");
    expect(html).toContain("Brimwell \u00b7 Media Gift");
  });
});

describe("renderGiftFeedPage", () => {
  it("writes the gift feed page with a head, its title and fonts, and the script on its arguments", () => {
    const html = renderGiftFeedPage({ fontSize: 30 }, "ovl_giftfeed_a", "feed", CLIENT);
    const settings = GiftFeedConfigSchema.parse({ fontSize: 30 });
    const inline = (script: Parameters<typeof scriptSource>[0]) => `(${scriptSource(script)})`;
    // Unlike the mount functions, this script is given no element; the settings come first,
    // followed by the reducer and the name colouring function.
    const call =
      `${inline(inlinedScripts.runGiftFeedWidget)}(${JSON.stringify(settings)},` +
      `${inline(inlinedScripts.reduceGiftFeed)},${inline(inlinedScripts.usernameColor)},` +
      `io("/overlay",{query:{sceneId:"ovl_giftfeed_a",widgetId:"feed"},transports:["websocket","polling"]}),"feed",` +
      `${inline(inlinedScripts.createWidgetAnimator)});`;
    // This page has explicit head tags and an upper-case charset, which the prepared widget pages
    // do not, so the expected text cannot be shared with them.
    expect(html).toBe(
      '<!doctype html>\n<html lang="id">\n<head>\n<meta charset="UTF-8">\n' +
        '<meta name="viewport" content="width=device-width,initial-scale=1">\n' +
        "<title>Brimwell \u00b7 Gift Feed</title>\n" +
        '<link rel="stylesheet" href="/widget-fonts.css">\n' +
        "<style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}" +
        `*,*::before,*::after{box-sizing:border-box}${giftFeedCss}${styledWidgetCss}</style>\n` +
        '</head>\n<body>\n<div id="gift-feed" class="gf-feed"></div>\n' +
        `<script>${CLIENT}</script>\n<script>${call}</script>\n</body>\n</html>\n`,
    );
  });

  it("throws the settings' validation error", () => {
    // A size of 9 is refused where the 30 above is accepted, and the schema's error must reach the
    // caller instead of a page with a default size.
    expect(() => renderGiftFeedPage({ fontSize: 9 }, "s", "w", CLIENT)).toThrow(/fontSize/);
  });
});

describe("renderMediaGiftPage", () => {
  it("writes the media gift page without fonts, with the media settings and the widget's size", () => {
    const config = { width: 720, height: 1280, mediaGift: { gapSeconds: 2 } };
    // The id holds both a closing tag and a line separator, so one page covers both escapes, again
    // in the query and in the argument.
    const html = renderPreparedWidgetPage(config, "media_gift", "ovl_a", "</script>\u2028", CLIENT);
    // Only the mediaGift part of the settings is written into the page; from the rest, the call
    // takes just the width and height, as the plain numbers 720 and 1280.
    const media = MediaGiftConfigSchema.parse({ gapSeconds: 2 });
    const inline = (script: Parameters<typeof scriptSource>[0]) => `(${scriptSource(script)})`;
    const call =
      `${inline(inlinedScripts.mountMediaGiftPlayer)}(document.getElementById("media-gift"),` +
      `${JSON.stringify(media)},720,1280,` +
      `io("/overlay",{query:{sceneId:"ovl_a",widgetId:"\\u003c/script>\\u2028"},transports:["websocket","polling"]}),` +
      `"\\u003c/script>\\u2028",` +
      `"/local-media/",${inline(inlinedScripts.createMediaGiftQueue)});`;
    // There is no link to the font sheet, and mediaGiftCss is the only widget sheet included.
    expect(html).toBe(
      '<!doctype html>\n<html lang="id">\n<meta charset="utf-8">\n' +
        '<meta name="viewport" content="width=device-width,initial-scale=1">\n' +
        "<title>Brimwell \u00b7 Media Gift</title>\n" +
        `<style>html,body{margin:0;background:transparent;overflow:hidden}${mediaGiftCss}</style>\n` +
        '<body>\n<div id="media-gift"></div>\n' +
        `<script>${CLIENT}</script>\n<script>${call}</script>\n</body>\n</html>\n`,
    );
  });

  it("fills every media default when the settings have none", () => {
    const html = renderPreparedWidgetPage({}, "media_gift", "s", "w", CLIENT);
    // With no size given, the widget's own defaults of 560 by 260 must follow directly after the
    // media settings, so this fragment checks the values and their position together.
    expect(html).toContain(`${JSON.stringify(MediaGiftConfigSchema.parse({}))},560,260,`);
  });
});
