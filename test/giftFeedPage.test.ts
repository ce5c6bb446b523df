// The gift feed as a browser source runs it: the page built and served by the real overlay server,
// fed by the real socket hub, run by real Chromium.
import type { Browser, Page } from "playwright-core";
import type { Namespace } from "socket.io";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { usernameColor } from "../src/overlay/giftFeedWidget.js";
import { builtInGifts } from "../src/shared/gifts/builtInGifts.js";
import type { OverlaySceneInput } from "../src/shared/schemas/overlayScene.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium, openPageContext } from "./chromium.js";
import { giftPayload, liveEvent } from "./overlayHubFixtures.js";
import { type OverlayRig, startOverlayRig } from "./overlayRig.js";

const SCENE = "ovl_giftfeed_main";
/**
 * Looked up by name and price together, so the picture address comes from the shared gift list and
 * not from a copy kept here.
 */
const rose = builtInGifts.find((gift) => gift.name === "Rose" && gift.coins === 1);
const PICTURE = rose?.imageUrl ?? "";

/**
 * A widget given without a config gets an empty object. The outer box stays 560 by 600 for every
 * widget, even where the config asks for another height, as "big" does with 1900.
 */
function feedScene(widgets: Array<[string, Record<string, unknown>?]>): OverlaySceneInput {
  return {
    id: SCENE,
    name: SCENE,
    resolutionWidth: 1080,
    resolutionHeight: 1920,
    updatedAt: 1,
    widgets: widgets.map(([id, config = {}]) => ({
      id,
      type: "gift_feed",
      name: id,
      x: 0,
      y: 0,
      width: 560,
      height: 600,
      config,
    })),
  };
}

/**
 * "feed" and "other" have equal configs, so only the id can keep their samples apart. "big" is
 * tall and takes 50 rows for the burst test. "shine" and "wavy" ask for the same effect and differ
 * only in the text shine.
 */
const widgets: Array<[string, Record<string, unknown>?]> = [
  ["feed", {}],
  ["other", {}],
  ["big", { maxEntries: 50, height: 1900 }],
  ["shine", { usernameEffect: "wavy", appearance: { textShine: true } }],
  ["wavy", { usernameEffect: "wavy" }],
];

let browser: Browser;
let rig: OverlayRig;
/**
 * Replaced by each openFeed call and closed in afterEach, so a test should open one page only.
 */
let session: Awaited<ReturnType<typeof openPageContext>>;

async function openFeed(widgetId: string, viewport = { width: 560, height: 600 }) {
  session = await openPageContext(browser, { viewport });
  // Keeps public pictures off the network. A route set on the page itself goes before this one,
  // which the picture fallback test relies on.
  await session.context.route(/^https:/, (route) => route.abort());
  const page = await session.newPage();
  const scenes: string[] = [];
  // Attached before goto, since the page asks for its scene while loading. The array is handed to
  // the caller and keeps filling, so a later fetch shows up as a second entry.
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/scenes/")) scenes.push(path);
  });
  await page.goto(rig.widgetUrl(SCENE, widgetId));
  await page.waitForFunction(() => document.getElementById("gift-feed")?.style.width !== "");
  await expect.poll(() => scenes.length).toBe(1);
  return { page, scenes };
}

/**
 * textContent joins the parts of a row without spaces: avatar letter, name, text, then the gift's
 * two letters if it has no picture, then the count. "Ffirstmengirim LionLI" is F, first, mengirim
 * Lion, LI. Rows marked ov-ghost are left out.
 */
const rowTexts = (page: Page) =>
  page.$$eval("#gift-feed > .gf-row:not(.ov-ghost)", (rows) => rows.map((row) => row.textContent));
const rowCount = (page: Page) => page.locator("#gift-feed > .gf-row:not(.ov-ghost)").count();

function send(payload: Record<string, unknown>) {
  rig.hub.broadcastLiveStreamEvent(liveEvent("tiktok.gift", giftPayload(payload)), "ALL");
}

describeInChromium("gift feed page", () => {
  beforeAll(async () => {
    rig = await startOverlayRig([feedScene(widgets)]);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await rig?.stop();
  });

  afterEach(async () => {
    if (!session) return;
    // Errors are read while the context is open and checked after it is closed, so a failed check
    // leaves no context behind.
    const errors = session.pageErrors();
    await session.context.close();
    // A picture that fails to load is part of these tests, not a page fault.
    expect(errors.filter((error) => !error.includes("ERR_"))).toEqual([]);
  });

  it("keeps a growing combo in one row in its first place, counting from 2 x", async () => {
    const { page } = await openFeed("feed");
    expect(await page.title()).toBe("Brimwell \u00b7 Gift Feed");
    // Another sender's row goes first, so the combo belongs in second place and any move would
    // change the order of the texts.
    send({ userId: "first", username: "first", giftName: "Lion", giftId: "1" });
    await expect.poll(() => rowCount(page)).toBe(1);
    // Each count is awaited before the next is sent, so every step is seen on the page: 1 gives no
    // suffix, 2 gives "2 x", and 7 also ends the streak.
    for (let count = 1; count <= 7; count += 1) {
      send({ userId: "u7", username: "dewi", streakId: "s7", repeatCount: count, isStreakEnd: count === 7 });
      await expect
        .poll(() => rowTexts(page))
        .toEqual(["Ffirstmengirim LionLI", `Ddewimengirim Rose${count > 1 ? `${count} x` : ""}`]);
      // With a count of 1 the element itself must be missing, not just empty.
      expect(await page.locator(".gf-row").nth(1).locator(".gf-count").count()).toBe(count > 1 ? 1 : 0);
    }
  });

  it("falls back from the local picture to its URL, then to the two letters", async () => {
    const { page } = await openFeed("feed");
    const asked: string[] = [];
    // The built-in picture and then the public one fail; the row keeps its text.
    await page.route(/\/gift-images\//, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 404 });
    });
    // Recorded before it is aborted, so the test can tell that the public address was tried at
    // all.
    await page.route(PICTURE, (route) => {
      asked.push(route.request().url());
      return route.abort();
    });
    send({ userId: "pic", username: "pic", giftImageUrl: PICTURE, giftId: "5655", giftName: "Rose" });
    // The picture has given way to a span, which means both attempts are over and the list of
    // addresses is complete.
    await expect.poll(() => page.locator(".gf-gift").evaluate((gift) => gift.tagName)).toBe("SPAN");
    expect(await page.locator(".gf-gift").textContent()).toBe("RO");
    // Compares order and length: the overlay server first, the public host second, and no repeated
    // attempt.
    expect(asked.map((url) => new URL(url).origin)).toEqual([rig.origin, new URL(PICTURE).origin]);
  });

  it("adds the four samples of its own test and nothing of another widget's", async () => {
    const { page } = await openFeed("feed");
    rig.hub.testGiftFeed(SCENE, "other", 1);
    // That nothing arrives cannot be polled for, because a count of 0 would pass at once. The
    // fixed wait gives a wrong row time to appear.
    await page.waitForTimeout(200);
    expect(await rowCount(page)).toBe(0);
    rig.hub.testGiftFeed(SCENE, "feed", 1);
    await expect
      .poll(() => rowTexts(page))
      .toEqual([
        "PPreviewUsermengirim Rose3 x",
        "PPreviewUsermengirim Doughnut",
        "PPreviewUsermengirim Finger Heart",
        "PPreviewUsermengirim GG",
      ]);
    // Every sample has its built-in picture.
    expect(await page.locator("img.gf-gift").count()).toBe(4);
  });

  it("follows scene syncs and fetches its scene on every connection", async () => {
    const { page, scenes } = await openFeed("feed");
    expect(scenes).toEqual([`/api/scenes/${SCENE}`]);
    send({ userId: "a", username: "ayu" });
    send({ userId: "b", username: "budi" });
    await expect.poll(() => rowCount(page)).toBe(2);

    // Only the config of "feed" changes. Both rows are already drawn, so finding two mini rows
    // shows that a sync redraws existing rows too.
    rig.saveScene(
      feedScene(widgets.map(([id, config]) => [id, id === "feed" ? { mini: true } : config])),
      true,
    );
    await expect.poll(() => page.locator(".gf-row.mini").count()).toBe(2);

    // With its widget gone from the scene, the page must empty itself.
    rig.saveScene(feedScene(widgets.filter(([id]) => id !== "feed")), true);
    await expect.poll(() => rowCount(page)).toBe(0);

    // The transport drops; the client reconnects and asks for the scene again.
    rig.saveScene(feedScene(widgets));
    const namespace = (rig.hub as unknown as { namespace: Namespace }).namespace;
    // Closes the connection below the socket. After a server-side disconnect() the client would
    // not reconnect by itself, but after a lost transport it does.
    for (const socket of namespace.sockets.values()) socket.conn.close();
    // The longer limit leaves room for the client's reconnection delay. Two entries are the first
    // load and the reconnection, so the syncs before it fetched nothing.
    await expect.poll(() => scenes.length, { timeout: 8000 }).toBe(2);
    expect(scenes[1]).toBe(`/api/scenes/${SCENE}`);
  });

  it("draws any number of messages of one frame in one render", async () => {
    const { page } = await openFeed("big", { width: 560, height: 1900 });
    // Installed after the page has loaded, so loading runs on real time. From the pause on, timers
    // and animation frames in the page wait for runFor.
    await session.context.clock.install();
    await session.context.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() => {
      const state = window as unknown as { renders: number };
      state.renders = 0;
      // An observer is called once for all changes made in one go, so the number of calls stands
      // for the number of renders.
      new MutationObserver(() => {
        state.renders += 1;
      }).observe(document.getElementById("gift-feed") as HTMLElement, { childList: true, subtree: true });
    });
    // Every message has its own user and gift id, so none can be merged with another as a combo.
    for (let n = 0; n < 100; n += 1) send({ userId: `v${n}`, username: `v${n}`, giftId: String(n) });
    await page.waitForTimeout(300);
    // The messages had real time to arrive, yet nothing is drawn while the page's frames stand
    // still.
    expect(await rowCount(page)).toBe(0);
    // 20 ms is enough for one frame at 60 per second, which takes about 16.7 ms.
    await session.context.clock.runFor(20);
    // Of the 100 gifts, 50 rows remain: the widget's maxEntries.
    await expect.poll(() => rowCount(page)).toBe(50);
    expect(await page.evaluate(() => (window as unknown as { renders: number }).renders)).toBe(1);
  });

  it.each([
    ["with text shine: plain text under the effect none", "shine", "ayu", "gf-name none", 0],
    ["wavy: one letter per character, an emoji kept whole", "wavy", "\u{1F600}ab", "gf-name wavy", 3],
  ])("names %s", async (_label, widgetId, username, classes, letters) => {
    const { page } = await openFeed(widgetId);
    send({ userId: username, username });
    const name = page.locator(".gf-name");
    await expect.poll(() => name.count()).toBe(1);
    expect(await name.getAttribute("class")).toBe(classes);
    expect(await name.textContent()).toBe(username);
    // Each letter is read with its delay, which grows by 70 ms per character. The emoji takes two
    // UTF-16 units but must count as one, so "a" gets 70 ms and three spans come out, not four.
    const waves = await name
      .locator(".gf-wave-letter")
      .evaluateAll((spans) =>
        spans.map((span) => [span.textContent, (span as HTMLElement).style.animationDelay]),
      );
    expect(waves.length).toBe(letters);
    if (letters > 0)
      expect(waves.slice(0, 2)).toEqual([
        ["\u{1F600}", "0ms"],
        ["a", "70ms"],
      ]);
    // The avatar's letter is a whole character too.
    expect(await page.locator(".gf-avatar").textContent()).toBe(Array.from(username)[0].toUpperCase());
  });
});

describe("usernameColor", () => {
  it.each([
    ["abc", "hsl(234 75% 74%)"],
    ["Viewer", "hsl(26 75% 74%)"],
  ])("%s gives %s", (name, color) => {
    // The expected colours are fixed, so a name keeps its colour from run to run, and the set
    // #bfbfbf is ignored while random colours are on.
    expect(usernameColor(name, { randomUsernameColor: true, usernameColor: "#bfbfbf" })).toBe(color);
  });

  it("gives the set colour when names are not coloured at random", () => {
    expect(usernameColor("abc", { randomUsernameColor: false, usernameColor: "#123456" })).toBe("#123456");
  });
});
