// Notices over an open dialog in the real window, at its smallest size and the studio's own: whatever
// the notices, wherever the dialog's buttons stand (footer, body, header) and at every frame of the
// dialog's opening, no part of any button is under a notice.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeInChromium } from "./browserSuite.js";
import {
  BED_VIEWPORT,
  loginOnPage,
  pressAltDigit,
  startWorkspaceBed,
  type WorkspaceBed,
} from "./workspaceTestBed.js";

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
 * alert that a notice takes instead of the button, at each animation frame for `forMs` (once when
 * 0); the count of buttons looked at beside it, at the last frame.
 */
function coveredButtonPoints(page: Page, forMs = 0): Promise<{ looked: number; covered: string[] }> {
  return page.evaluate(async (span) => {
    const covered = new Set<string>();
    let looked = 0;
    const sample = () => {
      looked = 0;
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
                covered.add(
                  `${button.textContent?.trim() || button.getAttribute("aria-label")} @${Math.round(x)},${Math.round(y)}`,
                );
            }
        }
    };
    const end = performance.now() + span;
    sample();
    while (performance.now() < end) {
      await new Promise((frame) => requestAnimationFrame(frame));
      sample();
    }
    return { looked, covered: [...covered] };
  }, forMs);
}

const setStore = (state: Record<string, unknown>) =>
  bed.page.evaluate(
    (given) =>
      (
        globalThis as unknown as { workspaceBedStore: { setState(state: object): void } }
      ).workspaceBedStore.setState(given),
    state,
  );

describeInChromium("notices over an open dialog", () => {
  it("never cover a button of the widget settings dialog at 1120 × 700, the body's preview button included", async () => {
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

  it.each([
    { width: 1440, height: 900 },
    { width: 1120, height: 700 },
  ])(
    "never cover a button of a widget settings dialog at any frame of its opening at $width × $height, a save's notice just posted and another posted meanwhile",
    async (size) => {
      const page = bed.page;
      await page.setViewportSize(size);
      const dialog = page.locator(".gf-settings-dialog");
      try {
        await pressAltDigit(page, 4);
        const sesuaikan = (kind: string) =>
          page.locator(`[data-widget-type="${kind}"]`).getByRole("button", { name: "Sesuaikan" });
        await setStore({
          runtimeError:
            "Status runtime tidak dapat dibaca. Periksa koneksi aplikasi, lalu coba lagi dari halaman Pengaturan.",
        });
        // A save, whose notice comes as its dialog closes, then the next card's dialog at once.
        await sesuaikan("live_chat").click();
        await dialog.getByRole("button", { name: "Simpan" }).click();
        await dialog.waitFor({ state: "detached" });
        await sesuaikan("follow_alert").click();
        await setStore({ runtimeError: "Runtime berhenti. Buka kembali halaman Pengaturan." });
        const opening = await coveredButtonPoints(page, 600);
        expect(await page.locator(".app-notification").count()).toBeGreaterThan(1);
        expect(opening.looked).toBeGreaterThan(2);
        expect(opening.covered).toEqual([]);
        if (shots)
          await page.screenshot({
            path: join(shots, `notices-follow-alert-settings-${size.width}x${size.height}.png`),
          });
        await dialog.getByRole("button", { name: "Batal" }).click();
        await dialog.waitFor({ state: "detached" });
      } finally {
        if ((await dialog.count()) > 0) {
          // Past any notice over it, so a failed case leaves the next one a closed dialog.
          await dialog.getByRole("button", { name: "Batal" }).dispatchEvent("click");
          await dialog.waitFor({ state: "detached" });
        }
        await setStore({ runtimeError: null });
        await page.setViewportSize(BED_VIEWPORT);
      }
    },
    90_000,
  );
});
