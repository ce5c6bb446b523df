// The full-scene page as a browser source sees it: served by the real server, run by real Chromium.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { OverlayServer } from "../src/main/overlay/overlayServer.js";
import { OverlaySocketHub } from "../src/main/overlay/overlaySocketHub.js";
import { findDefaultOverlayScene } from "../src/shared/overlayScenes/defaultScenes.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium } from "./chromium.js";

// Starts a server and a browser once, then loads the same scene page in two ways: by the server's
// local URL and by an alias host name. The first test follows the page from HTTP reply to drawn
// widgets to open socket; the second checks that page and API both answer under the alias. Each
// closes its page, which matters because the hub's client count is shared.
describeInChromium("full-scene page in Chromium", () => {
  let browser: Browser;
  let server: OverlayServer<OverlaySocketHub>;

  beforeAll(async () => {
    server = new OverlayServer({
      logger: new StructuredLogger({ console: { info() {}, warn() {}, error() {} } }),
      port: 0,
      createSocketHub: (logger) => new OverlaySocketHub(logger),
    });
    await server.start();
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The browser closes before the server it is connected to. The optional calls cover a
    // `beforeAll` that failed before assigning both.
    await browser?.close();
    await server?.stop();
  });

  it("loads /overlay/ovl_portrait_tiktok, draws the scene's widgets and opens the overlay socket", async () => {
    const page = await browser.newPage();
    const failures: string[] = [];
    // Attached before navigation, so errors thrown while the page loads are caught too.
    page.on("pageerror", (error) => failures.push(error.message));
    const reply = await page.goto(`${server.getLocalUrl()}/overlay/ovl_portrait_tiktok`);
    expect(reply?.status()).toBe(200);
    expect(await page.title()).toBe("TikTok LIVE Studio Overlay - ovl_portrait_tiktok");
    const scene = findDefaultOverlayScene("ovl_portrait_tiktok")!;
    const visible = scene.widgets.filter((widget) => widget.isVisible).map((widget) => widget.id);
    // The function runs inside the page and can't see `visible`, so the count is passed as an
    // argument.
    await page.waitForFunction(
      (count) => document.querySelectorAll(".widget-container").length === count,
      visible.length,
    );
    const drawn = await page.$$eval(".widget-container", (boxes) => boxes.map((box) => box.id));
    // Comparing ordered arrays also checks that the widgets stand in the document in scene order.
    expect(drawn).toEqual(visible.map((id) => `w_${id}`));
    await expect.poll(() => server.getSocketHub().getConnectedClientsCount(), { timeout: 5000 }).toBe(1);
    expect(failures).toEqual([]);
    await page.close();
  });

  it("is reached through a name under the alias domain, as the offered browser-source URLs are", async () => {
    const page = await browser.newPage();
    // Chromium resolves names under `localhost` to the loopback interface itself, so no hosts
    // entry is needed.
    const reply = await page.goto(
      `http://studio.brimwell.localhost:${server.getPort()}/overlay/ovl_portrait_tiktok`,
    );
    expect(reply?.status()).toBe(200);
    // The relative path makes the page's own origin, the alias, the target of the API request.
    const scene = await page.evaluate(() =>
      fetch("/api/scenes/ovl_portrait_tiktok").then((answer) => answer.json()),
    );
    expect(scene.id).toBe("ovl_portrait_tiktok");
    await page.close();
  });
});
