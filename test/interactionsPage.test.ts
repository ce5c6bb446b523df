// The interactions workspace in a real browser at the window's smallest size: rows, the editor and
// its gift grid fit without cutting texts, and the screenshots are kept for a look.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium } from "./chromium.js";
import { serveTestPage, type TestPageServer } from "./testPageServer.js";

/**
 * The pictures go to the folder named by the environment variable, or else to one under the
 * system's temporary folder.
 */
const shots = process.env.STUDIO_TEST_SHOTS ?? join(tmpdir(), "interactions-shots");
let server: TestPageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await serveTestPage("interactionsPage");
  browser = await launchChromium();
  // Fixes the size that `clippedTexts` measures against through `window.innerWidth`; the dialog's
  // limit of 1120 below is this same width.
  page = await browser.newPage({ viewport: { width: 1120, height: 700 } });
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  // If start-up failed halfway, one of these was never set; the optional calls keep that first
  // error from being buried under a second one.
  await browser?.close();
  await server?.close();
});

/** Elements whose text is wider than their box without an ellipsis, or that leave the viewport. */
function clippedTexts(selector: string) {
  return page.$$eval(selector, (elements) =>
    elements
      .filter((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        // Both widths are rounded to whole pixels, so a difference of one is no cut. A text that
        // ends in an ellipsis is shortened on purpose and passes.
        const cut = element.scrollWidth > element.clientWidth + 1 && style.textOverflow !== "ellipsis";
        return cut || box.right > window.innerWidth || box.left < 0;
      })
      .map((element) => element.textContent),
  );
}

describeInChromium("the interactions workspace in the browser", () => {
  it("draws the rules, the other rules and the editor within 1120x700", async () => {
    await page.goto(server.url);
    // Waits for the second row, because the page is given two gift rules and both must be drawn
    // before measuring.
    await page.waitForSelector(".interaction-row >> nth=1");
    await page.click(".interaction-other summary");
    await page.screenshot({ path: join(shots, "interactions-list.png") });
    expect(
      await clippedTexts(".interaction-page button, .interaction-row strong, .interaction-list-head span"),
    ).toEqual([]);

    await page.click("text=Tambah Gift >> nth=0");
    await page.waitForSelector(".interaction-catalog-gift");
    const firstPicture = page.locator(".interaction-catalog-gift img").first();
    // `naturalWidth` stays 0 until the picture has loaded, and also if it is broken, so this waits
    // and checks in one.
    await expect
      .poll(() => firstPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.click(".interaction-catalog-gift >> nth=0");
    await page.selectOption(".interaction-action-picker select >> nth=1", "Rain");
    await page.screenshot({ path: join(shots, "interactions-editor.png") });
    const dialog = await page.locator(".interaction-dialog").boundingBox();
    // Without a dialog box the value is `undefined`, which fails the comparison instead of passing
    // it.
    expect(dialog?.width).toBeLessThanOrEqual(1120);
    expect(
      await clippedTexts(".interaction-dialog button, .interaction-dialog label, .interaction-dialog h3"),
    ).toEqual([]);

    await page.click("text=Tambah gift manual");
    await page.click(".gift-catalog-more-filters summary");
    await page.screenshot({ path: join(shots, "interactions-manual.png") });
    expect(await clippedTexts(".interaction-dialog button, .interaction-dialog label")).toEqual([]);
    // The extra filters stay inside the gift column instead of running under the action column.
    const column = await page.locator(".interaction-gift-picker").boundingBox();
    // The limit is the column's right edge plus one pixel for rounding: a column at 40 that is 500
    // wide allows 541. If the column is missing the limit drops to 1, so the fields fail.
    for (const box of await page
      .locator(".gift-catalog-more-fields .labeled-field")
      .evaluateAll((fields) => fields.map((field) => field.getBoundingClientRect().right)))
      expect(box).toBeLessThanOrEqual((column?.x ?? 0) + (column?.width ?? 0) + 1);
  });
});
