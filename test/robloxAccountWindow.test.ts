// Linking the Roblox account in the real window, against the fake cloud backend through the real
// cloud bridge; the token never reaches the page.
import { afterAll, beforeAll, expect, it } from "vitest";
import { FAST_POLL_MS } from "../src/renderer/shell/AppRoot.js";
import { StudioChannels as C } from "../src/shared/ipc/studioChannels.js";
import { describeInChromium } from "./browserSuite.js";
import { loginOnPage, pressAltDigit, startWorkspaceBed, type WorkspaceBed } from "./workspaceTestBed.js";

let bed: WorkspaceBed;
/**
 * Collects the text of the frames the page receives, for the search for the token in a later test.
 */
const received: string[] = [];

beforeAll(async () => {
  bed = await startWorkspaceBed({ keyring: true, pageClock: true });
  // The browser reports a socket when it opens, so the listener is added first and the page is
  // then reloaded. The new socket is watched from its first frame, through the login as well.
  bed.page.on("websocket", (socket) =>
    socket.on("framereceived", ({ payload }) => received.push(String(payload))),
  );
  await bed.page.reload();
  await loginOnPage(bed);
  const lookup = bed.backend;
  lookup.route("POST", "/api/client/roblox/lookup", {
    bearer: bed.account.token,
    // The name decides the answer: "TidakAda" is not found, and any other name comes back as an
    // account with id 9001.
    reply: (request) => {
      const username = (request.json as { username?: string }).username ?? "";
      if (username === "TidakAda") return { kind: "error", status: 404, code: "ROBLOX_USER_NOT_FOUND" };
      return {
        kind: "json",
        body: { ok: true, data: { username, robloxUserId: "9001", displayName: username, avatarUrl: null } },
      };
    },
  });
}, 120_000);

afterAll(async () => {
  await bed?.close();
});

/**
 * The locators are made on each call because `bed` has no value until `beforeAll` has run.
 */
const dialog = () => bed.page.locator(".roblox-account-dialog");
const field = () => bed.page.locator("#roblox-account-username");
const cardHandle = () => bed.page.locator(".roblox-account-card small");

/** Moves the page's clock over two status polls and waits until both were answered. */
async function answeredStatusPolls() {
  // The start is noted before the page's clock moves, so answers to earlier polls do not count. It
  // is the test's real time, which the page clock does not touch.
  const since = Date.now();
  await bed.page.clock.runFor(2 * FAST_POLL_MS);
  // Running the clock sends the polls, but their answers still come back in real time, so the
  // count is waited for.
  await expect.poll(() => bed.answersOf(C.CLOUD_GET_STATUS, since)).toBeGreaterThanOrEqual(2);
}

describeInChromium("the Roblox account dialog in the window", () => {
  it("checks, looks up and links a new account that stays shown over the polls", async () => {
    const { page } = bed;
    // The tests share one page and run in order. The view opened here is the one the next test
    // starts from.
    await pressAltDigit(page, 6);
    await page.getByRole("button", { name: "Ganti Akun Roblox" }).click();
    // Two characters are one short of the minimum, so the dialog answers with the rule for names.
    await field().fill("ab");
    await page.getByRole("button", { name: "Cari Akun" }).click();
    await expect
      .poll(() => dialog().innerText())
      .toContain("Gunakan username Roblox, 3–20 huruf, angka, atau underscore.");

    await field().fill("TidakAda");
    await page.getByRole("button", { name: "Cari Akun" }).click();
    await expect.poll(() => dialog().innerText()).toContain("Username Roblox tidak ditemukan.");

    await field().fill("PemainBaru");
    await page.getByRole("button", { name: "Cari Akun" }).click();
    await page.waitForSelector("[data-roblox-preview]");
    // Changing the name after a lookup must remove the preview at once. Otherwise the confirm
    // button would link an account that no longer matches the field.
    await field().fill("PemainBaru2");
    expect(await page.locator("[data-roblox-preview]").count()).toBe(0);
    await page.getByRole("button", { name: "Cari Akun" }).click();
    await page.getByRole("button", { name: "Gunakan Akun Ini" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(await cardHandle().innerText()).toBe("@PemainBaru2");
    // The handle is checked again after two polls, since a status answer with the former account
    // would put the old name back on the card.
    await answeredStatusPolls();
    expect(await cardHandle().innerText()).toBe("@PemainBaru2");
  }, 60_000);

  it("keeps the dialog open with the main side's text when the account changed elsewhere", async () => {
    const { page } = bed;
    await page.getByRole("button", { name: "Ganti Akun Roblox" }).click();
    await field().fill("YangLain");
    await page.getByRole("button", { name: "Cari Akun" }).click();
    await page.waitForSelector("[data-roblox-preview]");
    // The account changes on the backend between the lookup and the confirmation, so the dialog is
    // confirming against an account that is no longer current.
    bed.account.roblox = {
      username: "DariTempatLain",
      robloxUserId: "777",
      displayName: null,
      status: "VERIFIED",
    };
    await page.getByRole("button", { name: "Gunakan Akun Ini" }).click();
    // The dialog must stay open with the explanation in it. It is closed by hand afterwards so
    // that the next test finds the page free.
    await expect
      .poll(() => dialog().innerText())
      .toContain("Akun Roblox telah berubah. Tutup dialog, sinkronkan akun, lalu coba lagi.");
    // An exact match is asked for because Playwright otherwise accepts any button whose name
    // contains the word.
    await page.getByRole("button", { name: "Tutup", exact: true }).click();
    await dialog().waitFor({ state: "detached" });
  }, 30_000);

  it("tells that the session is encrypted, and no status reply carries the token", async () => {
    const { page } = bed;
    await page.getByRole("button", { name: "Keamanan" }).click();
    await expect
      .poll(() => page.locator(".showcase-settings-content").innerText())
      .toContain("Token dienkripsi oleh sistem operasi dan hanya digunakan main process.");
    // At least one status call must have been made, or the search below would say nothing about
    // status replies.
    expect(bed.callsOf(C.CLOUD_GET_STATUS)).toBeGreaterThan(0);
    // The search covers the frames collected since the reload, so it includes the login and the
    // account changes along with the status replies.
    expect(received.some((frame) => frame.includes(bed.account.token))).toBe(false);
  });

  it("keeps a typed name over two status polls", async () => {
    const { page } = bed;
    // The test before left the settings on another section. The exact name matters, as "Ganti Akun
    // Roblox" contains "Akun" too.
    await page.getByRole("button", { name: "Akun", exact: true }).click();
    await page.getByRole("button", { name: "Ganti Akun Roblox" }).click();
    await field().fill("MasihDiketik");
    // Each status answer may redraw the view around the dialog, and the half-typed name has to
    // outlive two of them.
    await answeredStatusPolls();
    expect(await field().inputValue()).toBe("MasihDiketik");
    await page.getByRole("button", { name: "Tutup", exact: true }).click();
    await dialog().waitFor({ state: "detached" });
  }, 30_000);

  it("ignores Escape while the new account is being saved", async () => {
    const { page } = bed;
    // The promise assigns `release` while it is being created, so it is set before first use. The
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    bed.backend.route("PUT", "/api/client/roblox/account", {
      bearer: bed.account.token,
      // The account is changed after the wait, so polls answered during the save still report the
      // former one.
      reply: async (request) => {
        await held;
        const username = (request.json as { username: string }).username;
        bed.account.roblox = { username, robloxUserId: "9002", displayName: null, status: "VERIFIED" };
        return { kind: "json", body: { ok: true, data: { roblox: bed.account.roblox, sessionReset: true } } };
      },
    });
    await page.getByRole("button", { name: "Ganti Akun Roblox" }).click();
    await field().fill("SedangDisimpan");
    await page.getByRole("button", { name: "Cari Akun" }).click();
    await page.waitForSelector("[data-roblox-preview]");
    await page.getByRole("button", { name: "Gunakan Akun Ini" }).click();
    // This label shows that the save is under way. Escape pressed any earlier would merely close
    // an idle dialog.
    await page.getByRole("button", { name: "Menyimpan..." }).waitFor();
    // Pressed on the overlay's focus trap, where the keyboard focus sits while the form is disabled.
    await page.locator(".bp5-overlay-open [tabindex='0']").first().press("Escape");
    // A dialog that did react to Escape gets half a second to disappear, so the count is not taken
    // too early.
    await page.waitForTimeout(500);
    expect(await dialog().count()).toBe(1);
    // The held reply is let go, and the dialog must then close by itself with the new name on the
    // card.
    release();
    await dialog().waitFor({ state: "detached" });
    expect(await cardHandle().innerText()).toBe("@SedangDisimpan");
  }, 30_000);

  it("shows the login page after Keluar", async () => {
    const { page } = bed;
    // This test has to stay last, because it ends the login that the others work with.
    await page.getByRole("button", { name: "Keluar", exact: true }).click();
    await page.locator(".login-submit").waitFor();
    // The login form alone is not enough; the workspace behind it must be gone as well.
    expect(await page.locator(".workspace-main-column").count()).toBe(0);
  }, 30_000);
});
