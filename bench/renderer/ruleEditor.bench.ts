// "Tambah Gift" pressed until the editor's first 120 gift buttons are painted, in Chromium, over a
// room gift list of 2000 gifts.
import { chromiumPath, launchChromium } from "../../test/chromium.js";
import { serveTestPage } from "../../test/testPageServer.js";
import { type BenchFigure, chromiumMissing, figure, within } from "../harness.js";

/**
 * Opens and cancels the editor again and again on one test page and keeps the time that the page
 * itself measured for each opening. The script clicks, polls once per frame until enough gift
 * buttons exist, and returns the elapsed milliseconds. Each round must end with the dialog gone,
 * as the next one counts buttons in the whole document.
 */
const ROOM_GIFTS = 2000;
const OPENINGS = 30;

// Page-side text: the bench runs under tsx, whose name helpers do not exist in the page.
const OPEN_EDITOR = `(async () => {
  const add = [...document.querySelectorAll("button")].find((item) => item.textContent === "Tambah Gift");
  const started = performance.now();
  add.click();
  await new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll(".interaction-catalog-gift").length >= 120) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  // The frame after the buttons are in the document is the one that paints them.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - started;
})()`;

export default async function ruleEditorBench(): Promise<BenchFigure[]> {
  if (chromiumPath === undefined) return [chromiumMissing("rule editor gift list")];
  const server = await serveTestPage("interactionsPage");
  const browser = await launchChromium();
  const samples: number[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1120, height: 700 } });
    await page.goto(`${server.url}?gifts=${ROOM_GIFTS}`);
    await page.waitForSelector(".interaction-row");
    // 33 openings in all; the first three warm the page up and are thrown away, leaving 30
    // samples.
    for (let opening = 0; opening < OPENINGS + 3; opening += 1) {
      const elapsed = (await page.evaluate(OPEN_EDITOR)) as number;
      if (opening >= 3) samples.push(elapsed);
      await page.click(".interaction-dialog button:has-text('Batal')");
      // Buttons left over from this dialog would satisfy the next round's count at once and give a
      // time near zero.
      await page.waitForSelector(".interaction-dialog", { state: "detached" });
    }
  } finally {
    // The browser closes before the server that its page came from.
    await browser.close();
    await server.close();
  }
  return [
    figure(
      `"Tambah Gift" to 120 gift buttons painted, ${ROOM_GIFTS} room gifts`,
      "ms",
      samples,
      within("p99", "<=", 150, "ms"),
    ),
  ];
}
