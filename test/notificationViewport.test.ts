// The notice viewport in a real browser: where it sits, how wide it is, and that only the notices
// take the pointer.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildContentSecurityPolicy } from "../src/main/core/contentSecurityPolicy.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { UiServer } from "../src/main/shell/uiServer.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium } from "./chromium.js";

let folder: string;
let server: UiServer;
let browser: Browser;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "notices-page-"));
  // Bundles the noticesPage folder into the temporary one. configFile: false keeps the project's
  // own Vite config out, the relative base lets the page find its assets wherever it is served,
  // and emptyOutDir is explicit because the output lies outside the Vite root.
  await build({
    configFile: false,
    root: join(import.meta.dirname, "noticesPage"),
    base: "./",
    plugins: [react()],
    logLevel: "silent",
    build: { outDir: folder, emptyOutDir: true, sourcemap: false },
  });
  // Port 0 lets the system pick a free port, so the address is known only after start(); open()
  // reads it from server.url.
  server = new UiServer({
    logger: new RecordingLogger(),
    rootDirectory: folder,
    port: 0,
    contentSecurityPolicy: buildContentSecurityPolicy(),
  });
  await server.start();
  browser = await launchChromium();
}, 120_000);

// The optional calls and the folder check let this run after a setup that failed halfway, when
// some of these were never assigned.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Opens the built page at a given size, with a query that chooses the dialog. nth=2 counts from
 * zero, so it waits for the third notice. The caller closes the page.
 */
async function open(width: number, height: number, query = ""): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(`${server.url}${query}`);
  await page.waitForSelector(".app-notification >> nth=2");
  // Let the entry animation finish before measuring.
  await page.waitForTimeout(300);
  return page;
}

describeInChromium("the notice viewport in the browser", () => {
  // The narrow row shows the width giving way: 360 px less 20 px on each side leaves 320, while at
  // 1280 px the stack has its 410.
  it.each([
    { width: 1280, height: 800, expectedWidth: 410 },
    { width: 360, height: 640, expectedWidth: 320 },
  ])(
    "sits 20 px from the right and 44 px from the bottom at $width px",
    async ({ width, height, expectedWidth }) => {
      const page = await open(width, height);
      const layout = await page.evaluate(() => {
        const viewport = document.querySelector(".app-notification-viewport")!.getBoundingClientRect();
        // Notices in document order, top to bottom. Below, slice(1) shifts the index by one, so
        // items[index] is the notice before item; three notices give two gaps.
        const items = [...document.querySelectorAll(".app-notification")].map((item) =>
          item.getBoundingClientRect(),
        );
        const error = getComputedStyle(document.querySelector(".app-notification.error")!);
        return {
          right: window.innerWidth - viewport.right,
          bottom: window.innerHeight - viewport.bottom,
          width: viewport.width,
          gaps: items.slice(1).map((item, index) => item.top - items[index].bottom),
          errorBorder: error.borderLeftWidth,
        };
      });
      expect(layout).toMatchObject({ right: 20, bottom: 44, width: expectedWidth, errorBorder: "3px" });
      expect(layout.gaps).toEqual([10, 10]);
      await page.close();
    },
  );

  it("lets clicks between notices reach the page, and takes those on a notice", async () => {
    const page = await open(1280, 800);
    const hits = await page.evaluate(() => {
      const [first, second] = [...document.querySelectorAll(".app-notification")].map((item) =>
        item.getBoundingClientRect(),
      );
      const x = first.left + first.width / 2;
      // Five pixels under the first notice is the middle of the 10 px gap. The transparent
      // "beneath" button fills the page, so it is what gets hit there, unless the viewport element
      // itself takes the pointer.
      const between = document.elementFromPoint(x, first.bottom + 5);
      const onNotice = document.elementFromPoint(x, second.top + second.height / 2);
      return { between: between?.id, onNotice: onNotice?.closest(".app-notification") !== null };
    });
    expect(hits).toEqual({ between: "beneath", onNotice: true });
    await page.close();
  });

  it.each([
    // The gift rule editor's height: the footer near the bottom, the notices go above it.
    { side: "above", query: "?dialog=400" },
    // A short dialog: its footer in the middle, the notices stay in their corner below it.
    { side: "below", query: "?dialog=60" },
    // A short dialog whose pictures load: it grows after it opened, and the notices follow its footer.
    { side: "above", query: "?dialog=60&grow=400" },
  ])(
    "keeps every notice clear of an open dialog's footer at 1120 × 700 ($query)",
    async ({ side, query }) => {
      const page = await open(1120, 700, query);
      await page.waitForSelector(".bp5-dialog-footer");
      // The growing body changes height 800 ms after it mounts, so 1300 ms leaves about 500 ms for
      // the notices to follow, as long as the other cases get.
      await page.waitForTimeout(query.includes("grow") ? 1300 : 500);
      // A function, since the layout is read again after the dialog closes; the footer is then
      // null and the list of buttons empty.
      const layout = () =>
        page.evaluate(() => {
          // A DOMRect holds its numbers in getters on its prototype; toJSON turns them into a
          // plain object that can be passed back from the page.
          const box = (element: Element) => element.getBoundingClientRect().toJSON() as DOMRect;
          const footer = document.querySelector(".bp5-dialog-footer");
          return {
            footer: footer ? box(footer) : null,
            notices: [...document.querySelectorAll(".app-notification")].map(box),
            stackBottom:
              window.innerHeight - box(document.querySelector(".app-notification-viewport")!).bottom,
            // What a click on each footer button would reach.
            buttons: [...(footer?.querySelectorAll("button") ?? [])].map((button) => {
              // Probes the button's centre. closest() is needed because the hit may land on the
              // label inside the button.
              const { left, top, width, height } = button.getBoundingClientRect();
              return (
                document.elementFromPoint(left + width / 2, top + height / 2)?.closest("button") === button
              );
            }),
          };
        });
      const shown = await layout();
      expect(shown.notices).toHaveLength(3);
      expect(shown.buttons).toEqual([true, true]);
      for (const notice of shown.notices) {
        const footer = shown.footer!;
        // Compares heights only, so a notice level with the footer fails even if it stands beside
        // it. Touching edges pass: a bottom of 500 against a footer top of 500 is clear.
        const clear = notice.bottom <= footer.top || notice.top >= footer.bottom;
        expect(clear, JSON.stringify({ notice, footer })).toBe(true);
        // Being clear isn't enough: the notices must also be on the side this case expects, so a
        // stack that moved without need fails too.
        expect(side === "above" ? notice.bottom <= footer.top : notice.top >= footer.bottom).toBe(true);
        // Notices lifted over a high footer must not be pushed out at the top of the window.
        expect(notice.top).toBeGreaterThanOrEqual(0);
      }
      // Each run of other characters becomes one dash, so "?dialog=60&grow=400" ends up in
      // notices-dialog--dialog-60-grow-400.png.
      await page.screenshot({ path: join(tmpdir(), `notices-dialog-${query.replace(/\W+/g, "-")}.png`) });

      await page.getByRole("button", { name: "Batal" }).click();
      await page.waitForSelector(".bp5-dialog-footer", { state: "detached" });
      // With the dialog gone the stack must return to its usual 44 px. It is polled because the
      // move may come after the footer has left the page.
      await expect.poll(async () => (await layout()).stackBottom).toBe(44);
      await page.close();
    },
  );
});
