// The window that loses its bridge to the studio, in the real window over the real studio: taken
// over by a newer page, back after a reload, and left alone when the studio's process ends.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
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

const banner = () => bed.page.locator(".bridge-lost-banner");
const stale = () => bed.page.locator(".workstation-shell[data-stale]").count();

describeInChromium("a window that loses its bridge", () => {
  it("says so in a lasting banner, marks its cards as not current, and clears once it has the bridge again", async () => {
    const page = bed.page;
    await pressAltDigit(page, 1);
    await page.waitForSelector(".glass-card");
    expect(await banner().count()).toBe(0);
    expect(await stale()).toBe(0);

    // A second window of the studio's page takes the bridge over.
    const newer = await page.context().newPage();
    await newer.goto(page.url());
    await expect.poll(() => banner().count()).toBe(1);
    expect(await banner().innerText()).toContain("Jendela ini tidak lagi terhubung ke studio.");
    expect(await banner().innerText()).toContain("Jendela lain kini memegang koneksi ke studio.");
    expect(await stale()).toBe(1);
    const faded = await page
      .locator(".workspace-dock .glass-card")
      .first()
      .evaluate((card) => Number(getComputedStyle(card).opacity));
    expect(faded).toBeLessThan(1);
    // It lasts: still there long after a notice would have gone.
    await page.waitForTimeout(1500);
    expect(await banner().isVisible()).toBe(true);
    if (shots) await page.screenshot({ path: join(shots, "bridge-taken-over-1120x700.png") });
    await newer.close();

    // Reloaded, the window takes the bridge back and the banner is gone.
    await page.reload();
    await loginOnPage(bed);
    await pressAltDigit(page, 1);
    await page.waitForSelector(".glass-card");
    expect(await banner().count()).toBe(0);
    expect(await stale()).toBe(0);

    // The studio's process ends while the window stays open.
    await bed.harness.shell.app?.quit(0);
    await bed.harness.exited;
    await expect.poll(() => banner().count(), { timeout: 10_000 }).toBe(1);
    expect(await banner().innerText()).toContain("Koneksi ke studio Brimwell terputus");
    expect(await stale()).toBe(1);
    if (shots) await page.screenshot({ path: join(shots, "bridge-lost-studio-gone-1120x700.png") });
  }, 90_000);
});
