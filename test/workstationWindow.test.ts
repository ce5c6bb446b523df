// The workstation window in headless Chromium: loading screen, login, the verification entry, the
// shortcuts and the title bar, over the real page server, bridge, registrar and cloud bridge.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { UI_PREFERENCES_KEY } from "../src/renderer/stores/uiPreferences.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium } from "./chromium.js";
import type { CloudFixture } from "./cloudAccountFixtures.js";
import type { FakeReply } from "./fakeCloudBackend.js";
import {
  buildPageForBackend,
  startCloudFixture,
  startWorkstationStudio,
  type WorkstationStudio,
} from "./workstationWindowRig.js";

/**
 * Left undefined in an ordinary run, which turns every capture call into a no-op.
 */
const screens = process.env.STUDIO_SCREENSHOT_DIR;
const SIZES = [
  { width: 1120, height: 700 },
  { width: 1440, height: 900 },
];

let browser: Browser;
/**
 * Filled in the order things are started and run backwards after each test.
 */
const cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  browser = await launchChromium();
  if (screens) mkdirSync(screens, { recursive: true });
}, 60_000);
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // splice(0) empties the list before anything runs, so a failing cleanup is not repeated after
  // the next test. Reversed, the studio closes first, then its page folder is removed, and the
  // cloud it talks to goes last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts the cloud, the page built for that cloud's address and the studio serving it, in that
 * order because each needs the one before. Every cleanup is registered as soon as its resource
 * exists, so a failure at a later step still releases the earlier ones.
 */
async function studio(options: { verificationMode?: boolean; cloud?: CloudFixture } = {}) {
  const cloud = options.cloud ?? (await startCloudFixture());
  // This also covers a cloud passed in by the test, which therefore does not close it itself.
  cleanups.push(() => cloud.close());
  const page = await buildPageForBackend(cloud.backend.origin);
  cleanups.push(() => page.remove());
  const running = await startWorkstationStudio({ pageFolder: page.folder, cloud, ...options });
  cleanups.push(() => running.close());
  return running;
}

/**
 * A promise opened from outside: a fake route awaits it, and the test decides when the reply may
 * go out. The executor runs synchronously, so release is set before the function returns.
 */
function gate() {
  let release!: () => void;
  const opened = new Promise<void>((done) => {
    release = done;
  });
  return { opened, release };
}

async function capture(page: Page, name: string) {
  if (!screens) return;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(screens, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[1]);
}

/**
 * Filters the recorded requests anew on each call, so it reflects what the backend has received up
 * to that moment.
 */
const authRequests = (running: WorkstationStudio) =>
  running.cloud.backend.requests.filter((request) => request.path === "/api/client/auth");

/**
 * Expects the login page to be showing, and returns once the sidebar proves that the shell has
 * replaced it.
 */
async function signIn(page: Page, running: WorkstationStudio) {
  await page.fill("#login-email", running.cloud.account.email);
  await page.fill("#login-password", running.cloud.account.password);
  await page.click(".login-submit");
  await page.waitForSelector(".showcase-sidebar");
}

describeInChromium("workstation window", () => {
  it("keeps the loading screen while the session restore is held, then shows the login page without a reload", async () => {
    const cloud = await startCloudFixture();
    // A stored session from an earlier run, whose restore waits on the backend and is then refused.
    (await cloud.signedIn()).getStatus();
    const held = gate();
    // The route has to be in place before the studio starts, because the session restore asks for
    // the configuration during start-up.
    cloud.backend.route("GET", "/api/client/config", async (): Promise<FakeReply> => {
      await held.opened;
      return { kind: "error", status: 401, code: "UNAUTHORIZED" };
    });
    const running = await studio({ cloud });
    const page = await running.open(browser);
    await page.getByText("Loading Brimwell configuration...").waitFor();
    await capture(page, "loading");
    // The page must still be loading after a further 600 ms, which rules out a loading screen that
    // merely times out while the restore is held.
    await page.waitForTimeout(600);
    expect(await page.getByText("Loading Brimwell configuration...").isVisible()).toBe(true);
    let reloaded = false;
    // Attached after the first navigation is over, so just a later one, such as a reload, can set
    // the flag.
    page.on("framenavigated", () => {
      reloaded = true;
    });
    held.release();
    await page.getByRole("button", { name: "Masuk ke Tarnfield" }).waitFor();
    expect(reloaded).toBe(false);
  });

  it("signs in through the login page: local check, trimmed e-mail, disabled while waiting, refusal, success", async () => {
    const running = await studio();
    const page = await running.open(browser);
    const submit = page.locator(".login-submit");
    await expect.poll(() => submit.textContent()).toBe("Masuk ke Tarnfield");
    expect(await page.locator("input[type=url]").count()).toBe(0);
    expect(await page.getByText("Gunakan tanpa akun").count()).toBe(0);
    await capture(page, "login");

    // Spaces alone count as an empty e-mail. The password is filled in, so the e-mail is what
    // trips the check.
    await page.fill("#login-email", "   ");
    await page.fill("#login-password", "rahasia");
    await submit.click();
    await page.locator(".app-notification.error", { hasText: "Masukkan email dan password." }).waitFor();
    // No request reached the backend, so the message came from the page's own check and not from a
    // refusal.
    expect(authRequests(running)).toHaveLength(0);

    // Holding the reply keeps the form in its waiting state long enough to inspect it.
    const held = gate();
    running.cloud.backend.route("POST", "/api/client/auth", async (): Promise<FakeReply> => {
      await held.opened;
      return { kind: "error", status: 401, code: "INVALID_CREDENTIALS" };
    });
    await page.fill("#login-email", " nina@contoh.com ");
    await page.fill("#login-password", "  kata sandi ");
    await submit.click();
    await expect.poll(() => submit.textContent()).toBe("Menghubungkan…");
    const controls = page.locator(".login-card button, .login-card input");
    // Without a minimum, a selector that matches nothing would let the loop below pass with no
    // control checked.
    expect(await controls.count()).toBeGreaterThanOrEqual(6);
    for (const control of await controls.all()) expect(await control.isDisabled()).toBe(true);
    // The e-mail loses the space on either side, while the password keeps its two leading spaces
    // and its trailing one, since spaces may belong to a password. One entry also means that a
    // single click sent a single request.
    expect(authRequests(running).map((request) => request.json)).toEqual([
      expect.objectContaining({ email: "nina@contoh.com", password: "  kata sandi ", provider: "tarnfield" }),
    ]);
    held.release();
    await page.locator(".app-notification.error", { hasText: "Email atau password salah." }).waitFor();
    // A refusal leaves the password in its field, so the user can correct it instead of typing it
    // again.
    expect(await page.inputValue("#login-password")).toBe("  kata sandi ");

    // Puts the fixture's account back behind the login; the refusing route would otherwise answer
    // the next attempt too.
    running.cloud.backend.account(running.cloud.account);
    await signIn(page, running);
    expect(await page.locator(".showcase-profile").textContent()).toContain("Akun terhubung");
  });

  it("offers the verification entry only in verification mode, and it opens the shell without an account", async () => {
    const running = await studio({ verificationMode: true });
    const page = await running.open(browser);
    await page.getByRole("button", { name: "Gunakan tanpa akun" }).click();
    await page.waitForSelector(".showcase-sidebar");
    const profile = await page.locator(".showcase-profile").textContent();
    expect(profile).toContain("Mode lokal");
    expect(profile).toContain("Tanpa akun cloud");
    // Entering without an account must not touch the client API at all, so the whole path prefix
    // is checked rather than the login alone.
    expect(
      running.cloud.backend.requests.filter((request) => request.path.startsWith("/api/client/")),
    ).toEqual([]);
  });

  it("follows the shortcuts on the login page and in the shell", async () => {
    const running = await studio();
    const page = await running.open(browser);
    await page.locator(".login-submit").waitFor();
    // Reads the saved preference because the login page has no sidebar to look at. It gives
    // undefined while nothing is stored, so the poll simply tries again.
    const storedExpanded = () =>
      page.evaluate(
        (key) =>
          JSON.parse(localStorage.getItem(key) ?? "{}")?.state?.isSidebarExpanded as boolean | undefined,
        UI_PREFERENCES_KEY,
      );
    await page.keyboard.press("Control+b");
    // The first press stores false, which shows that the sidebar counts as expanded to begin with.
    await expect.poll(storedExpanded).toBe(false);
    await page.keyboard.press("Control+b");
    await expect.poll(storedExpanded).toBe(true);

    await signIn(page, running);
    const path = page.locator(".showcase-titlebar-path");
    const collapsed = () => page.locator(".showcase-sidebar.is-collapsed").count();
    await page.keyboard.press("Alt+2");
    await expect.poll(() => path.textContent()).toBe("LIVE");
    expect(await page.locator(".workspace-page-title").textContent()).toBe("TikTok LIVE");
    // Digits outside the six workspaces and Ctrl+B with an extra modifier must do nothing.
    for (const key of ["Alt+0", "Alt+7", "Control+Shift+B", "Control+Alt+B"]) await page.keyboard.press(key);
    // There is no change to poll for when nothing should happen, so a short pause gives a wrong
    // reaction time to show.
    await page.waitForTimeout(100);
    expect(await path.textContent()).toBe("LIVE");
    expect(await collapsed()).toBe(0);
    await page.keyboard.press("Control+b");
    await expect.poll(collapsed).toBe(1);
    await page.keyboard.press("Control+b");
    await expect.poll(collapsed).toBe(0);
    await page.getByRole("button", { name: "Pengaturan" }).click();
    await expect.poll(() => path.textContent()).toBe("Pengaturan");
  });

  it("maximises on a double click of the bar only, and Freeze reaches the game manager and survives a reload", async () => {
    const running = await studio();
    const page = await running.open(browser);
    await page.locator(".login-submit").waitFor();
    await signIn(page, running);
    await capture(page, "workstation");

    const freeze = page.locator(".showcase-freeze");
    await freeze.click();
    // Asks the game manager in the studio rather than the button, so it proves that the click
    // crossed the bridge.
    await expect.poll(() => running.robloxGameManager.getEmergencyFreeze()).toBe(true);
    await expect.poll(() => freeze.getAttribute("aria-pressed")).toBe("true");
    await page.locator(".bottom-status-bar", { hasText: "Actions Paused" }).waitFor();
    await capture(page, "workstation-frozen");
    // The reload discards what the page held in memory, so the pressed state has to be restored
    // from something that outlives it.
    await page.reload();
    await page.waitForSelector(".showcase-sidebar");
    await expect.poll(() => page.locator(".showcase-freeze").getAttribute("aria-pressed")).toBe("true");
    // The single click on Freeze sits inside the title bar and must not have reached the window's
    // controls.
    expect(running.window.controls).toEqual([]);

    // Two clicks toggle Freeze twice, and the bar must not take them as its own double click. The
    // pause below gives a stray window call time to arrive.
    await page.locator(".showcase-freeze").dblclick();
    await page.waitForTimeout(150);
    expect(running.window.controls).toEqual([]);
    // The bar's empty middle, between the page label and Freeze.
    await page.locator(".showcase-titlebar").dblclick({ position: { x: 700, y: 18 } });
    // Exactly one entry is expected, so a double click that toggled the window twice would fail as
    // well.
    await expect.poll(() => running.window.controls).toEqual(["maximize_toggle"]);
  });
});
