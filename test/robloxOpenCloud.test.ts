/*
 * Tests the Open Cloud service by itself over local HTTP. `service` builds an instance with a set
 * clock, predictable ids and a `wait` that only records, and `request` builds what is passed to
 * it; the tests then compare the result with what `FakeOpenCloud` received and with the recorded
 * `waits`. Replies are queued with `reply`, and `fallback` answers when none is queued. The count
 * of dispatches and the `Retry-After` block belong to one service instance, so a test of either
 * must make its calls on the same one.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { OpenCloudDispatchCommandSchema } from "../src/main/roblox/openCloudRecords.js";
import { RobloxOpenCloudService, retryAfterUntil } from "../src/main/roblox/robloxOpenCloudService.js";
import { HttpClientHolder } from "../src/main/shell/httpClient.js";
import { FakeOpenCloud } from "./fakeOpenCloud.js";

/**
 * A whole number of seconds. `toUTCString` drops milliseconds, so the HTTP dates derived from this
 * value read back exactly.
 */
const T0 = 1_800_000_000_000;
const KEY = "rbx-open-cloud-key-1234";
const quiet = { info() {}, warn() {}, error() {} };

let cloud: FakeOpenCloud;
let clock: number;
let waits: number[];
let logger: StructuredLogger;

/**
 * Puts a counter into the last twelve hex digits of a version 4 UUID: 10 gives
 * `00000000-0000-4000-8000-00000000000a`.
 */
function uuidAt(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

/**
 * The id counter starts over with each service, so ids differ within one instance but repeat
 * across two. `options` is spread last and can replace the defaults.
 */
function service(options: Partial<ConstructorParameters<typeof RobloxOpenCloudService>[0]> = {}) {
  let count = 0;
  return new RobloxOpenCloudService({
    logger,
    http: new HttpClientHolder(),
    baseUrl: cloud.origin,
    now: () => clock,
    uuid: () => uuidAt(++count),
    // Fixed, so that the envelope can be compared as a whole.
    nonce: () => "ab".repeat(16),
    // Notes the pause asked for and returns at once, which lets the backoff be checked to the
    // millisecond without spending it.
    wait: async (ms) => {
      waits.push(ms);
    },
    ...options,
  });
}

const request = (change: Record<string, unknown> = {}) => ({
  universeId: "111",
  messagingTopic: "live_control_events",
  apiKey: KEY,
  actionId: "rain",
  parameters: { amount: 3 },
  ...change,
});

beforeEach(async () => {
  cloud = await FakeOpenCloud.start();
  clock = T0;
  waits = [];
  logger = new StructuredLogger({ console: quiet });
});

afterEach(async () => {
  await cloud.close();
});

describe("the window of 60 dispatches a minute per universe", () => {
  it("refuses the 61st within 60 s without a request, and leaves other universes alone", async () => {
    const open = service();
    // The sixty go out between T0 and T0 + 29 500. At T0 + 59 999 even the oldest is less than 60
    // s old, so all of them still count.
    for (let i = 0; i < 60; i += 1) {
      clock = T0 + i * 500;
      expect((await open.dispatchCommand(request())).status).toBe("DELIVERED_OPEN_CLOUD");
    }
    clock = T0 + 59_999;
    const refused = await open.dispatchCommand(request());
    expect(refused).toMatchObject({
      status: "RATE_LIMITED",
      details: "Universe rate limit exceeded (maximum 60 dispatches per minute).",
    });
    // The refusal is made locally, so there is no HTTP status. This tells it from a real 429,
    // which shares the `RATE_LIMITED` status.
    expect(refused.openCloudStatusCode).toBeUndefined();
    expect(cloud.published).toHaveLength(60);
    expect((await open.dispatchCommand(request({ universeId: "222" }))).status).toBe("DELIVERED_OPEN_CLOUD");
    // The first counted time leaves the window after exactly 60 s.
    clock = T0 + 60_000;
    // This also shows that the refused dispatch took no place: 59 of the sixty are left, and
    // counting the refusal would fill the window again.
    expect((await open.dispatchCommand(request())).status).toBe("DELIVERED_OPEN_CLOUD");
  });

  // The frozen round has one dispatch more than the window holds and still leaves it empty. The
  // keyless round fills it exactly, so the last request, which has a key, meets the limit.
  it("counts a dispatch without a key, but not a frozen one", async () => {
    const open = service();
    for (let i = 0; i < 61; i += 1) {
      expect(await open.dispatchCommand(request({ isEmergencyFreeze: () => true }))).toMatchObject({
        status: "REJECTED_FROZEN",
        details: "Safety Emergency Stop is currently active. Action dispatch prohibited.",
      });
    }
    for (let i = 0; i < 60; i += 1) {
      expect(await open.dispatchCommand(request({ apiKey: "  " }))).toMatchObject({
        status: "FAILED",
        details: "API key Roblox belum dikonfigurasi. Aksi tidak dikirim.",
      });
    }
    expect((await open.dispatchCommand(request())).status).toBe("RATE_LIMITED");
    expect(cloud.published).toHaveLength(0);
  });
});

describe("Retry-After", () => {
  // A negative delay and a past date both end the block at once, while a missing or unreadable
  // header counts as 60 s. The details quote the header as it came, not the delay worked out from
  // it.
  it.each([
    ["5", 5_000, "Open Cloud rate limited. Retry-After: 5"],
    ["-3", 0, "Open Cloud rate limited. Retry-After: -3"],
    [
      new Date(T0 - 10_000).toUTCString(),
      0,
      `Open Cloud rate limited. Retry-After: ${new Date(T0 - 10_000).toUTCString()}`,
    ],
    [
      new Date(T0 + 7_000).toUTCString(),
      7_000,
      `Open Cloud rate limited. Retry-After: ${new Date(T0 + 7_000).toUTCString()}`,
    ],
    [undefined, 60_000, "Open Cloud rate limited. Retry-After: unspecified"],
    ["soon", 60_000, "Open Cloud rate limited. Retry-After: soon"],
  ])("header %s blocks the universe for %i ms", async (retryAfter, blockedMs, details) => {
    const open = service();
    cloud.reply({ kind: "rate-limited", retryAfter });
    expect(await open.dispatchCommand(request())).toMatchObject({
      status: "RATE_LIMITED",
      openCloudStatusCode: 429,
      details,
    });
    // One request only: a 429 isn't retried, unlike a 503.
    expect(cloud.published).toHaveLength(1);
    // A block of 0 ms has no moment before its end, so only the last step applies to it. For the
    // header `5`, universe 111 is still refused at T0 + 4 999 and served at T0 + 5 000.
    if (blockedMs > 0) {
      clock = T0 + blockedMs - 1;
      expect(await open.dispatchCommand(request())).toMatchObject({
        status: "RATE_LIMITED",
        details: "Open Cloud Retry-After cooldown is still active.",
      });
      expect((await open.dispatchCommand(request({ universeId: "222" }))).status).toBe(
        "DELIVERED_OPEN_CLOUD",
      );
      // The second request is the one for universe 222; the blocked dispatch sent nothing.
      expect(cloud.published).toHaveLength(2);
    }
    clock = T0 + blockedMs;
    expect((await open.dispatchCommand(request())).status).toBe("DELIVERED_OPEN_CLOUD");
  });

  it("reads a delay in seconds, an HTTP date or nothing", () => {
    // The result is a point in time and not a delay. Fractions of a second are kept, spaces around
    // the number are ignored, and a date already past yields the given time itself.
    expect(retryAfterUntil("2.5", T0)).toBe(T0 + 2_500);
    expect(retryAfterUntil(" 12 ", T0)).toBe(T0 + 12_000);
    expect(retryAfterUntil(null, T0)).toBe(T0 + 60_000);
    expect(retryAfterUntil("Thu, 01 Jan 1970 00:00:00 GMT", T0)).toBe(T0);
  });
});

describe("attempts", () => {
  it("delivers on the third attempt after 503, 503, waiting 200 and 400 ms, with one command id", async () => {
    cloud.reply(
      { kind: "status", status: 503 },
      { kind: "status", status: 503 },
      { kind: "status", status: 200 },
    );
    const result = await service().dispatchCommand(request());
    expect(result).toMatchObject({ status: "DELIVERED_OPEN_CLOUD", openCloudStatusCode: 200 });
    // The two failed attempts leave no trace in the text of a delivered result.
    expect(result.details).toBeUndefined();
    expect(waits).toEqual([200, 400]);
    const ids = cloud.published.map((published) => JSON.parse(published.message).commandId);
    // `uuidAt` counts upwards, so an id made anew for each attempt would show here as three
    // different values.
    expect(ids).toEqual([result.commandId, result.commandId, result.commandId]);
  });

  it("fails after three 503s with the last status", async () => {
    cloud.fallback = { kind: "status", status: 503 };
    expect(await service().dispatchCommand(request())).toMatchObject({
      status: "FAILED",
      openCloudStatusCode: 503,
      details: "Failed to reach Open Cloud: Open Cloud returned HTTP 503",
    });
    expect(cloud.published).toHaveLength(3);
    // Three attempts but two waits: none follows the last one.
    expect(waits).toEqual([200, 400]);
  });

  it("fails at once on a 400, with its body", async () => {
    // A 400 is final, so neither a second request nor a wait may follow.
    cloud.reply({ kind: "status", status: 400, body: '{"code":"INVALID_ARGUMENT","message":"topic"}' });
    expect(await service().dispatchCommand(request())).toMatchObject({
      status: "FAILED",
      openCloudStatusCode: 400,
      details: 'Open Cloud rejected request: 400 {"code":"INVALID_ARGUMENT","message":"topic"}',
    });
    expect(cloud.published).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  // The 100 ms apply to each attempt, so this takes about 300 ms of real time. Status 0 means that
  // no HTTP reply came at all.
  it("retries a hang until the attempt time-out, then fails with status 0", async () => {
    cloud.fallback = { kind: "hang" };
    const result = await service({ attemptTimeoutMs: 100 }).dispatchCommand(request());
    expect(result).toMatchObject({
      status: "FAILED",
      openCloudStatusCode: 0,
      details: "Failed to reach Open Cloud: no reply within 100 ms",
    });
    expect(cloud.published).toHaveLength(3);
  });

  it("fails at once on a redirect with its status, never following or repeating it with the key", async () => {
    const elsewhere: string[] = [];
    // Notes the key header of whatever reaches it, so an empty list at the end shows that the key
    // never went to the redirect's target.
    const target = createServer((incoming, response) => {
      elsewhere.push(String(incoming.headers["x-api-key"]));
      response.end("{}");
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
    let redirected = 0;
    const redirector = createServer((_incoming, response) => {
      redirected += 1;
      // A 307 asks the client to repeat the same method and body at the new place, so a client
      // that followed it would resend the whole dispatch.
      response.writeHead(307, { Location: `http://127.0.0.1:${(target.address() as AddressInfo).port}/x` });
      response.end();
    });
    await new Promise<void>((resolve) => redirector.listen(0, "127.0.0.1", resolve));
    try {
      const open = service({ baseUrl: `http://127.0.0.1:${(redirector.address() as AddressInfo).port}` });
      expect(await open.dispatchCommand(request())).toMatchObject({
        status: "FAILED",
        openCloudStatusCode: 307,
        details: "Open Cloud rejected request: 307 (redirect not followed)",
      });
      // Checked before the ping below, which reaches the redirector as well.
      expect(redirected).toBe(1);
      expect(waits).toEqual([]);
      expect(await open.testOpenCloudReachability("111", "live_control_events", KEY)).toMatchObject({
        reachable: false,
        statusCode: 307,
      });
      expect(elsewhere).toEqual([]);
    } finally {
      // The shared teardown knows only `cloud`, so these two servers are closed here even when an
      // expectation fails.
      redirector.close();
      target.close();
    }
  });
});

describe("the request on the wire", () => {
  it("posts {message: the envelope's JSON text} with the key header and each path part as one segment", async () => {
    const result = await service().dispatchCommand(request({ messagingTopic: "a/b", targetJobId: "job-7" }));
    const [published] = cloud.published;
    // An unescaped slash in the topic would split it into two path segments and address another
    // resource.
    expect([published.rawUniverse, published.rawTopic, published.topic]).toEqual(["111", "a%2Fb", "a/b"]);
    expect(published.headers["x-api-key"]).toBe(KEY);
    expect(published.headers.accept).toBe("application/json");
    expect(published.headers["content-type"]).toBe("application/json");
    // The envelope is JSON inside JSON: `message` is a string that has to be parsed a second time.
    expect(JSON.parse(published.text)).toEqual({ message: published.message });
    const envelope = JSON.parse(published.message);
    // Checks the order of the fields as well as the set, since parsing keeps the order of the
    // text. The schema check below ignores order.
    expect(Object.keys(envelope)).toEqual([
      "commandId",
      "universeId",
      "targetJobId",
      "actionId",
      "parameters",
      "timestamp",
      "expiresAt",
      "nonce",
      "source",
    ]);
    expect(OpenCloudDispatchCommandSchema.parse(envelope)).toEqual({
      commandId: result.commandId,
      universeId: "111",
      targetJobId: "job-7",
      actionId: "rain",
      parameters: { amount: 3 },
      timestamp: T0,
      expiresAt: T0 + 60_000,
      nonce: "ab".repeat(16),
      source: "DESKTOP_DISPATCHER",
    });
    expect(result).toMatchObject({ dispatchedAt: T0, expiresAt: T0 + 60_000, targetJobId: "job-7" });

    await service().dispatchCommand(request({ targetJobId: "" }));
    expect(JSON.parse(cloud.published[1].message)).not.toHaveProperty("targetJobId");
  });

  it("never writes the key into a log line, whatever the outcome", async () => {
    cloud.reply(
      { kind: "status", status: 400, body: "bad" },
      { kind: "status", status: 500 },
      { kind: "rate-limited" },
    );
    const open = service();
    await open.dispatchCommand(request());
    await open.dispatchCommand(request({ universeId: "2" }));
    await open.dispatchCommand(request({ universeId: "3", isEmergencyFreeze: () => true }));
    // Without lines in the log, the search for the key would pass while proving nothing.
    expect(logger.list().length).toBeGreaterThan(2);
    expect(JSON.stringify(logger.list())).not.toContain(KEY);
  });

  // The constructor itself refuses, so a bad address fails before a dispatch could carry the key
  // over plain HTTP.
  it("refuses a base URL that is not https, unless it is on loopback", () => {
    expect(() => service({ baseUrl: "http://apis.example.com" })).toThrow(/https/);
    expect(() => service({ baseUrl: "https://apis.roblox.com/" })).not.toThrow();
    expect(() => service({ baseUrl: "http://localhost:9" })).not.toThrow();
  });
});

describe("reachability ping", () => {
  it("publishes one ping outside the window, without Accept, and reads the reply", async () => {
    const open = service();
    // Fills the window without sending anything, so the ping succeeds although a dispatch would be
    // refused, and it is the first request the fake sees.
    for (let i = 0; i < 60; i += 1) await open.dispatchCommand(request({ apiKey: "" }));
    expect(await open.testOpenCloudReachability("111", "live_control_events", KEY)).toEqual({
      reachable: true,
      statusCode: 200,
      message: "Open Cloud connection verified successfully.",
    });
    const [ping] = cloud.published;
    expect(ping.headers.accept).not.toBe("application/json");
    // A ping expires after 30 s, half the lifetime of a dispatched command.
    expect(OpenCloudDispatchCommandSchema.parse(JSON.parse(ping.message))).toMatchObject({
      actionId: "STUDIO_DIAGNOSTIC_PING",
      parameters: { test: true },
      expiresAt: T0 + 30_000,
    });

    cloud.reply({ kind: "status", status: 403, body: "forbidden" }, { kind: "status", status: 503 });
    expect(await open.testOpenCloudReachability("111", "t", KEY)).toEqual({
      reachable: false,
      statusCode: 403,
      message: "Roblox Open Cloud returned HTTP 403: forbidden",
    });
    // The ping makes a single attempt: the 503 is reported at once, and the total stays at three
    // requests.
    expect((await open.testOpenCloudReachability("111", "t", KEY)).statusCode).toBe(503);
    expect(cloud.published).toHaveLength(3);
  });

  it("answers without a request for a blank key, and names a network failure", async () => {
    const open = service({ attemptTimeoutMs: 100 });
    expect(await open.testOpenCloudReachability("111", "t", " ")).toEqual({
      reachable: false,
      message: "No Roblox Open Cloud API Key provided.",
    });
    expect(cloud.published).toHaveLength(0);
    cloud.fallback = { kind: "hang" };
    // Without a reply the result has no status code, where a dispatch reports 0.
    expect(await open.testOpenCloudReachability("111", "t", KEY)).toEqual({
      reachable: false,
      message: "Network connection error: no reply within 100 ms",
    });
  });
});
