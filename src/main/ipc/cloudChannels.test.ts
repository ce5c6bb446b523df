/*
 * Sends requests through the registered IPC channels as the page would and checks the envelopes
 * that come back, for the cloud account and the game catalog. The fixture supplies a backend, an
 * account, a logger and bridges, and is built afresh around every test. A test arranges the
 * backend's answers, builds its services with `studio`, then sends requests with `call` and
 * unwraps the replies with `data` or `failure`. Side effects are read from three places: the
 * backend's request list, the logger's entries and the `calls` list. Where order matters, a gate
 * holds one step open while the test looks at the state around it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { catalogGame, tarnfieldCatalog } from "../../../test/catalogFixtures.js";
import { type CloudFixture, startCloudFixture } from "../../../test/cloudAccountFixtures.js";
import { PUBLIC_CATALOG_PATH } from "../../../test/fakeCloudBackend.js";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { DEFAULT_CLOUD_SERVER_URL } from "../../shared/schemas/cloudAccount.js";
import type { ProviderCatalog } from "../../shared/schemas/gameCatalog.js";
import type { CloudBridge } from "../cloud/cloudBridge.js";
import { BackendGameCatalog } from "../games/backendGameCatalog.js";
import { HttpClientHolder } from "../shell/httpClient.js";
import type { IpcServices } from "./ipcServices.js";
import { registerStudioIpc } from "./registerStudioIpc.js";
import { data, failure, recordingTransport, requiredServices } from "./testing/channelRig.js";
import { recordingRacingLive } from "./testing/gameLinks.js";

/**
 * Assigned in `beforeEach`, so it is still unset while the `describe` bodies run and the `it.each`
 * tables are built. Table rows therefore hold plain values, and whatever needs the account or the
 * backend's address is read inside a test or a helper it calls.
 */
let fx: CloudFixture;
beforeEach(async () => {
  fx = await startCloudFixture();
});
afterEach(async () => {
  await fx.close();
});

/** The channels over the given services; `calls` records the wake-ups and the leaving step. */
function studio(overrides: Partial<IpcServices> = {}) {
  // One list for both game links: the runtime wake-up and the racing recorder are handed the same
  // array, so an exact comparison also shows that the other link stayed quiet.
  const calls: string[] = [];
  const services: IpcServices = {
    ...requiredServices(fx.logger, fx.folder),
    // The overrides are spread after this, so a test that passes its own `runtimeChanged` replaces
    // the recording one, and its wake-ups no longer appear in `calls`.
    runtimeChanged: () => calls.push("runtimeChanged"),
    racingLive: recordingRacingLive(calls),
    ...overrides,
  };
  const transport = recordingTransport();
  // Registers the whole IPC surface rather than one channel group, so the cloud and catalog
  // channels are reached through the same wiring the program uses.
  registerStudioIpc(services, transport);
  return { call: transport.call, calls };
}

/**
 * A promise the test settles by hand. The empty function satisfies the compiler, which cannot tell
 * that the executor runs at once; by the time the object is returned, `open` already holds the
 * real `resolve`.
 */
const gate = () => {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
};

/** Whether a promise has settled by the time the loop has run everything else that was ready. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // A timer rather than a bare microtask, so that replies needing several turns of the loop, such
  // as an exchange with the backend, have 20 ms to arrive. Without that time, a `false` could not
  // show that it was the gate holding the reply back.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return done;
}

/**
 * A function, because `fx.account` exists only once a test is running. The given fields are spread
 * last, so `login({ password: "" })` is a valid login spoilt in exactly one place.
 */
const login = (fields: Record<string, unknown> = {}) => ({
  email: fx.account.email,
  password: fx.account.password,
  serverUrl: fx.backend.origin,
  provider: "tarnfield",
  ...fields,
});

// The two codes follow from the order of checks. Status, login, logout and sync look for the
// bridge first, so a login of `{}` gets INTERNAL_ERROR although its form is invalid. The Roblox
// channels and the game choice validate first, so their rows need well-formed requests to get as
// far as OFFLINE; a malformed one would end in IPC_VALIDATION_ERROR.
describe("without a cloud bridge", () => {
  it.each([
    [StudioChannels.CLOUD_GET_STATUS, undefined, "INTERNAL_ERROR", "Cloud bridge service not initialized"],
    [StudioChannels.CLOUD_LOGIN, {}, "INTERNAL_ERROR", "Cloud bridge service not initialized"],
    [StudioChannels.CLOUD_LOGOUT, undefined, "INTERNAL_ERROR", "Cloud bridge service not initialized"],
    [StudioChannels.CLOUD_SYNC_CONFIG, undefined, "INTERNAL_ERROR", "Cloud bridge service not initialized"],
    [StudioChannels.CLOUD_ROBLOX_LOOKUP, { username: "BuilderBob" }, "OFFLINE", "Backend belum tersedia."],
    [
      StudioChannels.CLOUD_ROBLOX_CHANGE,
      { username: "BuilderBob", expectedRobloxUserId: null },
      "OFFLINE",
      "Backend belum tersedia.",
    ],
    [
      StudioChannels.CLOUD_SELECT_GAME,
      { provider: "tarnfield", gameId: "skyfall" },
      "OFFLINE",
      "Koneksi backend belum tersedia.",
    ],
  ])("%s answers %s %s", async (channel, request, code, message) => {
    const { call, calls } = studio();
    expect(failure(await call(channel, request))).toMatchObject({ code, message });
    // Only the game choice wakes the runtime presence, even without a backend.
    expect(calls).toEqual(channel === StudioChannels.CLOUD_SELECT_GAME ? ["runtimeChanged"] : []);
  });

  it("does not start the runtime leaving step for a sign-out it cannot do", async () => {
    // The callback uses `calls` from the very statement that declares it. This works because it
    // could run only during a later sign-out, when `calls` is already set.
    const { call, calls } = studio({ runtimeLeaving: async () => void calls.push("leaving") });
    failure(await call(StudioChannels.CLOUD_LOGOUT));
    expect(calls).toEqual([]);
  });
});

describe("status and sign-in", () => {
  it("waits for the stored session's restore, and answers the same record twice", async () => {
    await fx.signedIn();
    const held = gate();
    // Signing in may itself have asked for the configuration, so the test counts from here instead
    // of from zero.
    const config = fx.backend.requestsTo("GET", "/api/client/config").length;
    // Replaced before the new bridge is made, because neither the test nor the status handler
    // starts the restore by a call of its own; a later route could miss the request.
    fx.backend.route("GET", "/api/client/config", {
      bearer: fx.account.token,
      reply: async () => {
        await held.opened;
        return {
          kind: "json",
          body: { ok: true, data: { selectedGameId: "skyfall", user: fx.account.user, giftMappings: [] } },
        };
      },
    });
    const { call } = studio({ cloudBridge: fx.bridge() });
    // Not awaited: the reply hangs on the gate, and awaiting it here would block the test before
    // `held.open()`.
    const first = call(StudioChannels.CLOUD_GET_STATUS);
    expect(await settled(first)).toBe(false);
    held.open();
    const status = data<Record<string, unknown>>(await first);
    expect(status).toMatchObject({
      connected: true,
      selectedGameId: "skyfall",
      sessionPersistence: "encrypted",
    });
    expect(data(await call(StudioChannels.CLOUD_GET_STATUS))).toEqual(status);
    // One request more than before, although the status was asked for twice: the restore fetched
    // the configuration, and the second answer came from what the bridge already held.
    expect(fx.backend.requestsTo("GET", "/api/client/config")).toHaveLength(config + 1);
  });

  // `null` stands for a call with no argument, the others for one field changed in a valid login.
  // No sign-in comes first, so the backend's request list can be expected to be empty.
  it.each([
    ["no record", null],
    ["a malformed e-mail", { email: "streamer-at-example" }],
    ["an empty password", { password: "" }],
    ["an address that is no URL", { serverUrl: "tarnfield" }],
    ["an unknown provider", { provider: "roblox" }],
  ])("refuses a login with %s before any request, naming nothing that was typed", async (_name, change) => {
    const { call } = studio({ cloudBridge: fx.bridge() });
    const error = failure(
      await call(StudioChannels.CLOUD_LOGIN, change === null ? undefined : login(change)),
    );
    expect(error).toMatchObject({ code: "IPC_VALIDATION_ERROR", message: "Format login tidak valid" });
    expect(fx.backend.requests).toEqual([]);
  });

  it("signs in: the status without the token, and no password or token in any log line", async () => {
    const { call } = studio({ cloudBridge: fx.bridge() });
    // The blanks around the e-mail are deliberate: they must not stop the sign-in.
    const status = data(await call(StudioChannels.CLOUD_LOGIN, login({ email: `  ${fx.account.email} ` })));
    expect(status).toMatchObject({ connected: true, provider: "tarnfield", serverUrl: fx.backend.origin });
    // The wrong password takes the failing path, where a log line or reply could most easily
    // repeat the input. It is therefore among the secrets looked for below, next to the real
    // password and the token.
    const refused = await call(StudioChannels.CLOUD_LOGIN, login({ password: "salah-sekali-999" }));
    expect(failure(refused)?.code).toBe("AUTH_FAILED");
    const seen = JSON.stringify([status, refused, data(await call(StudioChannels.CLOUD_GET_STATUS))]);
    expect(seen).not.toContain(fx.account.token);
    const logged = JSON.stringify(fx.logger.entries());
    for (const secret of [fx.account.password, "salah-sekali-999", fx.account.token])
      expect(logged).not.toContain(secret);
  });

  it("sends a login that names no server to the tarnfield endpoint, as the tarnfield account", async () => {
    const sent: Array<{ url: string; body: unknown }> = [];
    // Records the request and then throws, so nothing leaves the machine while the address and
    // body can still be compared. The bridge turns the throw into an OFFLINE reply instead of
    // letting the call reject.
    const http = new HttpClientHolder(async (url, init) => {
      sent.push({ url, body: JSON.parse(String(init.body)) });
      throw new Error("no network in tests");
    });
    const { call } = studio({ cloudBridge: fx.bridge({ http }) });
    const reply = await call(StudioChannels.CLOUD_LOGIN, { email: fx.account.email, password: "pw" });
    expect(failure(reply)?.code).toBe("OFFLINE");
    expect(sent).toEqual([
      {
        url: `${DEFAULT_CLOUD_SERVER_URL}/api/client/auth`,
        body: { email: fx.account.email, password: "pw", provider: "tarnfield" },
      },
    ]);
  });

  it("syncs unforced and passes the bridge's refusal on unchanged", async () => {
    const bridge = fx.bridge();
    const { call } = studio({ cloudBridge: bridge });
    expect(failure(await call(StudioChannels.CLOUD_SYNC_CONFIG))).toMatchObject({
      code: "AUTH_FAILED",
      message: "Belum terhubung ke akun cloud.",
    });
    data(await call(StudioChannels.CLOUD_LOGIN, login()));
    // Set after the login, so a `syncedCount` of 1 has to come from the sync's own fetch and not
    // from something the sign-in had loaded.
    fx.account.giftMappings = [{ id: "m1", giftName: "Rose", effectKey: "boost", effectType: "SPAWN" }];
    expect(data(await call(StudioChannels.CLOUD_SYNC_CONFIG))).toMatchObject({
      ok: true,
      syncedCount: 1,
      giftMappings: [{ id: "m1", giftName: "Rose" }],
    });
  });
});

describe("sign-out", () => {
  // Pins the order in the logout handler: start leaving, sign out, then wait for the leaving step.
  // Leaving after `logout()` would record `signed in: false`; awaiting it before `logout()` would
  // leave the status connected while the gate is closed.
  it("starts the runtime release while still signed in, signs out at once, and replies after the release", async () => {
    const bridge: CloudBridge = await fx.signedIn();
    const held = gate();
    const seen: string[] = [];
    const { call } = studio({
      cloudBridge: bridge,
      runtimeLeaving: async () => {
        // Runs synchronously up to the first `await`, so the context is read before the handler
        // calls `logout()`.
        seen.push(`leaving, signed in: ${bridge.runtimeContext() !== null}`);
        await held.opened;
        seen.push("released");
      },
    });
    const reply = call(StudioChannels.CLOUD_LOGOUT);
    expect(await settled(reply)).toBe(false);
    expect(seen).toEqual(["leaving, signed in: true"]);
    expect(bridge.getStatus()).toMatchObject({ data: { connected: false } });
    held.open();
    expect(data(await reply)).toEqual({ loggedOut: true });
    expect(seen).toEqual(["leaving, signed in: true", "released"]);
  });

  // The two rows take different ways through `startLeaving`: a rejection is caught by the second
  // `then` callback, a synchronous throw by the `catch` block. Both end as the error's text, which
  // is why one log expectation serves both.
  it.each([
    ["rejects", async () => Promise.reject(new Error("presence route timed out"))],
    [
      "throws at once",
      () => {
        throw new Error("presence route timed out");
      },
    ],
  ])("still signs out when the leaving step %s, and says so in the log", async (_name, runtimeLeaving) => {
    const bridge = await fx.signedIn();
    const { call } = studio({ cloudBridge: bridge, runtimeLeaving });
    expect(data(await call(StudioChannels.CLOUD_LOGOUT))).toEqual({ loggedOut: true });
    expect(bridge.getStatus()).toMatchObject({ data: { connected: false } });
    expect(fx.logger.entries("WARN")).toContainEqual(
      expect.objectContaining({
        message: "Runtime presence was not released before sign-out.",
        context: { error: "presence route timed out" },
      }),
    );
  });
});

// The expected id must be present even when there is none: `null` passed validation in the test
// without a bridge, while leaving the field out is refused here.
describe("the Roblox account", () => {
  it.each([
    [StudioChannels.CLOUD_ROBLOX_LOOKUP, { username: "ab" }, "Username Roblox tidak valid."],
    [
      StudioChannels.CLOUD_ROBLOX_LOOKUP,
      { username: "BuilderBob", extra: 1 },
      "Username Roblox tidak valid.",
    ],
    [StudioChannels.CLOUD_ROBLOX_LOOKUP, "BuilderBob", "Username Roblox tidak valid."],
    [StudioChannels.CLOUD_ROBLOX_CHANGE, { username: "BuilderBob" }, "Permintaan akun Roblox tidak valid."],
    [
      StudioChannels.CLOUD_ROBLOX_CHANGE,
      { username: "BuilderBob", expectedRobloxUserId: "42a" },
      "Permintaan akun Roblox tidak valid.",
    ],
  ])("%s refuses %j before any request", async (channel, request, message) => {
    const bridge = await fx.signedIn();
    // The sign-in has already made requests, so the length is compared with this count and not
    // with zero.
    const before = fx.backend.requests.length;
    const { call } = studio({ cloudBridge: bridge });
    expect(failure(await call(channel, request))).toMatchObject({ code: "IPC_VALIDATION_ERROR", message });
    expect(fx.backend.requests).toHaveLength(before);
  });

  it("looks an account up, then links it, with no wake-up of the game links", async () => {
    const { call, calls } = studio({ cloudBridge: await fx.signedIn() });
    expect(data(await call(StudioChannels.CLOUD_ROBLOX_LOOKUP, { username: " NewHero " }))).toEqual({
      username: "NewHero",
      robloxUserId: "9001",
      displayName: "NewHero",
      avatarUrl: null,
    });
    // The expected id, 4242, is not that of the account being linked: the lookup gave 9001, and
    // 9001 is what the status shows afterwards.
    const status = data(
      await call(StudioChannels.CLOUD_ROBLOX_CHANGE, { username: "NewHero", expectedRobloxUserId: "4242" }),
    );
    expect(status).toMatchObject({ roblox: { username: "NewHero", robloxUserId: "9001" } });
    expect(calls).toEqual([]);
  });
});

describe("the game catalog and the game choice", () => {
  it("refuses a malformed choice before any request and without a wake-up", async () => {
    const bridge = await fx.signedIn();
    const before = fx.backend.requests.length;
    const { call, calls } = studio({ cloudBridge: bridge });
    // One set of channels serves the three requests, so the checks after the loop cover them
    // together.
    for (const request of [
      { provider: "tarnfield", gameId: "1abc" },
      { provider: "tarnfield", gameId: "skyfall", extra: true },
      { provider: "roblox", gameId: "skyfall" },
    ]) {
      expect(failure(await call(StudioChannels.CLOUD_SELECT_GAME, request))).toMatchObject({
        code: "IPC_VALIDATION_ERROR",
        message: "Pilihan game tidak valid.",
      });
    }
    expect(fx.backend.requests).toHaveLength(before);
    expect(calls).toEqual([]);
  });

  it("wakes the runtime presence after the backend answered, a refusal included", async () => {
    const bridge = await fx.signedIn();
    // The backend route and the wake-up write to the same list, which makes their order visible.
    // Without the `await` in the handler, `runtimeChanged` would come first, and the runtime
    // presence would look before the choice had been answered.
    const order: string[] = [];
    fx.backend.route("POST", "/api/client/games/select", () => {
      order.push("backend");
      return { kind: "error", status: 404, code: "GAME_NOT_FOUND" };
    });
    const { call } = studio({ cloudBridge: bridge, runtimeChanged: () => order.push("runtimeChanged") });
    expect(
      failure(await call(StudioChannels.CLOUD_SELECT_GAME, { provider: "tarnfield", gameId: "nope" })),
    ).toMatchObject({
      code: "OFFLINE",
      message: "Game belum dapat dipilih. Perbarui katalog lalu coba lagi.",
    });
    expect(order).toEqual(["backend", "runtimeChanged"]);
  });

  it("saves a valid choice and answers it; only the runtime presence is woken", async () => {
    const { call, calls } = studio({ cloudBridge: await fx.signedIn() });
    expect(
      data(await call(StudioChannels.CLOUD_SELECT_GAME, { provider: "tarnfield", gameId: "skelvar" })),
    ).toEqual({
      provider: "tarnfield",
      gameId: "skelvar",
    });
    expect(fx.account.selectedGameId).toBe("skelvar");
    expect(calls).toEqual(["runtimeChanged"]);
  });

  it("lists the start-up catalog, and keeps serving its last games when the backend fails", async () => {
    fx.backend.catalog({
      kind: "json",
      body: { ok: true, data: tarnfieldCatalog([catalogGame("skyfall")]) },
    });
    const catalog = new BackendGameCatalog({
      http: fx.http,
      endpoints: { tarnfield: fx.backend.origin, brimwell: "https://brimwell.invalid" },
    });
    // The factory yields nothing, so the games listed can come only from the catalog passed in as
    // `backendGameCatalog`.
    const { call } = studio({ backendGameCatalog: catalog, createGameCatalog: () => undefined });
    const first = data<ProviderCatalog[]>(await call(StudioChannels.CLOUD_GAME_CATALOG));
    expect(
      first.map(({ provider, status, games }) => [provider, status, games.map((game) => game.id)]),
    ).toEqual([
      ["tarnfield", "AVAILABLE", ["skyfall"]],
      ["brimwell", "COMING_SOON", []],
    ]);
    fx.backend.catalog({ kind: "error", status: 503, code: "UNAVAILABLE" });
    const second = data<ProviderCatalog[]>(await call(StudioChannels.CLOUD_GAME_CATALOG));
    // The failure shows in the provider's own status, not in the envelope: `data` still unwraps
    // the reply, and `skyfall` is kept from the first fetch.
    expect(second[0]).toMatchObject({ status: "OFFLINE", games: [{ id: "skyfall" }] });
  });

  it("makes its own catalog once when start-up gave none, and answers OFFLINE when none can be made", async () => {
    fx.backend.catalog({
      kind: "json",
      body: { ok: true, data: tarnfieldCatalog([catalogGame("skyfall")]) },
    });
    let made = 0;
    const { call } = studio({
      createGameCatalog: () => {
        made += 1;
        return new BackendGameCatalog({
          http: fx.http,
          endpoints: { tarnfield: fx.backend.origin, brimwell: "https://brimwell.invalid" },
        });
      },
    });
    data(await call(StudioChannels.CLOUD_GAME_CATALOG));
    data(await call(StudioChannels.CLOUD_GAME_CATALOG));
    expect(made).toBe(1);
    // The catalog object is kept, but its list is fetched anew: two calls, one catalog made, two
    // requests.
    expect(fx.backend.requestsTo("GET", PUBLIC_CATALOG_PATH)).toHaveLength(2);

    // Whether a catalog was already made is remembered per registration, so these fresh channels
    // do not see the one made above.
    const bare = studio();
    expect(failure(await bare.call(StudioChannels.CLOUD_GAME_CATALOG))).toMatchObject({
      code: "OFFLINE",
      message: "Daftar game belum tersedia.",
    });
  });
});
