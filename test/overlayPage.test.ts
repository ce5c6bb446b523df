// The full-scene page as a browser source sees it: served by the real server, run by real Chromium.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { OverlayServer } from "../src/main/overlay/overlayServer.js";
import { findDefaultOverlayScene } from "../src/shared/overlayScenes/defaultScenes.js";
import { chromiumPath, launchChromium } from "./chromium.js";

describe.skipIf(chromiumPath === undefined)("full-scene page in Chromium", () => {
  let browser: Browser;
  let server: OverlayServer;

  beforeAll(async () => {
    server = new OverlayServer({
      logger: new StructuredLogger({ console: { info() {}, warn() {}, error() {} } }),
      port: 0,
    });
    await server.start();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("loads /overlay/ovl_portrait_tiktok, draws the scene's widgets and opens the overlay socket", async () => {
    const page = await browser.newPage();
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));
    const reply = await page.goto(`${server.getLocalUrl()}/overlay/ovl_portrait_tiktok`);
    expect(reply?.status()).toBe(200);
    expect(await page.title()).toBe("TikTok LIVE Studio Overlay - ovl_portrait_tiktok");
    const scene = findDefaultOverlayScene("ovl_portrait_tiktok")!;
    const visible = scene.widgets.filter((widget) => widget.isVisible).map((widget) => widget.id);
    await page.waitForFunction(
      (count) => document.querySelectorAll(".overlay-widget").length === count,
      visible.length,
    );
    const drawn = await page.$$eval(".overlay-widget", (boxes) =>
      boxes.map((box) => (box as HTMLElement).dataset.widgetId),
    );
    expect(drawn).toEqual(visible);
    expect(await page.evaluate(() => typeof (window as unknown as { io?: unknown }).io)).toBe("function");
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { overlaySocket?: { io: { opts: { query: unknown } } } }).overlaySocket?.io
            .opts.query,
      ),
    ).toEqual({
      sceneId: "ovl_portrait_tiktok",
      client: "tiktok_live_studio",
    });
    expect(failures).toEqual([]);
    await page.close();
  });

  it("is reached through a name under the alias domain, as the offered browser-source URLs are", async () => {
    const page = await browser.newPage();
    const reply = await page.goto(
      `http://studio.brimwell.localhost:${server.getPort()}/overlay/ovl_portrait_tiktok`,
    );
    expect(reply?.status()).toBe(200);
    const scene = await page.evaluate(() =>
      fetch("/api/scenes/ovl_portrait_tiktok").then((answer) => answer.json()),
    );
    expect(scene.id).toBe("ovl_portrait_tiktok");
    await page.close();
  });
});
