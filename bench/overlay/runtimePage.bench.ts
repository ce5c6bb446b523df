// The full-scene page in Chromium: how soon after navigation starts the embedded scene is on the
// stage while the font sheet never answers, so that fonts can hold back neither script nor drawing.
import { chromiumPath, launchChromium, openPageContext } from "../../test/chromium.js";
import { startOverlayRig } from "../../test/overlayRig.js";
import { type BenchFigure, chromiumMissing, figure, within } from "../harness.js";

const LOADS = 40;
const WARMUP = 5;

/** Notes the time, from navigation start, when the stage first holds a widget. */
const FIRST_DRAW = `new MutationObserver((_, observer) => {
  const stage = document.getElementById("stage");
  if (stage && stage.childElementCount > 0) {
    window.__firstDraw = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true });`;

export default async function runtimePageBench(): Promise<BenchFigure[]> {
  if (chromiumPath === undefined) return [chromiumMissing("full-scene page")];
  const rig = await startOverlayRig();
  const browser = await launchChromium();
  try {
    const session = await openPageContext(browser, { viewport: { width: 1080, height: 1920 } });
    let stalled = 0;
    await session.context.route("**/widget-fonts.css", () => {
      stalled += 1;
    });
    await session.context.addInitScript({ content: FIRST_DRAW });
    const firstDraws: number[] = [];
    for (let load = 0; load < WARMUP + LOADS; load += 1) {
      const page = await session.newPage();
      await page.goto(`${rig.origin}/overlay/ovl_portrait_tiktok`, { waitUntil: "commit" });
      await page.waitForFunction(() => "__firstDraw" in window);
      const at = await page.evaluate(() => (window as unknown as { __firstDraw: number }).__firstDraw);
      if (load >= WARMUP) firstDraws.push(at);
      await page.close();
    }
    if (stalled < WARMUP + LOADS) throw new Error("the font sheet was not requested by every page");
    return [
      figure(
        "full-scene page: first draw of the embedded scene, fonts stalled",
        "ms",
        firstDraws,
        within("p99", "<=", 100, "ms"),
      ),
    ];
  } finally {
    await browser.close();
    await rig.stop();
  }
}
