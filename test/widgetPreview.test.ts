// The in-app widget preview on a test page in Chromium: the real component, the real widget scripts
// and, where a test gives it one, a preview socket to the real overlay server and hub.
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { previewGiftImageFile } from "../src/renderer/overlays/previews/previewGiftImageFile.js";
import { PreparedWidgetConfigSchema } from "../src/shared/schemas/preparedWidgetConfig.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium, openPageContext } from "./chromium.js";
import { liveEvent } from "./overlayHubFixtures.js";
import { type OverlayRig, preparedScene, startOverlayRig } from "./overlayRig.js";

/**
 * The tests share one bundled host script, one overlay server and one browser, while openHost
 * gives each test a fresh browser context. A test drives the component through window.previewHost:
 * show hands over props, addEvent fills the session store, connect opens a socket. Checks then
 * read the drawn text, size or image from the page. The context goes into the shared session
 * variable, from which afterEach takes the page errors, so an uncaught error fails a test whose
 * own checks passed.
 */
const SCENE = "ovl_preview";
let browser: Browser;
let rig: OverlayRig;
let hostScript: string;
let session: Awaited<ReturnType<typeof openPageContext>>;

beforeAll(async () => {
  // The bundle stays in memory and is one self-running script, so it can be added as the content
  // of a plain script tag. NODE_ENV is replaced at build time because a browser page has no
  // process object.
  const bundled = await build({
    entryPoints: [new URL("./widgetPreviewHost.tsx", import.meta.url).pathname],
    bundle: true,
    write: false,
    format: "iife",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
  });
  hostScript = bundled.outputFiles[0].text;
  rig = await startOverlayRig([preparedScene(SCENE, [["timer", "countdown"]])]);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await rig?.stop();
});
afterEach(async () => {
  // No session exists yet if the first test failed before its context was opened.
  if (!session) return;
  // The errors are read and the context closed before the check, so a failing check does not leave
  // the context open.
  const errors = session.pageErrors();
  await session.context.close();
  expect(errors).toEqual([]);
});

/**
 * The order matters. Visiting the server first gives the page its origin, which setContent keeps,
 * so relative addresses such as /vendor and /overlay reach that server. The #app element must
 * exist before the host script runs, because that script creates its React root on it at once.
 */
async function openHost(): Promise<Page> {
  session = await openPageContext(browser, { viewport: { width: 1200, height: 800 } });
  const page = await session.newPage();
  await page.goto(`${rig.origin}/health`);
  await page.setContent('<!doctype html><html lang="id"><body><div id="app"></div></body></html>');
  await page.addScriptTag({ url: "/vendor/socket.io.min.js" });
  await page.addScriptTag({ content: hostScript });
  return page;
}

/**
 * What a test may vary in one show call. Without a box the host keeps the size it had before; the
 * default id, timer, is the id of the one widget in the server's scene.
 */
interface Shown {
  id?: string;
  type: string;
  config?: Record<string, unknown>;
  testKey?: number;
  control?: { command: string; nonce: number };
  box?: { width: number; height: number };
}
async function show(page: Page, { id = "timer", type, config = {}, testKey = 0, control, box }: Shown) {
  // Parsing lets a test name just the settings it cares about. The result is then serialized into
  // the page, so two calls with equal settings still hand the component two distinct objects.
  const settings = PreparedWidgetConfigSchema.parse(config);
  await page.evaluate(
    ([props, size]) =>
      (window as unknown as { previewHost: { show(p: unknown, s?: unknown): void } }).previewHost.show(
        props,
        size,
      ),
    [{ item: { widget: { id, type } }, config: settings, testKey, control }, box] as const,
  );
}
/** Marks the mounted drawing, so a later check tells a kept script from a new mount. */
const mark = (page: Page) =>
  page.evaluate(() => {
    // Throws when nothing is mounted, so a test must wait for the drawing first.
    (document.querySelector(".pw-preview .pw-root > *") as unknown as { marked: boolean }).marked = true;
  });
/**
 * Also false when no drawing is mounted, so wait for the new text before reading false as a new
 * mount.
 */
const marked = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector(".pw-preview .pw-root > *") as unknown as { marked?: boolean })?.marked ===
      true,
  );
const previewText = async (page: Page) => (await page.locator(".pw-preview > div > div").textContent()) ?? "";

describeInChromium("WidgetPreview", () => {
  it("keeps the script for equal settings and mounts again on a change", async () => {
    const page = await openHost();
    await show(page, { type: "custom_text", config: { content: "Halo" } });
    await page.waitForFunction(
      () => document.querySelector(".pw-preview > div > div")?.textContent === "Halo",
    );
    await mark(page);
    await show(page, { type: "custom_text", config: { content: "Halo" } });
    // The text is Halo before and after, so the mark is what tells a kept drawing from an
    // identical new one.
    expect(await marked(page)).toBe(true);
    await show(page, { type: "custom_text", config: { content: "Hai" } });
    await page.waitForFunction(
      () => document.querySelector(".pw-preview > div > div")?.textContent === "Hai",
    );
    expect(await marked(page)).toBe(false);
  });

  // The widget type is the same in all four cases, so the placeholder depends on the settings
  // alone. The first two share a game key and differ by data source; the second and third share
  // the source and differ by key; the last has an adapter and no key.
  it.each([
    [
      "a tarnfield key with LIVE",
      { dataSource: "LIVE", gameKey: "catalog:tarnfield:tarnfield" },
      "Menunggu event LIVE",
    ],
    [
      "a tarnfield key with the selected game",
      { dataSource: "SELECTED_GAME", gameKey: "catalog:tarnfield:tarnfield" },
      "Menunggu data Tarnfield",
    ],
    [
      "the marathon",
      { dataSource: "SELECTED_GAME", gameKey: "catalog:tarnfield:dravoline" },
      "Menunggu data Marathon",
    ],
    ["the racing adapter", { dataSource: "SELECTED_GAME", gameAdapter: "RACING" }, "Menunggu data game"],
  ])("mounts the script of %s", async (_name, config, placeholder) => {
    const page = await openHost();
    await show(page, { type: "live_chat", config });
    await page.waitForFunction(
      (text) => document.querySelector(".pw-preview > div > div")?.textContent === text,
      placeholder,
    );
  });

  it("shows 1080 px in a 540 px box at half size, and fits a minimap on both sides, centred", async () => {
    const page = await openHost();
    await show(page, {
      type: "live_chat",
      config: { width: 1080, height: 260 },
      box: { width: 540, height: 180 },
    });
    await page.waitForSelector(".pw-preview .pw-root > *");
    const stage = () =>
      page.$eval(".pw-preview > div", (element) => {
        // Both boxes are measured and subtracted, so the page's own margins do not enter the
        // result.
        const stageBox = element.getBoundingClientRect();
        const outer = (element.parentElement as HTMLElement).getBoundingClientRect();
        return {
          x: stageBox.x - outer.x,
          y: stageBox.y - outer.y,
          width: stageBox.width,
          height: stageBox.height,
        };
      });
    // The width limits the scale: 540 / 1080 = 0.5, while 180 / 260 would allow about 0.69. The
    // height becomes 260 × 0.5 = 130, and y = 0 shows that the 50 px left over stay below the
    // chat.
    expect(await stage()).toEqual({ x: 0, y: 0, width: 540, height: 130 });
    await show(page, {
      type: "racing_minimap",
      config: { dataSource: "SELECTED_GAME", gameAdapter: "RACING", width: 560, height: 400 },
      box: { width: 400, height: 180 },
    });
    // The chat's drawing already matches the selector used above, so waiting for that selector
    // would not show that the minimap has replaced it.
    await page.waitForTimeout(100);
    const minimap = await stage();
    // 180 / 400 = 0.45 limits it; centred in the 400 × 180 box.
    expect(minimap.width).toBeCloseTo(252, 3);
    expect(minimap.height).toBeCloseTo(180, 3);
    expect(minimap.x + minimap.width / 2).toBeCloseTo(200, 3);
    expect(minimap.y + minimap.height / 2).toBeCloseTo(90, 3);
  });

  it("without a socket mounts again with each new session event; a countdown follows its control", async () => {
    const page = await openHost();
    // Nothing called connect on this page, so the preview gets a null socket and the comment can
    // reach it just through the session store.
    await show(page, { type: "live_chat", id: "chat" });
    const event = liveEvent("tiktok.comment", { username: "sari", comment: "halo kak" });
    await page.evaluate(
      (added) =>
        (window as unknown as { previewHost: { addEvent(e: unknown): void } }).previewHost.addEvent(added),
      event,
    );
    await page.waitForFunction(() =>
      document.querySelector(".pw-preview > div > div")?.textContent?.includes("halo kak"),
    );
    await show(page, { type: "countdown", config: { durationSeconds: 300 } });
    await page.waitForFunction(
      () => document.querySelector(".pw-preview > div > div")?.textContent === "05:00",
    );
    // Type and settings are the same as before, so the control is the one new input. Seeing 04:59
    // shows that the countdown runs, not merely that it was drawn.
    await show(page, {
      type: "countdown",
      config: { durationSeconds: 300 },
      control: { command: "start", nonce: 1 },
    });
    await page.waitForFunction(
      () => document.querySelector(".pw-preview > div > div")?.textContent === "04:59",
      undefined,
      {
        timeout: 3000,
      },
    );
  });

  it("a test carries the Rose's picture", async () => {
    expect(previewGiftImageFile).toMatch(/^[0-9a-f]{20}\.webp$/);
    const page = await openHost();
    await show(page, { type: "alert_box", testKey: 1 });
    await page.waitForSelector(".pw-preview .pw-gift img");
    // The src property gives the resolved absolute address, hence the server's origin in the
    // expected value.
    expect(await page.$eval(".pw-preview .pw-gift img", (image) => (image as HTMLImageElement).src)).toBe(
      `${rig.origin}/gift-images/${previewGiftImageFile}`,
    );
  });

  it("mounts again on the hub's refresh, and the studio page stays loaded", async () => {
    const page = await openHost();
    // Connecting before the first show means the host has no props to draw yet, so the widget
    // mounts for the first time with the socket already given.
    await page.evaluate(() =>
      (window as unknown as { previewHost: { connect(scene: string): void } }).previewHost.connect(
        "ovl_preview",
      ),
    );
    await show(page, { type: "countdown", config: { durationSeconds: 300 } });
    await page.waitForFunction(
      () => document.querySelector(".pw-preview > div > div")?.textContent === "05:00",
    );
    // Leaves the socket time to connect and join the scene's room. The mark is set after that and
    // before the refresh, so its loss can be tied to the refresh.
    await page.waitForTimeout(300);
    await mark(page);
    await page.evaluate(() => {
      // A reload of the page would drop this flag, whereas a new mount of the widget leaves it in
      // place.
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    rig.hub.forceRefreshClients();
    await page.waitForFunction(
      () =>
        (document.querySelector(".pw-preview .pw-root > *") as unknown as { marked?: boolean })?.marked !==
        true,
    );
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(await previewText(page)).toBe("05:00");
  });
});
