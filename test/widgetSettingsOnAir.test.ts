// A setting changed while a widget is on air reaches its browser source with a state that fits it:
// the real overlay server and hub, the served widget page in Chromium at a vertical canvas.
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium, openPageContext } from "./chromium.js";
import { giftPayload, liveEvent } from "./overlayHubFixtures.js";
import { type OverlayRig, preparedScene, startOverlayRig } from "./overlayRig.js";

/**
 * The test opens one widget page, feeds the hub gifts, then saves the same scene with other row
 * limits while the page stays open. The rig and the browser are shared through module variables
 * that beforeAll fills. The page is not reloaded between the saves, so changes in its rows must
 * arrive over the socket.
 */
const SCENE = "ovl_on_air";
const shots = process.env.WINDOW_UI_SHOTS_DIR;

let browser: Browser;
let rig: OverlayRig;

/**
 * Scene id and widget id stay the same for any limit, so a save replaces the scene the open page
 * is showing.
 */
const topScene = (maxItems: number) =>
  preparedScene(SCENE, [["top", "top_supporters", { maxItems, showAvatar: false }]]);

beforeAll(async () => {
  rig = await startOverlayRig([topScene(3)]);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await rig?.stop();
});

describeInChromium("a widget setting changed on air", () => {
  it("shows the raised row limit of the top supporters at once, without another gift", async () => {
    const session = await openPageContext(browser, { viewport: { width: 1080, height: 1920 } });
    const page = await session.newPage();
    await page.goto(rig.widgetUrl(SCENE, "top"));
    // The page must be counted as a client before the gifts are broadcast, or it could miss them.
    await expect.poll(() => rig.hub.getConnectedClientsCount()).toBe(1);
    // Senders 1 to 6 give 10 to 60 diamonds. No two totals are equal, so the ranking has one right
    // order, with pendukung6 first.
    for (let sender = 1; sender <= 6; sender += 1)
      rig.hub.broadcastLiveStreamEvent(
        liveEvent(
          "tiktok.gift",
          giftPayload({
            userId: `u${sender}`,
            username: `pendukung${sender}`,
            diamondCount: sender * 10,
            repeatCount: 1,
            isStreakEnd: true,
          }),
        ),
        "ALL",
      );
    const rows = () => page.locator("#prepared-widget > .pw-row:not(.ov-ghost)").count();
    await expect.poll(rows).toBe(3);

    rig.saveScene(topScene(8), true);
    // Six rows and not eight, because six people have sent gifts. Ranks four to six were not on
    // the page under the limit of 3, so the save has to bring them along.
    await expect.poll(rows).toBe(6);
    await expect
      .poll(() => page.locator("#prepared-widget > .pw-row:not(.ov-ghost)").allTextContents())
      .toEqual(
        [6, 5, 4, 3, 2, 1].map((n) => expect.stringContaining(`pendukung${n}`)) as unknown as string[],
      );
    // The picture is taken when the environment names a folder, and no check depends on it.
    if (shots) await page.screenshot({ path: join(shots, "top-supporters-raised-limit-1080x1920.png") });

    // Lowered again: the page cuts its rows to the new limit.
    rig.saveScene(topScene(2), true);
    await expect.poll(rows).toBe(2);
    expect(session.pageErrors()).toEqual([]);
    await session.context.close();
  });
});
