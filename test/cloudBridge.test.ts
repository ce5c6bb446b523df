/*
 * Drives a real CloudBridge against the fake HTTP backend and checks four things: the result a
 * call returns, the status and principals that follow, the requests that arrived, and what stays
 * in the data folder. Tests get an account in one of three ways: a session file written
 * beforehand, a login call, or the fixture's signed-in bridge. They then replace single backend
 * routes or edit fx.account, which the backend reads while it answers, so an edit in mid-test
 * changes the next reply. Bridges built in one test share the folder and the secret store, which
 * is how a restart is played. The table of Roblox refusals is the exception and calls its mapping
 * function directly.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CloudSessionStore } from "../src/main/cloud/cloudSessionStore.js";
import { robloxFailure } from "../src/main/cloud/robloxAccountFailure.js";
import { type CloudFixture, startCloudFixture } from "./cloudAccountFixtures.js";
import { type FakeReply, fakeAccount } from "./fakeCloudBackend.js";

/**
 * Assigned before each test, so it is still undefined while the describe bodies and the it.each
 * tables are built. Code there may touch it only inside a function that runs later.
 */
let fx: CloudFixture;

beforeEach(async () => {
  fx = await startCloudFixture();
});

afterEach(async () => {
  await fx.close();
});

/**
 * A function rather than a constant because the backend's origin and the account exist only once a
 * test has its fixture. Fields are spread last, so a case overrides just the value it is about.
 */
const loginForm = (fields: Record<string, string> = {}) => ({
  email: fx.account.email,
  password: fx.account.password,
  serverUrl: fx.backend.origin,
  provider: "tarnfield" as const,
  ...fields,
});

/**
 * Writes a session file without signing in, so the backend sees no auth request. It uses the
 * fixture's own secret store, since a bridge over the same store has to decrypt the file. The
 * provider is left out unless passed, and a field given as undefined replaces the default, which
 * is how a session without a user is made. Call it before building the bridge that should restore
 * it.
 */
function storeSession(serverUrl: string, fields: Record<string, unknown> = {}) {
  new CloudSessionStore({ directory: fx.folder, secretStore: fx.secretStore, platform: "linux" }).save({
    serverUrl,
    token: fx.account.token,
    user: { ...fx.account.user, role: "STREAMER" },
    ...fields,
  });
}

/**
 * Reduces a refusal to its code and message for one exact comparison. Success becomes null, so a
 * call that unexpectedly succeeds fails the comparison instead of slipping through.
 */
const errorOf = (result: { ok: boolean; error?: { code: string; message: string } }) =>
  result.ok ? null : [result.error?.code, result.error?.message];

/** A route that answers only when the test lets it. */
function gated(reply: FakeReply) {
  // The promise's executor runs synchronously, so open is set before gated returns. The
  // exclamation mark tells the type checker what it cannot see for itself.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    open,
    // Each request on the route waits on the same promise. One open() therefore releases all that
    // are held, and any later request is answered at once.
    route: async () => {
      await opened;
      return reply;
    },
  };
}

describe("restoring the stored session", () => {
  // The addresses are functions because fx has no value yet when this table is built. The
  // expectation leaves connected out: the second address is not the fake backend's, and only the
  // provider derived from the host matters here.
  it.each([
    ["the tarnfield host", () => fx.backend.origin, "tarnfield"],
    ["any other host", () => "http://[::1]:1", "brimwell"],
  ])("reads a session without a provider on %s as %s", async (_name, url, provider) => {
    storeSession(url());
    const bridge = fx.bridge();
    // Restoring runs in the background after construction, so the status is worth checking only
    // once ready has settled.
    await bridge.ready;
    expect(bridge.getStatus()).toMatchObject({
      ok: true,
      data: { provider, sessionPersistence: "encrypted" },
    });
  });

  it("is connected once the stored token syncs, and its principals are those of the account", async () => {
    storeSession(fx.backend.origin, { provider: "tarnfield" });
    const bridge = fx.bridge();
    await bridge.ready;
    // The stored session holds neither a game nor a Roblox id, so skyfall and 4242 can only have
    // come from the config fetched with the stored token.
    expect(bridge.getStatus()).toMatchObject({ data: { connected: true, selectedGameId: "skyfall" } });
    expect(bridge.runtimeContext()).toMatchObject({
      provider: "tarnfield",
      gameId: "skyfall",
      hostUserId: "4242",
    });
  });

  it("reports a damaged session file and stays signed out", async () => {
    // Uses the file name the bridge restores from, with plain text that the secret store cannot
    // turn back into a session.
    writeFileSync(join(fx.folder, "brimwell-cloud-session.enc"), "not encrypted at all");
    const bridge = fx.bridge();
    await bridge.ready;
    expect(bridge.getStatus()).toMatchObject({
      data: { connected: false, lastError: "Sesi tersimpan tidak dapat dipulihkan. Silakan masuk kembali." },
    });
    expect(fx.logger.messages("WARN")).toContain("Stored cloud session could not be restored.");
    // With no token recovered there is nothing to sync with, so the start must not contact the
    // backend at all.
    expect(fx.backend.requests).toEqual([]);
  });
});

describe("signing in", () => {
  it("strips trailing slashes, keeps the session encrypted, and hands the games a principal", async () => {
    const bridge = fx.bridge();
    // Two slashes are appended and the status must show the bare origin. Request paths start with
    // their own slash, so a kept one would double it.
    const result = await bridge.login(loginForm({ serverUrl: `${fx.backend.origin}//` }));
    expect(result).toMatchObject({
      ok: true,
      data: {
        connected: true,
        serverUrl: fx.backend.origin,
        sessionPersistence: "encrypted",
        lastError: null,
      },
    });
    // The result goes back to the caller, so it may name the user but must not carry the token.
    expect(JSON.stringify(result)).not.toContain(fx.account.token);
    const [auth] = fx.backend.requestsTo("POST", "/api/client/auth");
    expect(auth.json).toEqual({
      email: fx.account.email,
      password: fx.account.password,
      provider: "tarnfield",
    });
    expect(auth.headers.accept).toBe("application/json");
    // The test never asks for a sync, so this request shows that login itself fetches the config,
    // using the token it has just received.
    expect(fx.backend.requestsTo("GET", "/api/client/config")[0].headers.authorization).toBe(
      `Bearer ${fx.account.token}`,
    );
    expect(bridge.runtimeContext()).not.toBeNull();
    expect(bridge.racingContext()).toMatchObject({ gameId: "skyfall", hostUserId: "4242" });
    // A restart restores the same account.
    const again = fx.bridge();
    // The second bridge has none of the first one's state in memory. It can know user-1 only
    // through the session file in the shared folder.
    await again.ready;
    expect(again.getStatus()).toMatchObject({ data: { connected: true, user: { id: "user-1" } } });
  });

  it("accepts a flat sign-in reply", async () => {
    // Token and user stand beside ok here instead of under data, the nested form used by the other
    // accepted replies in these tests.
    fx.backend.route("POST", "/api/client/auth", {
      kind: "json",
      body: { ok: true, token: fx.account.token, user: fx.account.user },
    });
    expect((await fx.bridge().login(loginForm())).ok).toBe(true);
  });

  // Each row gives a name, form overrides, an auth reply and the expected code and message. A null
  // reply leaves the backend's normal answer in place, as the wrong password needs. The 429 row
  // carries INVALID_CREDENTIALS on purpose: the status has to win, giving RATE_LIMITED. The long
  // reply is 65,537 bytes, one more than 64 * 1024, and like a redirect or a timeout it counts as
  // an unreachable backend.
  it.each([
    [
      "http on a host that is not this computer",
      { serverUrl: "http://tarnfield.example" },
      null,
      ["IPC_VALIDATION_ERROR", "Alamat backend harus menggunakan HTTPS atau HTTP localhost."],
    ],
    ["a wrong password", { password: "salah" }, null, ["AUTH_FAILED", "Email atau password salah."]],
    [
      "too many attempts",
      {},
      { kind: "error", status: 429, code: "INVALID_CREDENTIALS" },
      ["RATE_LIMITED", "Terlalu banyak percobaan. Silakan tunggu sebentar."],
    ],
    [
      "an agency account",
      {},
      { kind: "error", status: 403, code: "PASSWORD_CHANGE_REQUIRED" },
      [
        "AUTH_FAILED",
        "Akun ini dibuat oleh agency. Buat password baru dulu di brimwell.app (masuk dengan password awal), lalu masuk di sini dengan password baru.",
      ],
    ],
    [
      "another refusal",
      {},
      { kind: "text", status: 500, text: "oops" },
      ["AUTH_FAILED", "Gagal masuk ke backend."],
    ],
    [
      "a reply without ok",
      {},
      { kind: "json", body: { token: "t", user: fakeAccount().user } },
      ["IPC_VALIDATION_ERROR", "Format respons login backend tidak sesuai."],
    ],
    [
      "a redirect",
      {},
      { kind: "redirect", location: "/elsewhere" },
      ["OFFLINE", "Backend tidak dapat dihubungi atau permintaan melewati batas waktu."],
    ],
    [
      "a reply over 64 KiB",
      {},
      { kind: "raw", length: 65_537 },
      ["OFFLINE", "Backend tidak dapat dihubungi atau permintaan melewati batas waktu."],
    ],
    [
      "no reply in time",
      {},
      { kind: "hang" },
      ["OFFLINE", "Backend tidak dapat dihubungi atau permintaan melewati batas waktu."],
    ],
  ] satisfies [string, Record<string, string>, FakeReply | null, string[]][])(
    "refuses %s",
    async (_name, form, reply, expected) => {
      if (reply) fx.backend.route("POST", "/api/client/auth", reply);
      // The short limit lets the row that never gets a reply end after 300 ms.
      const bridge = fx.bridge({ accountTimeoutMs: 300 });
      const result = await bridge.login(loginForm(form));
      expect(errorOf(result)).toEqual(expected);
      // Tells refusals made before any request from those made after one. Plain http to a foreign
      // host is a validation error with no reply set, so the backend must have seen nothing. The
      // reply without ok is a validation error too, but it did come from the backend, so its
      // message must show up as lastError like the others.
      if (expected[0] !== "IPC_VALIDATION_ERROR" || reply) {
        expect(bridge.getStatus()).toMatchObject({ data: { connected: false, lastError: expected[1] } });
      } else {
        expect(fx.backend.requests).toEqual([]);
      }
    },
  );

  it("answers the first of two quick sign-ins as cancelled", async () => {
    // Both sign-ins get this same valid reply, so the first one's refusal comes from being
    // overtaken and not from its answer.
    const slow = gated({
      kind: "json",
      body: { ok: true, data: { token: fx.account.token, user: fx.account.user } },
    });
    fx.backend.route("POST", "/api/client/auth", slow.route);
    const bridge = fx.bridge();
    const first = bridge.login(loginForm());
    // Waits until the first request has arrived before the second sign-in starts. Without this,
    // the order of the two would not be certain.
    await expect.poll(() => fx.backend.requestsTo("POST", "/api/client/auth").length).toBe(1);
    const second = bridge.login(loginForm());
    await expect.poll(() => fx.backend.requestsTo("POST", "/api/client/auth").length).toBe(2);
    slow.open();
    expect(errorOf(await first)).toEqual(["AUTH_FAILED", "Permintaan login sudah dibatalkan."]);
    expect((await second).ok).toBe(true);
  });

  it("keeps no other account on disk when the new session cannot be saved", async () => {
    // Account A is restored but not confirmed (its backend is down), so the sign-in page shows.
    storeSession(fx.backend.origin, { provider: "tarnfield" });
    // A failing config fetch leaves the restored user in the status but not connected, which is
    // the state the next sign-in starts from.
    fx.backend.route("GET", "/api/client/config", { kind: "error", status: 503, code: "DOWN" });
    const bridge = fx.bridge();
    await bridge.ready;
    expect(bridge.getStatus()).toMatchObject({ data: { connected: false, user: { id: "user-1" } } });
    const other = fakeAccount({
      email: "other@example.com",
      token: "token-other-0002",
      user: { id: "user-2", email: "other@example.com", role: "STREAMER", displayName: "Other" },
    });
    fx.backend.account(other);
    // Switched on only now, because storeSession encrypts through the same store and would have
    // thrown.
    fx.secretStore.failWrites = true;
    const result = await bridge.login({
      email: other.email,
      password: other.password,
      serverUrl: fx.backend.origin,
      provider: "tarnfield",
    });
    expect(result).toMatchObject({
      ok: true,
      data: {
        user: { id: "user-2" },
        connected: true,
        sessionPersistence: "memory",
      },
    });
    expect(fx.logger.messages("WARN")).toContain(
      "Cloud session persistence failed; credentials remain in memory.",
    );
    // Account A's file has to go even though nothing could be written in its place. Otherwise the
    // next start would bring back user-1 after user-2 had signed in.
    expect(existsSync(join(fx.folder, "brimwell-cloud-session.enc"))).toBe(false);
    const seen = fx.backend.requests.length;
    const restarted = fx.bridge();
    await restarted.ready;
    expect(restarted.getStatus()).toMatchObject({ data: { connected: false, user: null } });
    // The count was taken before the restart. An equal count shows that the new bridge found no
    // session and sent nothing.
    expect(fx.backend.requests.length).toBe(seen);
  });
});

describe("syncing the configuration", () => {
  it("signs out when the backend names another user", async () => {
    const bridge = await fx.signedIn();
    // Replaces the user on the fake account, so the next config reply names user-9 while the
    // bridge still holds the session of user-1.
    fx.account.user = { ...fx.account.user, id: "user-9" };
    expect(errorOf(await bridge.syncConfig())).toEqual([
      "AUTH_FAILED",
      "Identitas akun backend berubah. Silakan masuk kembali.",
    ]);
    expect(bridge.getStatus()).toMatchObject({ data: { connected: false, user: null } });
    expect(bridge.runtimeContext()).toBeNull();
    // Signing out covers the file as well, or a restart would restore the session just given up.
    expect(existsSync(join(fx.folder, "brimwell-cloud-session.enc"))).toBe(false);
  });

  // 401 and 403 mean the token is no longer accepted and end the connection. 429 and 500 say
  // nothing about the token, so the account stays connected and only lastError changes.
  it.each([
    [401, "AUTH_FAILED", "Sesi telah kedaluwarsa. Silakan masuk kembali.", false],
    [403, "AUTH_FAILED", "Sesi telah kedaluwarsa. Silakan masuk kembali.", false],
    [429, "RATE_LIMITED", "Sinkronisasi dibatasi server. Coba lagi nanti.", true],
    [500, "OFFLINE", "Gagal menyinkronkan konfigurasi backend.", true],
  ])("answers a %i with %s: %s", async (status, code, text, connected) => {
    const bridge = await fx.signedIn();
    fx.backend.route("GET", "/api/client/config", { kind: "error", status, code: "NOPE" });
    expect(errorOf(await bridge.syncConfig())).toEqual([code, text]);
    expect(bridge.getStatus()).toMatchObject({ data: { connected, lastError: text } });
  });

  it("keeps the known role when the reply has none, and fills USER when none was known", async () => {
    fx.account.user = { id: "user-1", email: fx.account.email, displayName: "Streamer" };
    // The auth reply alone carries ADMIN, while the account behind the config reply has no role.
    // If the sync inside signedIn overwrote the role with the missing one, ADMIN would be lost.
    fx.backend.route("POST", "/api/client/auth", {
      kind: "json",
      body: { ok: true, data: { token: fx.account.token, user: { ...fx.account.user, role: "ADMIN" } } },
    });
    const bridge = await fx.signedIn();
    expect(bridge.getStatus()).toMatchObject({ data: { user: { role: "ADMIN" } } });
    // Overwrites the session saved by the first bridge with one that has no user. Neither the file
    // nor the config reply then gives a role, so USER is filled in.
    storeSession(fx.backend.origin, { provider: "tarnfield", user: undefined });
    const restored = fx.bridge();
    await restored.ready;
    expect(restored.getStatus()).toMatchObject({ data: { user: { id: "user-1", role: "USER" } } });
  });
});

describe("choosing a catalog game", () => {
  it("saves the choice with the backend and keeps it in the status", async () => {
    const bridge = await fx.signedIn();
    expect(await bridge.selectCatalogGame({ provider: "tarnfield", gameId: "skelvar" })).toEqual({
      ok: true,
      data: { provider: "tarnfield", gameId: "skelvar" },
    });
    expect(bridge.getStatus()).toMatchObject({ data: { selectedGameId: "skelvar" } });
  });

  it.each([
    [
      "another provider's game",
      { provider: "brimwell", gameId: "skyfall" },
      ["AUTH_FAILED", "Masuk ke akun platform game ini terlebih dahulu."],
    ],
    [
      "a malformed reference",
      { provider: "tarnfield", gameId: "9" },
      ["IPC_VALIDATION_ERROR", "Pilihan game tidak valid."],
    ],
  ])("refuses %s without a request", async (_name, ref, expected) => {
    const bridge = await fx.signedIn();
    // Signing in has already sent requests, so the test compares counts instead of expecting an
    // empty list.
    const before = fx.backend.requests.length;
    expect(errorOf(await bridge.selectCatalogGame(ref))).toEqual(expected);
    expect(fx.backend.requests.length).toBe(before);
  });

  // The mismatched reply is a success by its ok flag, yet it must be refused because it confirms a
  // game that was not asked for. A 404 is reported without ending the session, while a 403 is
  // reported as an ended one.
  it.each([
    [
      "a reply naming another game",
      { kind: "json", body: { ok: true, data: { provider: "tarnfield", gameId: "other" } } },
      ["IPC_VALIDATION_ERROR", "Respons pilihan game tidak sesuai."],
    ],
    [
      "a refusal",
      { kind: "error", status: 404, code: "GAME_NOT_FOUND" },
      ["OFFLINE", "Game belum dapat dipilih. Perbarui katalog lalu coba lagi."],
    ],
    [
      "an expired session",
      { kind: "error", status: 403, code: "FORBIDDEN" },
      ["AUTH_FAILED", "Sesi berakhir. Silakan masuk kembali."],
    ],
  ] satisfies [string, FakeReply, string[]][])("answers %s", async (_name, reply, expected) => {
    const bridge = await fx.signedIn();
    fx.backend.route("POST", "/api/client/games/select", reply);
    expect(errorOf(await bridge.selectCatalogGame({ provider: "tarnfield", gameId: "skelvar" }))).toEqual(
      expected,
    );
    // The game named by the wrong reply must not have been adopted. Should the status itself fail,
    // the left side becomes false and the match fails too.
    expect(bridge.getStatus().ok && bridge.getStatus()).toMatchObject({
      data: { selectedGameId: expect.not.stringMatching("^other$") },
    });
  });
});

describe("the Roblox account", () => {
  // Status and code are read together. ROBLOX_USER_NOT_FOUND means an unknown name only with 404;
  // with 400 or 500 it falls back to the general message. A 405, or a 404 with plain NOT_FOUND,
  // means that the backend does not offer the change.
  it.each([
    [429, "", "RATE_LIMITED", "Terlalu sering mencoba. Tunggu sebentar."],
    [404, "ROBLOX_USER_NOT_FOUND", "NOT_FOUND", "Username Roblox tidak ditemukan."],
    [400, "ROBLOX_USER_NOT_FOUND", "OFFLINE", "Backend belum dapat memproses akun Roblox. Coba lagi."],
    [409, "ROBLOX_ACCOUNT_IN_USE", "IPC_HANDLER_ERROR", "Akun Roblox ini sudah digunakan streamer lain."],
    [
      404,
      "ROBLOX_ACCOUNT_CHANGED",
      "IPC_HANDLER_ERROR",
      "Akun Roblox telah berubah. Tutup dialog, sinkronkan akun, lalu coba lagi.",
    ],
    [405, "", "OFFLINE", "Penggantian akun belum tersedia pada backend platform ini."],
    [404, "NOT_FOUND", "OFFLINE", "Penggantian akun belum tersedia pada backend platform ini."],
    [500, "ROBLOX_USER_NOT_FOUND", "OFFLINE", "Backend belum dapat memproses akun Roblox. Coba lagi."],
  ])("a refusal %i %s is %s", (status, code, errorCode, text) => {
    // An empty code passes a bare string as the body, so the mapping has to manage on the status
    // alone.
    expect(errorOf(robloxFailure(status, code ? { error: code } : "not json"))).toEqual([errorCode, text]);
  });

  it("previews an account without changing the link", async () => {
    const bridge = await fx.signedIn();
    // The spaces around the name are trimmed before the lookup.
    expect(await bridge.lookupRobloxAccount({ username: "  NewRacer_1 " })).toEqual({
      ok: true,
      data: { username: "NewRacer_1", robloxUserId: "9001", displayName: "NewRacer_1", avatarUrl: null },
    });
    expect(bridge.getStatus()).toMatchObject({ data: { roblox: { username: "BuilderBob" } } });
  });

  it("stops both principals and unforced syncs while a change is saved, then syncs the new link", async () => {
    const bridge = await fx.signedIn();
    const identity = bridge.runtimeContext()?.identity;
    const put = gated({
      kind: "json",
      body: {
        ok: true,
        data: {
          roblox: { username: "newracer_1", robloxUserId: "9001", status: "VERIFIED" },
          sessionReset: true,
        },
      },
    });
    fx.backend.route("PUT", "/api/client/roblox/account", put.route);
    const change = bridge.changeRobloxAccount({ username: "NewRacer_1", expectedRobloxUserId: "4242" });
    // Once the PUT has arrived, the change is known to be in flight and stays so until the gate
    // opens. The refusals below depend on that.
    await expect.poll(() => fx.backend.requestsTo("PUT", "/api/client/roblox/account").length).toBe(1);
    // While it is open which Roblox account is linked, neither game link may act for the old one.
    expect([bridge.runtimeContext(), bridge.racingContext()]).toEqual([null, null]);
    expect(errorOf(await bridge.syncConfig())).toEqual([
      "RATE_LIMITED",
      "Tunggu sampai akun Roblox selesai disimpan.",
    ]);
    expect(
      errorOf(await bridge.changeRobloxAccount({ username: "Other_1", expectedRobloxUserId: "4242" })),
    ).toEqual(["RATE_LIMITED", "Perubahan akun sedang disimpan."]);
    // Must come before the gate opens. The bridge syncs after the save, and the config would
    // otherwise still report the old id 4242.
    fx.account.roblox = { username: "newracer_1", robloxUserId: "9001", status: "VERIFIED" };
    put.open();
    // The backend answers newracer_1 for the requested NewRacer_1, so the check on the reply's
    // username has to ignore case.
    expect(await change).toMatchObject({
      ok: true,
      data: { roblox: { robloxUserId: "9001" }, session: null },
    });
    expect(fx.backend.requestsTo("PUT", "/api/client/roblox/account")[0].json).toEqual({
      username: "NewRacer_1",
      expectedRobloxUserId: "4242",
    });
    const after = bridge.runtimeContext();
    expect(after?.hostUserId).toBe("9001");
    // A changed identity lets a holder of the old principal notice that it no longer applies.
    expect(after?.identity).not.toBe(identity);
  });

  it("refuses a change reply for another username", async () => {
    const bridge = await fx.signedIn();
    fx.backend.route("PUT", "/api/client/roblox/account", {
      kind: "json",
      body: {
        ok: true,
        data: {
          roblox: { username: "Somebody", robloxUserId: "1", status: "VERIFIED" },
          sessionReset: false,
        },
      },
    });
    expect(
      errorOf(await bridge.changeRobloxAccount({ username: "NewRacer_1", expectedRobloxUserId: null })),
    ).toEqual(["IPC_VALIDATION_ERROR", "Respons penyimpanan akun Roblox tidak sesuai."]);
    // A refused reply must also lift the hold on the principals, or the games would stay cut off
    // after a failed change.
    expect(bridge.runtimeContext()).not.toBeNull();
  });
});

describe("the principals handed to the game links", () => {
  it("gives no runtime principal on a custom backend address", async () => {
    // The sign-in still goes to the fake backend's origin, which now matches neither configured
    // endpoint and so counts as a custom address.
    const bridge = await fx.signedIn({
      endpoints: { tarnfield: "https://tarnfield.invalid", brimwell: "https://brimwell.invalid" },
    });
    expect(bridge.getStatus()).toMatchObject({ data: { connected: true } });
    expect([bridge.runtimeContext(), bridge.racingContext()]).toEqual([null, null]);
    // The summary key is built from provider and user id, so it remains available where both
    // principals are withheld.
    expect(bridge.summaryAccountKey()).toBe(JSON.stringify(["tarnfield", "user-1"]));
  });

  it("gives no racing principal unless the Roblox link is VERIFIED", async () => {
    // Set before signing in so that the first sync already reads the pending link.
    fx.account.roblox = { username: "BuilderBob", robloxUserId: "4242", status: "PENDING" };
    const bridge = await fx.signedIn();
    expect(bridge.racingContext()).toBeNull();
    // The two principals differ here: the runtime one is still given, only without a host user,
    // while the racing one is withheld altogether.
    expect(bridge.runtimeContext()).toMatchObject({ hostUserId: null, gameId: "skyfall" });
  });
});

describe("gift events", () => {
  it("posts a valid event with its defaults, drops an invalid one, and signs out on 401", async () => {
    const bridge = await fx.signedIn();
    // Only three fields are given, so the count of 1, the coin value of 0, the effect type and the
    // intensity are filled in along the way.
    await bridge.ingestEvent({ giftName: "Rose", tiktokUsername: "viewer", effectKey: "spawn" });
    expect(fx.account.ingested).toEqual([
      expect.objectContaining({
        giftName: "Rose",
        giftCount: 1,
        coinValue: 0,
        effectType: "SPAWN",
        intensity: 1,
      }),
    ]);
    // A number as gift name fails validation. The call still resolves, and the log line is the
    // only sign of the dropped event.
    await bridge.ingestEvent({ giftName: 5 });
    expect(fx.logger.messages("WARN")).toContain("Rejected an invalid cloud event payload.");
    // The backend now expects another token than the one the bridge holds, so the next event is
    // answered with 401.
    fx.account.token = "rotated";
    await bridge.ingestEvent({ giftName: "Rose", tiktokUsername: "viewer", effectKey: "spawn" });
    expect(fx.logger.messages("WARN")).toContain("Cloud event delivery rejected (HTTP 401).");
    expect(bridge.getStatus()).toMatchObject({
      data: { connected: false, lastError: "Sesi telah kedaluwarsa. Silakan masuk kembali." },
    });
  });
});

describe("secrets", () => {
  it("writes neither password nor token into a log line, the status or a file", async () => {
    const bridge = await fx.signedIn();
    await bridge.syncConfig();
    // Adds the expired-session path, and the sign-in after it a refused password, because error
    // paths are where a secret could end up in a message.
    fx.backend.route("GET", "/api/client/config", { kind: "error", status: 401, code: "EXPIRED" });
    await bridge.syncConfig();
    await bridge.login(loginForm({ password: "salah-sekali" }));
    const logged = JSON.stringify(fx.logger.entries());
    const status = JSON.stringify(bridge.getStatus());
    // Latin-1 maps each byte to one character, so encrypted bytes can be searched for plain text
    // without decoding errors.
    const files = readdirSync(fx.folder).map((name) => readFileSync(join(fx.folder, name), "latin1"));
    for (const secret of [fx.account.password, "salah-sekali", fx.account.token]) {
      expect(logged).not.toContain(secret);
      expect(status).not.toContain(secret);
      for (const file of files) expect(file).not.toContain(secret);
    }
  });
});
