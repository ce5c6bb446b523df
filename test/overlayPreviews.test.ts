// The in-app previews of the gift feed and the media gift, on the preview test page served by the
// real page server; the media gift preview plays from the real overlay server's media store.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { attachOverlayMedia, builtInGifts } from "../src/shared/gifts/builtInGifts.js";
import { GiftFeedConfigSchema } from "../src/shared/schemas/giftFeedConfig.js";
import { PreparedWidgetConfigSchema } from "../src/shared/schemas/preparedWidgetConfig.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium, openPageContext } from "./chromium.js";
import { type GiftVideos, makeGiftVideos, mediaItem } from "./mediaGiftRig.js";
import { giftPayload, liveEvent } from "./overlayHubFixtures.js";
import { type OverlayRig, startOverlayRig } from "./overlayRig.js";
import {
  type PreviewPageServer,
  renderPreview,
  servePreviewPage,
  setPreviewStore,
} from "./previewPageHarness.js";

/**
 * Renders in-app preview components on a test page and feeds them through a preview store instead
 * of a running app. The browser and the page server are shared by the file, while
 * `openPreviewPage` gives a test its own context and leaves it in `session`. `afterEach` closes
 * that context and fails the test on unexpected page errors. The media gift suite also starts an
 * overlay server, whose address reaches the preview as `overlayServerInfo`.
 */
let browser: Browser;
let pages: PreviewPageServer;
let session: Awaited<ReturnType<typeof openPageContext>> | undefined;

beforeAll(async () => {
  [browser, pages] = await Promise.all([launchChromium(), servePreviewPage()]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

// Errors are read while the context is still open. `session` is cleared before the assertion, so a
// failure here doesn't leave a closed context for the next test. Messages with ERR_ are dropped
// because blocked and failing requests cause them on purpose.
afterEach(async () => {
  if (!session) return;
  const errors = session.pageErrors();
  await session.context.close();
  session = undefined;
  expect(errors.filter((error) => !error.includes("ERR_"))).toEqual([]);
});

async function openPreviewPage(clock = false): Promise<Page> {
  session = await openPageContext(browser, { viewport: { width: 800, height: 900 } });
  // Blocks outside pictures, so no result depends on the network; requests that aren't https pass.
  await session.context.route(/^https:/, (route) => route.abort());
  if (clock) {
    // The clock is installed first and then paused one second later, after which page timers move
    // only through `runFor`. Month 11 is December, because `Date.UTC` counts from zero.
    await session.context.clock.install({ time: Date.UTC(2026, 11, 31, 9, 0, 0) });
    await session.context.clock.pauseAt(Date.UTC(2026, 11, 31, 9, 0, 1));
  }
  // The page opens last, so its scripts start with the blocked requests and the paused clock
  // already in place.
  return pages.open(session.context);
}

const rose = builtInGifts.find((gift) => gift.name === "Rose" && gift.coins === 1);
/**
 * Rows marked `ov-ghost` are left out, so the number covers the feed's remaining direct rows.
 */
const rowCount = (page: Page) => page.locator(".gf-feed > .gf-row:not(.ov-ghost)").count();

describeInChromium("gift feed preview", () => {
  it("shows a 1920 px feed at a quarter in a box at most 340 px high", async () => {
    const page = await openPreviewPage();
    await renderPreview(page, "GiftFeedPreview", {
      config: GiftFeedConfigSchema.parse({ width: 1920, height: 2160 }),
      testKey: 0,
    });
    const box = await page.locator(".gf-preview-checker").boundingBox();
    const scaled = await page.locator(".gf-preview-scale").boundingBox();
    // A quarter of 1920 by 2160 is 480 by 540, so the scaled feed is taller than the 340 px box
    // around it.
    expect([box?.height, scaled?.width, scaled?.height]).toEqual([340, 480, 540]);
    expect(await page.locator(".gf-feed").evaluate((feed) => (feed as HTMLElement).style.transform)).toBe(
      "scale(0.25)",
    );
  });

  it("shows a test's samples until the first tick at 3250 ms, then stays empty until a live gift", async () => {
    const page = await openPreviewPage(true);
    const config = GiftFeedConfigSchema.parse({});
    await renderPreview(page, "GiftFeedPreview", { config, testKey: 1 });
    // React schedules its render on the page's timers.
    await session?.context.clock.runFor(10);
    await expect.poll(() => rowCount(page)).toBe(4);
    // The built-in pictures lie beside the page.
    await expect
      .poll(() =>
        page
          .locator("img.gf-gift")
          .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true, true]);
    // 10 + 2990 puts the page at 3000 ms, still before the tick; the next 250 ms reach 3250
    // exactly.
    await session?.context.clock.runFor(2990);
    expect(await rowCount(page)).toBe(4);
    await session?.context.clock.runFor(250);
    await expect.poll(() => rowCount(page)).toBe(0);
    // Goes on to 5250 ms to show that the samples don't come back on a later tick.
    await session?.context.clock.runFor(2000);
    expect(await rowCount(page)).toBe(0);
    await setPreviewStore(page, {
      sessionEvents: [liveEvent("tiktok.gift", giftPayload({ username: "dewi" }))],
    });
    // `textContent` joins the row's parts without spaces. The name is the `username`, since
    // `giftPayload` still has Sari as `displayName`.
    await expect.poll(() => page.locator(".gf-feed > .gf-row").textContent()).toBe("Ddewimengirim Rose");
  });

  it("counts only the LIVE's own gifts, not simulated ones or other sources", async () => {
    const page = await openPreviewPage();
    // The four events have different user ids, so a count of one can't come from merging rows.
    // `overrides` replaces `metadata` as a whole, so the simulated gift borrows it from a
    // throwaway event and changes one flag.
    await setPreviewStore(page, {
      sessionEvents: [
        liveEvent("tiktok.gift", giftPayload({ userId: "a", username: "asli" })),
        liveEvent("tiktok.gift", giftPayload({ userId: "s", username: "simulasi" }), {
          metadata: { ...liveEvent("tiktok.like", {}).metadata, isSimulated: true },
        }),
        liveEvent("tiktok.gift", giftPayload({ userId: "r", username: "roblox" }), { source: "ROBLOX_GAME" }),
        liveEvent("tiktok.comment", { userId: "c", username: "komentar", comment: "halo" }),
      ],
    });
    await renderPreview(page, "GiftFeedPreview", { config: GiftFeedConfigSchema.parse({}), testKey: 0 });
    await expect.poll(() => rowCount(page)).toBe(1);
    expect(await page.locator(".gf-name").textContent()).toBe("asli");
  });

  it("falls back from the picture beside the page to its URL, then to the gift icon", async () => {
    const page = await openPreviewPage();
    const asked: string[] = [];
    await page.route(/\/gift-images\//, (route) => {
      asked.push("local");
      return route.fulfill({ status: 404 });
    });
    // A page route takes precedence over the context's https block, so this request is recorded
    // before it fails.
    await page.route(rose?.imageUrl ?? "", (route) => {
      asked.push("url");
      return route.abort();
    });
    const gift = attachOverlayMedia(liveEvent("tiktok.gift", giftPayload({ giftImageUrl: rose?.imageUrl })));
    // A precondition: the gift must have a local picture file, or the first step of the fallback
    // would not be tested.
    expect((gift as { overlayMedia: { giftImageFile: string } }).overlayMedia.giftImageFile).not.toBe("");
    await setPreviewStore(page, {
      sessionEvents: [liveEvent("tiktok.gift", giftPayload({ giftImageUrl: rose?.imageUrl }))],
    });
    await renderPreview(page, "GiftFeedPreview", { config: GiftFeedConfigSchema.parse({}), testKey: 0 });
    await expect.poll(() => page.locator("span.gf-gift svg").count()).toBe(1);
    // The exact list fixes the order and shows that neither address is asked twice.
    expect(asked).toEqual(["local", "url"]);
  });
});

describeInChromium("media gift preview", () => {
  let videos: GiftVideos;
  let rig: OverlayRig;
  // A function, because `videos` is set only in `beforeAll`. Both items use the same clip, so the
  // file name is what tells them apart.
  const items = () => [
    mediaItem("100", videos.clip),
    mediaItem("200", videos.clip, { filename: "kedua.webm" }),
  ];
  let config: ReturnType<typeof PreparedWidgetConfigSchema.parse>;

  beforeAll(async () => {
    // The order matters: the rig needs the directory of the videos, and the configuration needs
    // the name of the clip.
    videos = await makeGiftVideos(browser);
    rig = await startOverlayRig([], { mediaDirectory: videos.directory });
    config = PreparedWidgetConfigSchema.parse({
      prepared: true,
      width: 640,
      height: 360,
      mediaGift: { items: items() },
    });
  }, 30_000);
  afterAll(async () => {
    // The server stops before the videos it serves are removed.
    await rig?.stop();
    videos?.remove();
  });

  const status = (page: Page) => page.locator('.mg-preview-status[role="status"]').textContent();
  // Built on call because the origin is known only once the rig runs. The port is read back from
  // that origin, as the rig picks a free one.
  const running = () => ({
    isRunning: true,
    port: Number(new URL(rig.origin).port),
    localUrl: rig.origin,
    activeScenesCount: 0,
    connectedClientsCount: 0,
    isTikTokStudioInstalled: false,
    tikTokStudioVersion: null,
  });

  it("mounts only while the overlay server runs and waits for a gift", async () => {
    const page = await openPreviewPage();
    await renderPreview(page, "MediaGiftPreview", { config, widgetId: "mg", testKey: 0 });
    expect(await status(page)).toBe("Menunggu gift");
    expect(await page.locator(".mg-root").count()).toBe(0);
    await setPreviewStore(page, { overlayServerInfo: running() });
    await expect.poll(() => page.locator(".mg-root").count()).toBe(1);
    await setPreviewStore(page, { overlayServerInfo: { ...running(), isRunning: false } });
    await expect.poll(() => page.locator(".mg-root").count()).toBe(0);
  });

  it("plays the video its test names, muted, from the overlay server; stop stops it", async () => {
    const page = await openPreviewPage();
    await setPreviewStore(page, { overlayServerInfo: running() });
    // `itemId` names the second item, so a preview that just played the first would fail on the
    // status text.
    const props = {
      config,
      widgetId: "mg",
      testKey: 1,
      itemId: config.mediaGift?.items[1].id,
      interactive: true,
    };
    await renderPreview(page, "MediaGiftPreview", props);
    await expect.poll(() => status(page)).toBe("Memutar kedua.webm · antrean 0");
    const video = await page.locator(".mg-video").evaluate((element) => {
      const player = element as HTMLVideoElement;
      return { src: player.src, muted: player.muted };
    });
    // The source alone can't tell the items apart, since they share a clip; the status line above
    // does that.
    expect(video).toEqual({ src: `${rig.origin}/local-media/${videos.clip}`, muted: true });
    // A position past zero shows that the video was really decoded and is running, not merely
    // assigned.
    await expect
      .poll(() =>
        page.locator(".mg-video").evaluate((element) => (element as HTMLVideoElement).currentTime > 0),
      )
      .toBe(true);
    // Repeats the same props with `controls` added. `testKey` stays at 1, so the stop command is
    // the only change.
    await renderPreview(page, "MediaGiftPreview", { ...props, controls: { command: "stop", nonce: 1 } });
    await expect.poll(() => status(page)).toBe("Dihentikan");
  });
});
