// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { StudioChannels as C } from "../../../shared/ipc/studioChannels.js";
import type { CloudStatus } from "../../../shared/schemas/cloudAccount.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { deferred, ok } from "../../testing/fakeStudioApi.js";
import {
  button,
  click,
  hasButton,
  mountWorkspace,
  pageText,
  pressEscape,
  query,
  settle,
  type,
  unmountWorkspace,
} from "../../testing/renderWorkspace.js";
import { RobloxAccountDialog } from "./RobloxAccountDialog.js";
import { SettingsPage } from "./SettingsPage.js";

/**
 * Exercises the settings tabs and the Roblox account dialog as a user would, against a fake bridge
 * and the app store. A test mounts the page with a cloud status, scripts replies per channel, then
 * types and clicks and lets pending work settle before it reads the page, the store or the
 * recorded calls. Replies held back as deferred promises let a test look at the state in between
 * and choose the order in which answers arrive. A reply has to be scripted before the action that
 * triggers its call.
 */
function account(
  roblox: { username: string; robloxUserId: string } | null,
  changes: Partial<CloudStatus> = {},
): CloudStatus {
  return {
    connected: true,
    serverUrl: "http://127.0.0.1:4100",
    provider: "tarnfield",
    giftMappings: [],
    user: { id: "user-1", email: "rina@example.com", role: "STREAMER", displayName: "Rina" },
    roblox: roblox ? { ...roblox, displayName: null, status: "VERIFIED" } : null,
    ...changes,
  };
}

/**
 * There is no display name, so the preview falls back to the username.
 */
const found = (username: string, robloxUserId: string) => ({
  username,
  robloxUserId,
  displayName: null,
  avatarUrl: null,
});
/**
 * A refusal arrives as an ordinary reply with ok false, not as a rejected promise.
 */
const accountError = (code: string, message: string) => ({ ok: false, error: { code, message } });
const field = () => query<HTMLInputElement>("#roblox-account-username");
const dialogOpen = () => useAppWorkspaceStore.getState().isRobloxAccountDialogOpen;
const cardHandle = () => query(".roblox-account-card small").textContent;

/**
 * The dialog is rendered beside the page because the card opens it through a store flag and does
 * not contain it. The default account is LamaBob with id 100, the old id in the tests below.
 */
function settings(status = account({ username: "LamaBob", robloxUserId: "100" })) {
  const page = mountWorkspace({ cloudStatus: status });
  page.render(
    <>
      <SettingsPage />
      <RobloxAccountDialog />
    </>,
  );
  return page;
}

/**
 * Waits until the reply is worked in; a test that needs the pending state clicks for itself.
 */
async function lookUp(page: ReturnType<typeof settings>, name: string, reply: unknown) {
  page.fake.reply(C.CLOUD_ROBLOX_LOOKUP, reply);
  type(field(), name);
  click(button("Cari Akun"));
  await settle();
}

afterEach(unmountWorkspace);

describe("Roblox account dialog", () => {
  it("checks the name, shows lookup refusals and drops the preview on an edit; closing saves nothing", async () => {
    const page = settings();
    click(button("Ganti Akun Roblox"));
    expect(field().value).toBe("LamaBob");

    // Two characters are under the minimum of three, so the form refuses by itself and no call is
    // recorded.
    type(field(), "ab");
    click(button("Cari Akun"));
    expect(pageText()).toContain("Gunakan username Roblox, 3–20 huruf, angka, atau underscore.");
    expect(page.fake.calls(C.CLOUD_ROBLOX_LOOKUP)).toEqual([]);

    await lookUp(page, "TidakAda", accountError("ROBLOX_USER_NOT_FOUND", "Username Roblox tidak ditemukan."));
    expect(pageText()).toContain("Username Roblox tidak ditemukan.");

    await lookUp(page, "  BaruBob ", ok(found("BaruBob", "200")));
    // The search for TidakAda is already recorded, hence at(-1). A record is the argument list of
    // one call, so the payload sits inside an array.
    expect(page.fake.calls(C.CLOUD_ROBLOX_LOOKUP).at(-1)).toEqual([{ username: "BaruBob" }]);
    // The warning needs two different ids: 100 linked at opening, 200 found.
    expect(query("[data-roblox-preview]").textContent).toContain("Koneksi game lama akan diakhiri.");
    type(field(), "BaruBobX");
    expect(document.querySelector("[data-roblox-preview]")).toBeNull();

    click(button("Tutup"));
    expect(dialogOpen()).toBe(false);
    expect(page.fake.calls(C.CLOUD_ROBLOX_CHANGE)).toEqual([]);
    expect(cardHandle()).toBe("@LamaBob");
  });

  it("saves the found account, closes and keeps it over a status read started before the save", async () => {
    const page = settings();
    click(button("Ganti Akun Roblox"));
    await lookUp(page, "BaruBob", ok(found("BaruBob", "200")));

    // Held back until after the save, so that the answer with the old account arrives last.
    const staleStatus = deferred();
    page.fake.reply(C.CLOUD_GET_STATUS, () => staleStatus.promise);
    const poll = useAppWorkspaceStore.getState().fetchCloudStatus();

    // Left pending to keep the form in its saving phase for the checks that follow.
    const saved = deferred();
    page.fake.reply(C.CLOUD_ROBLOX_CHANGE, () => saved.promise);
    click(button("Gunakan Akun Ini"));
    expect(hasButton("Menyimpan...")).toBe(true);
    expect(button("Tutup").disabled).toBe(true);
    pressEscape(field());
    expect(dialogOpen()).toBe(true);

    saved.resolve(ok(account({ username: "BaruBob", robloxUserId: "200" })));
    await settle();
    // The expected id is the one linked at opening, not the one found by the lookup.
    expect(page.fake.calls(C.CLOUD_ROBLOX_CHANGE)).toEqual([
      [{ username: "BaruBob", expectedRobloxUserId: "100" }],
    ]);
    expect(dialogOpen()).toBe(false);
    expect(cardHandle()).toBe("@BaruBob");

    // This read began before the save, so its LamaBob answer is out of date and must not replace
    // BaruBob.
    staleStatus.resolve(ok(account({ username: "LamaBob", robloxUserId: "100" })));
    await poll;
    await settle();
    expect(cardHandle()).toBe("@BaruBob");
  });

  it("keeps the dialog open with the main side's text when the account changed elsewhere", async () => {
    const page = settings();
    click(button("Ganti Akun Roblox"));
    await lookUp(page, "BaruBob", ok(found("BaruBob", "200")));
    const text = "Akun Roblox telah berubah. Tutup dialog, sinkronkan akun, lalu coba lagi.";
    page.fake.reply(C.CLOUD_ROBLOX_CHANGE, accountError("ROBLOX_ACCOUNT_CHANGED", text));
    click(button("Gunakan Akun Ini"));
    await settle();
    // The text of the refusal itself is expected here, not the form's general SAVE_FAILED.
    expect(pageText()).toContain(text);
    expect(dialogOpen()).toBe(true);
    expect(cardHandle()).toBe("@LamaBob");
  });

  it("keeps a typed name over status refreshes and drops a lookup for another cloud user", async () => {
    const page = settings();
    click(button("Ganti Akun Roblox"));
    type(field(), "Setengah");
    // The linked account changes under the open form; the field must not be filled anew.
    page.set({ cloudStatus: account({ username: "LainBob", robloxUserId: "300" }) });
    expect(field().value).toBe("Setengah");

    const reply = deferred();
    page.fake.reply(C.CLOUD_ROBLOX_LOOKUP, () => reply.promise);
    click(button("Cari Akun"));
    // Another cloud user takes over while the lookup is pending, so the reply resolved below
    // belongs to user-1 and must yield no preview.
    page.set({
      cloudStatus: account(null, {
        user: { id: "user-2", email: "x@y.z", role: "STREAMER", displayName: "Lain" },
      }),
    });
    reply.resolve(ok(found("Setengah", "400")));
    await settle();
    expect(document.querySelector("[data-roblox-preview]")).toBeNull();
  });
});

describe("settings tabs", () => {
  it("switches theme and text size through the store", () => {
    settings();
    click(button("Tampilan"));
    click(query('input[type="radio"][value="light"]'));
    type(query<HTMLSelectElement>("#settings-text-size"), "large");
    expect(useAppWorkspaceStore.getState()).toMatchObject({ uiTheme: "light", uiTextSize: "large" });
    expect(query('input[type="radio"][value="light"]').closest("label")?.className).toContain("active");
  });

  // The undefined case has no entry in the page's text map and must show the fallback line.
  it.each([
    ["memory", "Token hanya di memori; login diperlukan saat aplikasi dibuka ulang."],
    ["encrypted", "Token dienkripsi oleh sistem operasi dan hanya digunakan main process."],
    [undefined, "Belum ada sesi tersimpan."],
  ] as const)("reads the session storage %s", (sessionPersistence, text) => {
    settings(account(null, { sessionPersistence }));
    click(button("Keamanan"));
    expect(pageText()).toContain(text);
    expect(query(".showcase-settings-nav [aria-current=page]").textContent).toBe("Keamanan");
  });

  it("logs out from the account tab", async () => {
    const page = settings();
    page.fake.reply(C.CLOUD_LOGOUT, ok({ loggedOut: true }));
    // Scripted before the click, so that a status read following the logout reports a disconnected
    // account.
    page.fake.reply(
      C.CLOUD_GET_STATUS,
      ok({ connected: false, serverUrl: "http://127.0.0.1:4100", provider: "tarnfield", giftMappings: [] }),
    );
    // The status built by account() has no lastSyncedAt, which gives this text.
    expect(pageText()).toContain("Belum disinkronkan");
    click(button("Keluar"));
    await settle();
    expect(page.fake.calls(C.CLOUD_LOGOUT)).toHaveLength(1);
    expect(useAppWorkspaceStore.getState().cloudStatus.connected).toBe(false);
  });
});
