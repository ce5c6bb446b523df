// Notices over an open dialog in the real window at its smallest size: whatever the notices and
// wherever the dialog's buttons stand (footer, body, header), no part of any button is under a notice.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeInChromium } from "./browserSuite.js";
import { loginOnPage, pressAltDigit, startWorkspaceBed, type WorkspaceBed } from "./workspaceTestBed.js";

const shots = process.env.WINDOW_UI_SHOTS_DIR;
let bed: WorkspaceBed;

beforeAll(async () => {
  bed = await startWorkspaceBed();
  await loginOnPage(bed);
  if (shots) mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await bed?.close();
});

/**
 * Every point of a 5 × 3 grid over the shown part of each button of an open dialog, drawer or
 * alert that a notice takes instead of the button; the count of buttons looked at beside it.
 */
function coveredButtonPoints(page: Page): Promise<{ looked: number; covered: string[] }> {
  return page.evaluate(() => {
    const covered: string[] = [];
    let looked = 0;
    const layers = document.querySelectorAll(
      ".bp5-overlay-open .bp5-dialog, .bp5-overlay-open .bp5-alert, .bp5-overlay-open .bp5-drawer",
    );
    for (const layer of layers)
      for (const button of layer.querySelectorAll("button, [role=button], a.bp5-button, summary")) {
        const box = button.getBoundingClientRect();
        let { top, bottom } = box;
        // Only the part that its scrolling ancestors show can be reached at all.
        for (let at = button.parentElement; at && at !== layer.parentElement; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.overflowY === "visible" && style.overflowX === "visible") continue;
          const clip = at.getBoundingClientRect();
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
        top = Math.max(top, 0);
        bottom = Math.min(bottom, innerHeight);
        if (box.width === 0 || bottom - top < 2) continue;
        looked += 1;
        for (const fx of [0, 0.25, 0.5, 0.75, 1])
          for (const fy of [0, 0.5, 1]) {
            const x = Math.min(box.right - 1, Math.max(box.left + 1, box.left + box.width * fx));
            const y = Math.min(bottom - 1, Math.max(top + 1, top + (bottom - top) * fy));
            if (document.elementFromPoint(x, y)?.closest(".app-notification-viewport"))
              covered.push(`${button.textContent?.trim() || button.getAttribute("aria-label")} @${x},${y}`);
          }
      }
    return { looked, covered };
  });
}

const setStore = (state: Record<string, unknown>) =>
  bed.page.evaluate(
    (given) =>
      (
        globalThis as unknown as { workspaceBedStore: { setState(state: object): void } }
      ).workspaceBedStore.setState(given),
    state,
  );

describeInChromium("notices over an open dialog at 1120 × 700", () => {
  it("never cover a button of the widget settings dialog, the body's preview button included", async () => {
    const page = bed.page;
    await pressAltDigit(page, 4);
    // Three notices, one of them long, as a busy page leaves them.
    await page.getByRole("tab", { name: /^Game/ }).click();
    await page.getByRole("tab", { name: "Umum" }).click();
    await setStore({
      runtimeError:
        "Status runtime tidak dapat dibaca. Periksa koneksi aplikasi, lalu coba lagi dari halaman Pengaturan.",
    });
    const card = page
      .locator(".gf-widget-card")
      .filter({ has: page.getByRole("heading", { name: "Top Gifters", exact: true }) });
    await card.getByRole("button", { name: "Sesuaikan" }).click();
    const dialog = page.locator(".gf-settings-dialog");
    await dialog.waitFor();
    expect(await page.locator(".app-notification").count()).toBe(2);
    // Past the dialog's entry transition, as the streamer sees it.
    await page.waitForTimeout(500);
    const opened = await coveredButtonPoints(page);
    expect(opened.looked).toBeGreaterThan(3);
    expect(opened.covered).toEqual([]);
    // Reached at once: a covered button would keep the click waiting.
    await dialog.getByRole("button", { name: "Tes Preview" }).click({ timeout: 2000 });
    await page.waitForTimeout(300);
    expect((await coveredButtonPoints(page)).covered).toEqual([]);
    if (shots) await page.screenshot({ path: join(shots, "notices-widget-settings-1120x700.png") });

    // Scrolled to its end, other buttons come into the stack's column.
    await dialog.locator(".bp5-dialog-body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await page.waitForTimeout(300);
    expect((await coveredButtonPoints(page)).covered).toEqual([]);
    if (shots) await page.screenshot({ path: join(shots, "notices-widget-settings-scrolled-1120x700.png") });
    await dialog.getByRole("button", { name: "Batal" }).click();
    await dialog.waitFor({ state: "detached" });
    await setStore({ runtimeError: null });
  }, 90_000);
});
