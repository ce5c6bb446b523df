/*
 * Drives the bridge's two game transports, runtime and racing, against a fake backend and checks
 * which requests leave, how replies and failures are answered, and how times move between the two
 * clocks. The hooks give a test its own backend and a signed-in bridge. A test sets the reply on a
 * backend route, sends through the `runtime` or `racing` helper, and reads a failure as a code and
 * message pair through `errorOf`. Routes must be set before the request that meets them, and
 * request counts are compared with one taken earlier in the same test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CloudBridge } from "../src/main/cloud/cloudBridge.js";
import type { GameRouteRequest } from "../src/main/cloud/gameTransports.js";
import { type CloudFixture, startCloudFixture } from "./cloudAccountFixtures.js";
import { type FakeReply, RUNTIME_ROUTE_PATHS, racingRoutePath } from "./fakeCloudBackend.js";

/**
 * Must have the form of a UUID: a runtime request with the id "pc-1" is refused further down.
 */
const CLIENT_ID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
/**
 * The runtime transport's wording. Racing words the same kind of failure differently, so its tests
 * spell out their own text.
 */
const TRANSPORT_FAILED = "Koneksi layanan terputus atau melewati batas waktu.";
const PAIRING = "Menunggu koneksi otomatis dari game di PC ini.";

/**
 * Both are replaced before each test, so a sign-out, a clock skew or a set route does not leak
 * into the next one.
 */
let fx: CloudFixture;
let bridge: CloudBridge;

beforeEach(async () => {
  fx = await startCloudFixture();
  // The short timeout lets the case of a backend that does not answer finish in under half a
  // second per request.
  bridge = await fx.signedIn({ gameTimeoutMs: 400 });
});

afterEach(async () => {
  await fx.close();
});

/**
 * Success gives null, so a table row can expect null for a reply that must pass.
 */
const errorOf = (result: { ok: boolean; error?: { code: string; message: string } }) =>
  result.ok ? null : [result.error?.code, result.error?.message];

/**
 * The fields are spread last, so a test can replace the default client id as well as add a body or
 * a signal.
 */
const runtime = (path: string, method: string, fields: Partial<GameRouteRequest> = {}) =>
  bridge.runtimeRequest({ path, method, clientId: CLIENT_ID, ...fields });
const racing = (path: string, method: string, fields: Partial<GameRouteRequest> = {}) =>
  bridge.racingRequest({ path, method, clientId: CLIENT_ID, ...fields });

/** A JSON body of exactly `bytes` bytes. */
function jsonOfSize(bytes: number): FakeReply {
  // The shell is 20 bytes, so a size of 8192 takes 8172 letters of padding. All of it is ASCII,
  // which makes the string's length equal its bytes; a size below 20 would make `repeat` throw.
  const shell = '{"ok":true,"pad":""}';
  return {
    kind: "text",
    contentType: "application/json",
    text: `{"ok":true,"pad":"${"p".repeat(bytes - shell.length)}"}`,
  };
}

describe("which requests leave at all", () => {
  it.each([
    ["runtime", "session", "PUT"],
    ["runtime", "actions", "GET"],
    ["runtime", "summary", "GET"],
    ["runtime", "viewers", "GET"],
    ["runtime", "control", "POST"],
    ["runtime", "settings", "GET"],
    ["runtime", "../config", "GET"],
    ["racing", "actions", "GET"],
    ["racing", "overlay", "GET"],
    ["racing", "settings", "DELETE"],
    ["racing", "control", "GET"],
  ])("refuses a %s %s %s before sending it", async (transport, key, method) => {
    // The refusal alone would not prove that nothing was sent, so the backend's own count is
    // compared as well.
    const before = fx.backend.requests.length;
    // Refusal depends on key and method together: a runtime control POST is refused here, while a
    // control GET is answered in later tests.
    const result = await (transport === "runtime" ? runtime(key, method) : racing(key, method));
    expect(errorOf(result)).toEqual(["SECURITY_VIOLATION", "Permintaan game tidak valid."]);
    expect(fx.backend.requests.length).toBe(before);
  });

  it("refuses without a principal, and a client id that is not a UUID, without a request", async () => {
    const before = fx.backend.requests.length;
    // Tried while still signed in, so the refusal can only come from the id. It reads like a
    // transport failure although no request was made.
    expect(errorOf(await runtime("control", "GET", { clientId: "pc-1" }))).toEqual([
      "OFFLINE",
      TRANSPORT_FAILED,
    ]);
    await bridge.logout();
    // Both calls after the sign-out use a valid route and method, which leaves the missing account
    // as the reason. The transports share the code but not the message.
    expect(errorOf(await runtime("control", "GET"))).toEqual([
      "AUTH_FAILED",
      "Masuk ke akun terlebih dahulu.",
    ]);
    expect(errorOf(await racing("session", "GET"))).toEqual([
      "AUTH_FAILED",
      "Masuk dan pilih game terlebih dahulu.",
    ]);
    // The count dates from before the sign-out, so this also shows that signing out sent no
    // request to this backend.
    expect(fx.backend.requests.length).toBe(before);
  });

  it("sends the account's token, the installation id and JSON to the route's path", async () => {
    fx.backend.runtimeRoute("viewers", "POST", fx.account, { kind: "json", body: { ok: true, n: 1 } });
    fx.backend.racingRoute("settings", "GET", fx.account, {
      kind: "json",
      body: { ok: true, settings: null },
    });
    // The backend's whole body, its own `ok` included, becomes `data`; the outer `ok` belongs to
    // the transport.
    expect(await runtime("viewers", "POST", { body: { viewers: [] } })).toEqual({
      ok: true,
      data: { ok: true, n: 1 },
    });
    expect(await racing("settings", "GET")).toEqual({ ok: true, data: { ok: true, settings: null } });
    const [viewers] = fx.backend.requestsTo("POST", RUNTIME_ROUTE_PATHS.get("viewers") ?? "");
    expect(viewers.json).toEqual({ viewers: [] });
    expect(viewers.headers).toMatchObject({
      accept: "application/json",
      authorization: `Bearer ${fx.account.token}`,
      "content-type": "application/json",
      "x-brimwell-client-id": CLIENT_ID,
    });
    const [settings] = fx.backend.requestsTo("GET", racingRoutePath("settings"));
    // A GET has no body, so it must not announce a content type.
    expect(settings.headers["content-type"]).toBeUndefined();
  });
});

describe("replies", () => {
  // Limits are inclusive and differ by route: runtime control takes 8192 bytes and refuses 8193,
  // while racing settings go up to 65,536. Racing session already refuses 8193, so the larger
  // limit is not shared by the whole transport.
  it.each([
    ["runtime control", 8192, null],
    ["runtime control", 8193, ["IPC_VALIDATION_ERROR", "Respons layanan tidak sesuai."]],
    ["racing session", 8193, ["IPC_VALIDATION_ERROR", "Respons koneksi game tidak sesuai."]],
    ["racing settings", 65_536, null],
    ["racing settings", 65_537, ["IPC_VALIDATION_ERROR", "Respons koneksi game tidak sesuai."]],
  ])("a %s reply of %i bytes answers %j", async (route, bytes, expected) => {
    // The first column holds transport and route key in one string, so "runtime control" splits
    // into the helper to use and the key to set.
    const [transport, key] = route.split(" ");
    if (transport === "runtime") fx.backend.runtimeRoute(key, "GET", fx.account, jsonOfSize(bytes));
    else fx.backend.racingRoute(key, "GET", fx.account, jsonOfSize(bytes));
    const result = await (transport === "runtime" ? runtime(key, "GET") : racing(key, "GET"));
    expect(errorOf(result)).toEqual(expected);
  });

  // The status decides the code, 429 giving RATE_LIMITED and 409 giving OFFLINE, while the
  // backend's code decides the message. PAIRING_REQUIRED therefore keeps its text under both
  // statuses, and CONTROL_INACTIVE reads differently in each transport.
  it.each([
    ["runtime", 429, "PAIRING_REQUIRED", ["RATE_LIMITED", PAIRING]],
    ["runtime", 409, "PAIRING_REQUIRED", ["OFFLINE", PAIRING]],
    ["runtime", 409, "CONTROL_INACTIVE", ["OFFLINE", "Mulai sesi LIVE untuk mengaktifkan interaksi."]],
    ["runtime", 409, "PHASE_CLOSED", ["OFFLINE", "Layanan belum dapat diperbarui. Coba kembali."]],
    [
      "racing",
      409,
      "DESKTOP_BUSY",
      [
        "OFFLINE",
        "Game sedang terhubung ke perangkat lain. Putuskan koneksi di perangkat tersebut terlebih dahulu.",
      ],
    ],
    ["racing", 429, "RATE_LIMITED", ["RATE_LIMITED", "Terlalu banyak aksi. Tunggu sebentar."]],
    ["racing", 409, "CONTROL_INACTIVE", ["OFFLINE", "Game belum dapat dihubungkan. Coba kembali."]],
  ])("a %s refusal %i %s is %j", async (transport, status, code, expected) => {
    const reply: FakeReply = { kind: "error", status, code };
    if (transport === "runtime") fx.backend.runtimeRoute("session", "GET", fx.account, reply);
    else fx.backend.racingRoute("session", "GET", fx.account, reply);
    const result = await (transport === "runtime" ? runtime("session", "GET") : racing("session", "GET"));
    expect(errorOf(result)).toEqual(expected);
  });

  // None of these replies carries a JSON answer, so they share one result per transport. The empty
  // reply shows that a 200 status alone is not enough.
  it.each([
    ["a refusal that is not JSON", { kind: "text", status: 502, text: "<html>Bad gateway</html>" }],
    ["an empty 2xx reply", { kind: "empty", status: 200 }],
    ["a redirect", { kind: "redirect", location: "/elsewhere" }],
    ["no reply in time", { kind: "hang" }],
  ] satisfies [string, FakeReply][])("answers the transport failure for %s", async (_name, reply) => {
    fx.backend.runtimeRoute("control", "GET", fx.account, reply);
    expect(errorOf(await runtime("control", "GET"))).toEqual(["OFFLINE", TRANSPORT_FAILED]);
    // The same reply is set for the racing transport, which must answer the same code with its own
    // wording.
    fx.backend.racingRoute("settings", "GET", fx.account, reply);
    expect(errorOf(await racing("settings", "GET"))).toEqual([
      "OFFLINE",
      "Koneksi game belum dapat diperbarui.",
    ]);
  });

  it("signs the account out on a 401", async () => {
    fx.backend.runtimeRoute("control", "GET", fx.account, {
      kind: "error",
      status: 401,
      code: "TOKEN_REVOKED",
    });
    expect(errorOf(await runtime("control", "GET"))).toEqual([
      "AUTH_FAILED",
      "Sesi berakhir. Silakan masuk kembali.",
    ]);
    // A 401 on one game request ends the whole account session, so both the status and the runtime
    // context must show it gone.
    expect(bridge.getStatus()).toMatchObject({ data: { connected: false } });
    expect(bridge.runtimeContext()).toBeNull();
  });

  it("drops a reply that arrives after a sign-out", async () => {
    // Signing out inside the route handler puts it between request and reply. The reply itself is
    // good, but it belongs to a session that no longer exists.
    fx.backend.runtimeRoute("control", "GET", fx.account, async () => {
      await bridge.logout();
      return { kind: "json", body: { ok: true } };
    });
    expect(errorOf(await runtime("control", "GET"))).toEqual([
      "AUTH_FAILED",
      "Sesi berubah; permintaan dibatalkan.",
    ]);
  });

  it("drops a whole reply once the caller has given up", async () => {
    const caller = new AbortController();
    // A client that hands the reply over whole, so the caller's abort lands after it was read.
    fx.http.replace(async (url, init) => {
      // The body is read to its end before the abort, so the network part has succeeded by then.
      // That read consumes the response, hence the new one built from the text.
      const response = await fetch(url, init);
      const text = await response.text();
      caller.abort();
      return new Response(text, { status: response.status, headers: response.headers });
    });
    fx.backend.racingRoute("settings", "GET", fx.account, { kind: "json", body: { ok: true } });
    // The answer is a cancelled session, unlike the transport failure given below when the abort
    // comes while the request still waits.
    expect(errorOf(await racing("settings", "GET", { signal: caller.signal }))).toEqual([
      "AUTH_FAILED",
      "Sesi berubah; koneksi dibatalkan.",
    ]);
  });

  it("ends the request when the caller aborts while it waits", async () => {
    fx.backend.runtimeRoute("control", "GET", fx.account, { kind: "hang" });
    const caller = new AbortController();
    // Not awaited yet, because the abort has to happen while the request is in flight.
    const pending = runtime("control", "GET", { signal: caller.signal });
    // The threshold leaves room for two earlier requests, so the abort waits until the control
    // request has reached the backend.
    await expect.poll(() => fx.backend.requests.length).toBeGreaterThan(2);
    caller.abort();
    expect(errorOf(await pending)).toEqual(["OFFLINE", TRANSPORT_FAILED]);
  });
});

describe("the backend's clock", () => {
  it("learns the offset from replies and moves command times onto the backend's clock", async () => {
    // Puts the backend's clock three seconds ahead of the local one. The offset is backend minus
    // local, so it is added to times sent and subtracted from times received.
    fx.backend.skewMs = 3000;
    const control = { ok: true, expiresAt: 1_800_000_010_000 };
    fx.backend.runtimeRoute("control", "GET", fx.account, { kind: "json", body: control });
    fx.backend.runtimeRoute("actions", "POST", fx.account, { kind: "json", body: { ok: true } });
    const command = { issuedAt: 1_800_000_000_000, expiresAt: 1_800_000_005_000, actionId: "Storm" };
    // No offset has been learnt yet, so this first command must go out with its times unchanged.
    await runtime("actions", "POST", { body: command });
    expect(fx.backend.requestsTo("POST", RUNTIME_ROUTE_PATHS.get("actions") ?? "")[0].json).toEqual(command);
    // Three samples, the first two of them taken while the offset still read 0.
    expect(await runtime("control", "GET")).toEqual({ ok: true, data: control });
    await runtime("control", "GET");
    const offset = bridge.serverClock.offset();
    // The backend's `Date` header has whole seconds, so a skew of 3000 ms can be measured only
    // roughly; hence a second of room on both sides.
    expect(offset).toBeGreaterThanOrEqual(2000);
    expect(offset).toBeLessThanOrEqual(4000);
    // With an offset of 3000, the expiry of 1,800,000,010,000 comes back as 1,800,000,007,000.
    expect(await runtime("control", "GET")).toEqual({
      ok: true,
      data: { ok: true, expiresAt: control.expiresAt - offset },
    });
    // Read again, because the reply just received may have moved the offset, and the command is
    // shifted by the value in force when it is sent.
    const sent = bridge.serverClock.offset();
    await runtime("actions", "POST", { body: command });
    // With an offset of 3000, issuedAt becomes 1,800,000,003,000 and expiresAt 1,800,000,008,000,
    // so the command keeps its five seconds of life. The action id passes through untouched.
    expect(fx.backend.requestsTo("POST", RUNTIME_ROUTE_PATHS.get("actions") ?? "")[1].json).toEqual({
      ...command,
      issuedAt: command.issuedAt + sent,
      expiresAt: command.expiresAt + sent,
    });
  });

  it("answers a session lease on the local clock", async () => {
    // Works out the lease when the request arrives, as an ISO string instead of the number used
    // for expiresAt. The echo lets the test see the body the backend received.
    const lease = (request: { json: unknown }): FakeReply => ({
      kind: "json",
      body: { ok: true, leaseUntil: new Date(Date.now() + 20_000).toISOString(), echo: request.json },
    });
    fx.backend.runtimeRoute("session", "POST", fx.account, lease);
    // Taken before the request, so the time spent on the round trip counts within the bounds
    // below.
    const before = Date.now();
    const result = await runtime("session", "POST", { body: { operation: "CLAIM" } });
    expect(result.ok).toBe(true);
    const data = result.ok ? (result.data as { leaseUntil: string; echo: unknown }) : null;
    expect(data?.echo).toEqual({ operation: "CLAIM" });
    const localEnd = Date.parse(data?.leaseUntil ?? "");
    // The backend's `Date` has whole seconds, so the lease may look up to a second shorter.
    expect(localEnd - before).toBeGreaterThan(17_500);
    expect(localEnd - before).toBeLessThanOrEqual(20_000);
  });
});
