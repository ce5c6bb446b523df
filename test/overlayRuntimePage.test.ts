// The full-scene page as browser sources run it: built and served by the real overlay server, fed by
// the real socket hub, run by real Chromium. The stage and its scaling, the address modes, the
// scene's loading and the routing of socket messages.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { defaultOverlayScenes } from "../src/shared/overlayScenes/defaultScenes.js";
import { type OverlaySceneInput, OverlaySceneSchema } from "../src/shared/schemas/overlayScene.js";
import { describeInChromium } from "./browserSuite.js";
import { liveEvent } from "./overlayHubFixtures.js";
import { startOverlayRig } from "./overlayRig.js";
import {
  type RuntimePageOptions,
  runtimePageSuite,
  sceneWidget,
  settle,
  shownAlert,
  testAlert,
  testScene,
  voices,
} from "./runtimePageRig.js";

const SCENE = "ovl_rt_frame";
const PLAIN = "ovl_rt_plain";
/**
 * The id holds a quote, a slash and a closing script tag, so it would break out of an inline
 * script if written there raw. Its image handler would leave a marker on window that the test
 * looks for.
 */
const HOSTILE = 'ovl_x</script><img src=x onerror="window.__pwned=1">';

const widget = sceneWidget;
const scene = testScene;

/**
 * One widget for each kind the ?widget= addresses below ask for, plus the framed gift feed. The
 * array order is also the order in which stageBox lists the containers.
 */
const frameScene = scene(SCENE, [
  widget("alert", "alert_box", { y: 100 }),
  widget("timer", "countdown", { x: 600, y: 300, width: 400, height: 90, config: { label: "RONDE" } }),
  widget("goal", "goal_bar", { y: 500 }),
  widget("feed", "gift_feed", { y: 700, height: 400 }),
]);
/**
 * This scene must stay without a countdown, because the fallback test depends on that. The still
 * widget names a preset but has animation switched off, so the preset must have no effect.
 */
const plainScene = scene(PLAIN, [
  widget("only_alert", "alert_box"),
  widget("spinning", "custom_text", {
    rotation: 15,
    opacity: 0.5,
    zIndex: 0,
    animation: { enabled: true, continuousPreset: "spin", continuousDurationMs: 4000 },
  }),
  widget("still", "custom_text", { zIndex: 7, animation: { enabled: false, continuousPreset: "float" } }),
]);
/**
 * The tests add username and isStreakEnd themselves; the fields here are what makes a single
 * one-diamond gift.
 */
const rose = { userId: "u1", giftId: "5655", giftName: "Rose", repeatCount: 1, diamondCount: 1 };
const hostileMarkup = '<img src=x onerror="window.__pwned=1"><b>tebal</b>';
/**
 * The markup sits in the scene's name, a widget's content and a board's title, so each of these
 * ways into the page is tried at once.
 */
const hostileScene = {
  ...scene(HOSTILE, [
    widget("text", "custom_text", { config: { content: hostileMarkup } }),
    widget("top", "top_supporters", { y: 300, config: { title: hostileMarkup } }),
    widget("hostile_alert", "alert_box", { y: 600 }),
  ]),
  name: hostileMarkup,
};

const pages = runtimePageSuite([frameScene, plainScene, hostileScene]);

async function openPage(path: string, options: RuntimePageOptions = {}): Promise<Page> {
  return (await pages.openPage(path, options)).page;
}

/**
 * The rectangle is measured after scaling, in window pixels, while the scale is the number the
 * page itself stored on the stage. Comparing the two catches a stage whose drawn size does not
 * match its scale.
 */
const stageBox = (page: Page) =>
  page.evaluate(() => {
    const stage = document.getElementById("stage") as HTMLElement;
    const rect = stage.getBoundingClientRect();
    return {
      x: rect.x,
      y: rect.y,
      width: rect.width,
      height: rect.height,
      scale: Number(stage.dataset.scale),
      widgets: [...stage.querySelectorAll(".widget-container")].map((box) => box.id),
    };
  });

describeInChromium("full-scene page in Chromium", () => {
  describe("stage and scaling", () => {
    // The smaller of width / 1080 and height / 1920 wins, so the whole scene fits. For 1920 x 1080
    // that is 0.5625, the stage is 607.5 wide, and (1920 - 607.5) / 2 leaves 656.25 on the left.
    it.each([
      [{ width: 540, height: 960 }, 0.5, 0, 0],
      [{ width: 1920, height: 1080 }, 0.5625, 656.25, 0],
      [{ width: 1080, height: 1920 }, 1, 0, 0],
    ])("a 1080 x 1920 scene in a %o window: scale %d, offset %d, %d", async (viewport, scale, x, y) => {
      const page = await openPage(`/overlay/${SCENE}`, { viewport });
      expect(await stageBox(page)).toMatchObject({ scale, x, y, width: 1080 * scale, height: 1920 * scale });
    });

    it("follows the window when it is resized", async () => {
      const page = await openPage(`/overlay/${SCENE}`, { viewport: { width: 540, height: 960 } });
      await page.setViewportSize({ width: 1920, height: 1080 });
      // The page handles the resize some time after the viewport call returns, hence the poll.
      await expect.poll(() => stageBox(page)).toMatchObject({ scale: 0.5625, x: 656.25 });
    });

    it("places each container with its turn, opacity, stacking and continuous motion", async () => {
      const page = await openPage(`/overlay/${PLAIN}`);
      // Inline styles are read instead of computed ones, so a property the page did not set stays
      // an empty string, as the still widget's duration does.
      const containers = await page.$$eval(".widget-container", (boxes) =>
        boxes.map((box) => {
          const style = (box as HTMLElement).style;
          return [box.id, box.className, style.rotate, style.opacity, style.zIndex, style.animationDuration];
        }),
      );
      // The slice drops the alert box. A zIndex of 0 is drawn as 1, and 4000 ms becomes 4s.
      expect(containers.slice(1)).toEqual([
        ["w_spinning", "widget-container anim-continuous-spin", "15deg", "0.5", "1", "4s"],
        ["w_still", "widget-container", "0deg", "1", "7", ""],
      ]);
    });

    it("?widget=timer shows only the countdown, 320 x 64, centred in 92 % of the window", async () => {
      const page = await openPage(`/overlay/${SCENE}?widget=timer`, {
        viewport: { width: 800, height: 400 },
      });
      const box = await stageBox(page);
      expect(box.widgets).toEqual(["w_timer"]);
      // Width is the tighter side: 800 * 0.92 / 320 = 2.3, against 400 * 0.92 / 64 = 5.75 for the
      // height. The box is then 736 wide with 32 on each side, and 147.2 high, starting at 126.4.
      expect(box.scale).toBeCloseTo((800 * 0.92) / 320);
      expect(box).toMatchObject({ x: 32, width: 736 });
      expect(box.y).toBeCloseTo((400 - 64 * 2.3) / 2);
      expect(await page.textContent("#w_timer")).toContain("RONDE");
    });

    it("a scene without a countdown shows the first default scene's countdown, also after its own fetch", async () => {
      // Flattening keeps the order of the scenes and their widgets, so find returns the earliest
      // countdown among the defaults.
      const fallback = defaultOverlayScenes
        .flatMap((defaults) => defaults.widgets)
        .find((candidate) => candidate.type === "countdown");
      // The page runs on real time here, so its own scene fetch can finish during the wait. That
      // fetch brings the same scene without a countdown and must not empty the stage.
      const page = await openPage(`/overlay/${PLAIN}?widget=timer`, { clock: false });
      await settle();
      expect((await stageBox(page)).widgets).toEqual([`w_${fallback?.id}`]);
    });
  });

  describe("address and browser modes", () => {
    const studioAgent = "Mozilla/5.0 (Windows NT 10.0) Chrome/120 TTLive/1.0";
    // The last two columns are the preview background and the idle banner. They differ for the
    // goal's widget page, which keeps the preview but has no alerts to announce.
    it.each([
      ["a full-scene page in a browser", `/overlay/${SCENE}`, undefined, true, true],
      ["transparent=1", `/overlay/${SCENE}?transparent=1`, undefined, false, false],
      ["a ttlive user agent", `/overlay/${SCENE}`, studioAgent, false, false],
      ["TikTok LIVE Studio's user agent", `/overlay/${SCENE}`, "TikTok LIVE Studio/0.9", false, false],
      ["the widget page for alerts", `/overlay/${SCENE}?widget=alerts`, undefined, true, true],
      ["the widget page for the goal", `/overlay/${SCENE}?widget=goal`, undefined, true, false],
    ])(
      "%s: the preview background and the idle banner as the mode wants",
      async (_name, path, userAgent, preview, banner) => {
        const page = await openPage(path, { userAgent });
        // The banner is checked by its class and by its computed display, so a class that no
        // longer shows or hides anything would fail too.
        const modes = await page.evaluate(() => ({
          html: document.documentElement.classList.contains("browser-preview-mode"),
          body: document.body.classList.contains("browser-preview-mode"),
          banner: document.getElementById("alert_idle_banner")?.classList.contains("idle-visible"),
          bannerShown: getComputedStyle(document.getElementById("alert_idle_banner") as HTMLElement).display,
        }));
        expect(modes).toEqual({
          html: preview,
          body: preview,
          banner,
          bannerShown: banner ? "flex" : "none",
        });
      },
    );

    it("shows a scene id with a closing script tag and widget texts with markup literally", async () => {
      // Encoding keeps the slash in the id from splitting the path and gives the server the id in
      // one piece.
      const page = await openPage(`/overlay/${encodeURIComponent(HOSTILE)}`);
      expect(await page.title()).toBe(`TikTok LIVE Studio Overlay - ${HOSTILE}`);
      expect(await page.textContent("#w_text")).toBe(hostileMarkup);
      expect(await page.textContent("#w_top")).toContain(hostileMarkup);
      // This text arrives over the socket, not with the embedded scene, so it tests a separate way
      // into the page.
      pages.rig.hub.triggerAlert(
        HOSTILE,
        testAlert(HOSTILE, { title: hostileMarkup, message: "<i>x</i>" }),
        false,
      );
      await expect.poll(() => shownAlert(page)).toMatchObject({ title: hostileMarkup, message: "<i>x</i>" });
      // Counting waits until the alert is shown, so its title is covered as well. No image may
      // exist on the stage, and no handler may have left its marker.
      expect(
        await page.evaluate(() => [document.querySelectorAll("#stage img").length, "__pwned" in window]),
      ).toEqual([0, false]);
    });

    it("frames whatever the server serves at the gift feed widget's address", async () => {
      const page = await openPage(`/overlay/${SCENE}`);
      const src = await page.getAttribute("#w_feed iframe", "src");
      expect(src).toBe(`/overlay/${SCENE}/widget/feed`);
      // The frame's address has no host, so the origin is put in front for a request made outside
      // the page.
      expect((await page.request.get(pages.rig.origin + (src ?? ""))).status()).toBe(200);
    });
  });

  describe("fonts", () => {
    it("draws the embedded scene and runs its script while the font sheet never answers", async () => {
      const stalled: string[] = [];
      const opened = await pages.openPage(`/overlay/${SCENE}`, {
        clock: false,
        // The handler notes the address but neither answers nor aborts, so the request stays
        // pending for as long as the page is open.
        beforeLoad: (context) =>
          context.route("**/widget-fonts.css", (route) => {
            stalled.push(route.request().url());
          }),
      });
      // The framed gift feed page asks for the sheet too.
      expect(stalled).toContain(`${pages.rig.origin}/widget-fonts.css`);
      expect((await stageBox(opened.page)).widgets).toEqual(["w_alert", "w_timer", "w_goal", "w_feed"]);
      // The console line shows that the widgets came from the scene embedded in the page, not from
      // a later fetch.
      expect(opened.console).toContain(`[Overlay] Initial scene rendered synchronously: ${SCENE}`);
      // An alert on screen proves the script got as far as listening to the socket while the sheet
      // was still pending.
      pages.rig.hub.triggerAlert(SCENE, testAlert(SCENE, { title: "Tetap jalan" }), false);
      await expect.poll(() => shownAlert(opened.page)).toMatchObject({ visible: true, title: "Tetap jalan" });
    });
  });

  describe("socket routing", () => {
    it("an alert for another scene is ignored by a full-scene page and taken by a widget page", async () => {
      const full = await openPage(`/overlay/${SCENE}`);
      const single = await openPage(`/overlay/${SCENE}?widget=alert`);
      // Sending to ALL reaches both pages, so the scene id inside the alert is what tells them
      // apart.
      pages.rig.hub.triggerAlert("ALL", testAlert("ovl_someone_else", { title: "Lain" }), false);
      // The page that takes the alert is awaited first, so the check on the other one comes after
      // the alert has gone out.
      await expect.poll(() => shownAlert(single)).toMatchObject({ visible: true, title: "Lain" });
      expect(await shownAlert(full)).toMatchObject({ visible: false });
    });

    it("the hub's live gift alert plays exactly once on each page; a pause for ALL pauses both", async () => {
      const full = await openPage(`/overlay/${SCENE}`);
      const single = await openPage(`/overlay/${SCENE}?widget=alert`);
      pages.rig.hub.broadcastLiveStreamEvent(
        liveEvent("tiktok.gift", { ...rose, username: "sari", repeatCount: 2, isStreakEnd: true }),
        "ALL",
      );
      for (const page of [full, single]) {
        await expect
          .poll(() => shownAlert(page))
          .toMatchObject({ visible: true, title: "sari sent 2x Rose!" });
        // Twenty seconds outlast the alert, so a second copy waiting in the queue would have
        // played and added another voice.
        await page.clock.runFor(20_000);
        expect(await voices(page)).toHaveLength(1);
      }
      pages.rig.hub.broadcastQueueControl("ALL", "pause");
      // The pause has to arrive before the next gift, or that gift's alert would start at once.
      await settle();
      pages.rig.hub.broadcastLiveStreamEvent(
        liveEvent("tiktok.gift", { ...rose, username: "budi", isStreakEnd: true }),
        "ALL",
      );
      await settle();
      // Nothing may appear within five seconds on either page. The alert is held, not dropped,
      // which the resume shows by playing it.
      for (const page of [full, single]) {
        await page.clock.runFor(5000);
        expect(await shownAlert(page)).toMatchObject({ visible: false });
      }
      pages.rig.hub.broadcastQueueControl("ALL", "resume");
      for (const page of [full, single]) {
        await expect
          .poll(() => shownAlert(page))
          .toMatchObject({ visible: true, title: "budi sent 1x Rose!" });
      }
    });

    it("a widget page shows a synced other scene's matching widget, and its embedded one when a sync has none", async () => {
      const page = await openPage(`/overlay/${SCENE}?widget=timer`);
      // parsedScene is a const at the end of the module; that works because the test bodies run
      // after the module has loaded.
      pages.rig.hub.broadcastSceneSync(
        parsedScene(scene("ovl_landscape_obs", [widget("obs_timer", "countdown", { x: 300, y: 200 })])),
      );
      await expect.poll(async () => (await stageBox(page)).widgets).toEqual(["w_obs_timer"]);
      // This sync has no countdown, so the page goes back to the one embedded at load instead of
      // keeping obs_timer or going blank.
      pages.rig.hub.broadcastSceneSync(
        parsedScene(scene("ovl_landscape_obs", [widget("obs_goal", "goal_bar")])),
      );
      await expect.poll(async () => (await stageBox(page)).widgets).toEqual(["w_timer"]);
    });

    it("after a server restart on its port the page reconnects, joins its four rooms and fetches the scene again", async () => {
      // The test stops its server, so it starts its own and leaves the suite's shared one running
      // for the others.
      const first = await startOverlayRig([frameScene]);
      // The page reconnects to the address it was loaded from, so the second server must take the
      // same port.
      const port = Number(new URL(first.origin).port);
      const opened = await pages.openPage(`/overlay/${SCENE}?widget=alert`, { clock: false }, first);
      // Listening starts after the page has opened, so the list holds what is fetched from then
      // on, and exactly one entry is expected after the reconnect.
      const fetches: string[] = [];
      opened.page.on("request", (request) => {
        if (request.url().includes("/api/scenes/")) fetches.push(request.url());
      });
      await first.stop();
      const second = await startOverlayRig([frameScene], { port });
      try {
        // Reconnecting runs on real time with pauses between attempts, so the poll gets 15
        // seconds.
        await expect
          .poll(() => opened.console.includes("[Overlay] Reconnected. Re-fetching scene config..."), {
            timeout: 15_000,
          })
          .toBe(true);
        await expect.poll(() => fetches).toEqual([`${second.origin}/api/scenes/${SCENE}`]);
        // Gives the fetched scene time to be drawn first; arriving late, it could replace a scene
        // synced in the loop.
        await settle();
        // Each room gets a scene whose widget id contains the room's name, so the box on the stage
        // shows which room delivered it. A room the page had not joined again would leave the
        // previous box in place.
        for (const room of [SCENE, "ovl_portrait_tiktok", "ovl_landscape_obs", "ovl_landscape_default"]) {
          second.hub.broadcastSceneSync(
            parsedScene(scene(room, [widget(`alert_in_${room}`, "alert_box", { x: 10, y: 10 })])),
          );
          await expect
            .poll(async () => (await stageBox(opened.page)).widgets)
            .toEqual([`w_alert_in_${room}`]);
        }
      } finally {
        // Runs on failure too, so the port is released whatever the outcome.
        await second.stop();
      }
    }, 30_000);
  });
});

/** A scene as the studio's save hands it to the hub, without storing it. */
const parsedScene = (input: OverlaySceneInput) => OverlaySceneSchema.parse(input);
