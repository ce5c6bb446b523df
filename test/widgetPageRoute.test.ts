// The widget page route with the real builders, in Chromium: which page a widget gets, refusals,
// and ids that try to break out of the page's script.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { loopbackRequest } from "../src/main/overlay/testing/loopbackRequest.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium, openPageContext } from "./chromium.js";
import { type OverlayRig, preparedScene, startOverlayRig } from "./overlayRig.js";

/**
 * One overlay server and one Chromium, started before the tests, serve every check here. The
 * server holds two scenes: one of ordinary widgets, one whose scene and widget ids are both
 * markup. The first tests read status, headers and body over loopback without opening a page. The
 * last one loads the markup ids in a page, then has the hub send that widget a command, so the ids
 * must come through the URL, the page's script and the socket room unchanged.
 */
const HOSTILE_SCENE = 'ovl_"</script><script>window.hacked=1</script><!--\u2028';
/**
 * The two ids set window.hacked to different numbers, so a value found there would tell which of
 * them ran.
 */
const HOSTILE_WIDGET = 'w"</script><script>window.hacked=2</script><!--\u2029';
const tarnfield = "catalog:tarnfield:tarnfield";

describeInChromium("widget page route", () => {
  let rig: OverlayRig;
  let browser: Browser;

  beforeAll(async () => {
    rig = await startOverlayRig([
      preparedScene("ovl_variants", [
        ["media", "media_gift", { gameKey: tarnfield, dataSource: "SELECTED_GAME" }],
        ["racing_live", "top_supporters", { gameAdapter: "RACING", dataSource: "LIVE" }],
        ["racing_timer", "countdown", { gameAdapter: "RACING", dataSource: "SELECTED_GAME" }],
        ["playing", "now_playing"],
      ]),
      preparedScene(HOSTILE_SCENE, [[HOSTILE_WIDGET, "alert_box"]]),
    ]);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await rig?.stop();
  });

  // The adapter alone does not pick the LIVE page: racing_live and racing_timer share RACING and
  // differ in data source.
  it.each([
    ["media", false],
    ["racing_live", true],
    ["racing_timer", false],
  ])("%s gets the LIVE widget page: %s", async (widgetId, live) => {
    const reply = await loopbackRequest(rig.server.getPort(), `/overlay/ovl_variants/widget/${widgetId}`);
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.text.includes("<title>Brimwell \u00b7 Widget</title>")).toBe(live);
  });

  it("answers a prepared widget of a type outside the prepared kinds with 422", async () => {
    // This widget is stored in the scene, so the refusal concerns its type and not an unknown id.
    const reply = await loopbackRequest(rig.server.getPort(), "/overlay/ovl_variants/widget/playing");
    expect(reply.status).toBe(422);
    expect(reply.text).toBe("Pengaturan widget tidak valid");
  });

  it("serves ids that try to end the script as a page that runs, and carries them literally", async () => {
    const session = await openPageContext(browser);
    const page = await session.newPage();
    const reply = await page.goto(rig.widgetUrl(HOSTILE_SCENE, HOSTILE_WIDGET));
    expect(reply?.status()).toBe(200);
    await page.waitForFunction(() =>
      document.getElementById("prepared-widget")?.classList.contains("pw-root"),
    );
    // The pw-root class shows that the script has mounted, not that its socket has joined the
    // scene's room. A command sent before the join would not reach the page.
    await page.waitForTimeout(200);
    // The hub reaches the page in the room of the literal scene id, for the literal widget id.
    expect(rig.hub.widgetCommand(HOSTILE_SCENE, HOSTILE_WIDGET, "test")).toBe(true);
    await page.waitForFunction(() =>
      document.getElementById("prepared-widget")?.textContent?.includes("PreviewUser"),
    );
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    // An id that closed the script element early would have its own script tag parsed as a further
    // element and change this count.
    expect(await page.locator("script").count()).toBe(2);
    expect(session.pageErrors()).toEqual([]);
    await session.context.close();
  });
});
