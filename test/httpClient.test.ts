/*
 * Drives the HTTP helper over real local connections against a scripted backend, then checks that
 * backend through the same helper. A test scripts a route, sends with a client holder, and reads
 * either the outcome or what the server recorded. The server is started anew before each test, so
 * its routes and request counts start out empty and can be compared exactly. A failed exchange
 * comes back as an outcome with `ok: false` and a kind instead of a rejection, which is why the
 * tests await without catching.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpClientHolder, sendHttpRequest } from "../src/main/shell/httpClient.js";
import type { FetchLike, HttpRequest } from "../src/main/shell/httpClientPort.js";
import { FakeCloudBackend, type FakeReply } from "./fakeCloudBackend.js";

/**
 * `request` reads this at call time, so a URL belongs to whichever server is current when the test
 * builds it.
 */
let backend: FakeCloudBackend;

beforeEach(async () => {
  backend = await FakeCloudBackend.start();
});

afterEach(async () => {
  // Whatever the variable holds by then gets closed, so a test that closes its server itself has
  // to put a running one back.
  await backend.close();
});

function request(path: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  // The overrides are spread last and win. The cap of 8192 bytes is what the size cases below are
  // measured against, so changing it here breaks their lengths and the expected message.
  return { url: backend.origin + path, timeoutMs: 2000, maxBytes: 8192, ...overrides };
}

describe("the request helper against the fake backend", () => {
  it("sends method, headers and body and answers status, headers and text", async () => {
    // The reply is computed from the request the server parsed, so a matching echo proves that the
    // method, the header and the body all arrived.
    backend.route("POST", "/api/echo", (seen) => ({
      kind: "json",
      status: 201,
      body: { got: seen.json, auth: seen.headers.authorization },
    }));
    const outcome = await sendHttpRequest(
      new HttpClientHolder(),
      request("/api/echo", {
        method: "POST",
        headers: { Authorization: "Bearer t0k", "Content-Type": "application/json" },
        body: JSON.stringify({ n: 1 }),
      }),
    );
    expect(outcome).toMatchObject({ ok: true, status: 201 });
    // A failed outcome has already failed the line above; this return merely narrows the type so
    // the fields below can be read.
    if (!outcome.ok) return;
    expect(JSON.parse(outcome.text)).toEqual({ got: { n: 1 }, auth: "Bearer t0k" });
    expect(outcome.headers.get("content-type")).toBe("application/json");
    // Both stamps may fall in the same millisecond, hence equal is allowed.
    expect(outcome.receivedAt).toBeGreaterThanOrEqual(outcome.sentAt);
  });

  it("refuses a redirect after the one request, without following it", async () => {
    backend.route("GET", "/api/moved", { kind: "redirect", status: 302, location: "/api/target" });
    // The target would really answer, so a helper that followed the redirect would leave a second
    // path in the recorded requests.
    backend.route("GET", "/api/target", { kind: "json", body: { reached: true } });
    const outcome = await sendHttpRequest(new HttpClientHolder(), request("/api/moved"));
    expect(outcome).toMatchObject({ ok: false, kind: "redirected", status: 302 });
    expect(backend.requests.map((seen) => seen.path)).toEqual(["/api/moved"]);
  });

  // The cap is inclusive: 8192 bytes are read, 8193 are refused. Each length is tried chunked,
  // where the size shows only as the bytes are counted, and declared, where the header gives it
  // beforehand.
  it.each([
    ["a chunked body of exactly the cap", { kind: "raw", length: 8192 }, true],
    ["a chunked body one byte over", { kind: "raw", length: 8193 }, false],
    ["a declared body of exactly the cap", { kind: "raw", length: 8192, declareLength: true }, true],
    ["a declared body one byte over", { kind: "raw", length: 8193, declareLength: true }, false],
  ] satisfies [string, FakeReply, boolean][])("reads %s: %s", async (_name, reply, read) => {
    backend.route("GET", "/api/raw", reply);
    const outcome = await sendHttpRequest(new HttpClientHolder(), request("/api/raw"));
    if (read) {
      expect(outcome).toMatchObject({ ok: true, status: 200 });
      // For a failed outcome the expression is `false`, which cannot equal 8192, so the narrowing
      // hides no failure.
      expect(outcome.ok && outcome.text.length).toBe(8192);
    } else {
      expect(outcome).toEqual({ ok: false, kind: "too-large", message: "reply larger than 8192 bytes" });
    }
  });

  it.each([[false], [true]])(
    "cuts the connection before a 10 MB body is sent (length declared: %s)",
    async (declareLength) => {
      // That is 10,485,760 bytes, 1280 times the cap. A body only slightly over it could sit
      // complete in the socket buffers before the cut, and then `finished` and `written` would
      // prove nothing.
      const length = 10 * 1024 * 1024;
      backend.route("GET", "/api/huge", { kind: "raw", length, declareLength });
      const outcome = await sendHttpRequest(new HttpClientHolder(), request("/api/huge"));
      expect(outcome).toMatchObject({ ok: false, kind: "too-large" });
      const [sent] = backend.rawBodies;
      // The helper can answer before the server notices the lost connection, so the server's own
      // record is read only after its side has closed.
      await sent.closed;
      expect(sent.finished).toBe(false);
      expect(sent.written).toBeLessThan(length);
    },
  );

  it("ends a hang at the time-out and an earlier abort at once, both as no reply", async () => {
    backend.route("GET", "/api/hang", { kind: "hang" });
    const timedOut = await sendHttpRequest(new HttpClientHolder(), request("/api/hang", { timeoutMs: 150 }));
    expect(timedOut).toEqual({ ok: false, kind: "no-reply", message: "no reply within 150 ms" });

    const caller = new AbortController();
    const started = Date.now();
    const pending = sendHttpRequest(
      new HttpClientHolder(),
      request("/api/hang", { timeoutMs: 20_000, signal: caller.signal }),
    );
    setTimeout(() => caller.abort(), 50);
    expect(await pending).toEqual({ ok: false, kind: "no-reply", message: "the request was cancelled" });
    expect(Date.now() - started).toBeLessThan(10_000);

    const already = new AbortController();
    already.abort();
    // The two hanging requests above are already recorded, so the count is compared with itself
    // and not with zero. It must not grow: a signal aborted beforehand keeps the request from
    // reaching the server.
    const before = backend.requests.length;
    const refused = await sendHttpRequest(
      new HttpClientHolder(),
      request("/api/hang", { signal: already.signal }),
    );
    expect(refused).toMatchObject({ ok: false, kind: "no-reply" });
    expect(backend.requests.length).toBe(before);
  });

  it("answers a refused connection as no reply", async () => {
    // Taken before closing, so the request goes to a port that was just given up and has no
    // listener.
    const port = backend.port;
    await backend.close();
    const outcome = await sendHttpRequest(new HttpClientHolder(), {
      url: `http://127.0.0.1:${port}/api/x`,
      timeoutMs: 2000,
      maxBytes: 10,
    });
    expect(outcome).toMatchObject({ ok: false, kind: "no-reply" });
    // Node's fetch reports just "fetch failed" and keeps the system error in its cause, so the
    // helper's message has to join both. A successful outcome turns into an empty text and fails
    // the match.
    expect(outcome.ok ? "" : outcome.message).toMatch(/fetch failed: .*ECONNREFUSED/);
    // Gives `afterEach` a running server to close.
    backend = await FakeCloudBackend.start();
  });

  it("hands the headers, Date among them, over before the body has arrived", async () => {
    let releaseBody = () => {};
    // A promise runs its executor at once, so `releaseBody` is the real resolver before anything
    // can call it.
    const bodyHeld = new Promise<void>((resolve) => {
      releaseBody = resolve;
    });
    const order: string[] = [];
    // A client whose body is held back until the test releases it, over a real reply's headers.
    const holder = new HttpClientHolder(async (url, init) => {
      const real = await fetch(url, init);
      // The real reply is read to its end first and then wrapped again, so the delay lies wholly
      // in the new stream while status and headers stay the server's own.
      const text = await real.text();
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          await bodyHeld;
          // Logged just before the bytes are handed over, so this entry marks the earliest moment
          // at which the helper could have the body.
          order.push("body");
          controller.enqueue(new TextEncoder().encode(text));
          controller.close();
        },
      });
      return new Response(body, { status: real.status, headers: real.headers });
    });
    backend.route("GET", "/api/dated", { kind: "json", body: { ok: true } });
    const pending = sendHttpRequest(
      holder,
      request("/api/dated", {
        onHead: (head) => {
          order.push(`head ${head.status} ${head.headers.get("date")}`);
          // Released only from here: a helper that waited for the body first would never get it.
          setTimeout(releaseBody, 20);
        },
      }),
    );
    const outcome = await pending;
    expect(outcome).toMatchObject({ ok: true, text: '{"ok":true}' });
    expect(order).toHaveLength(2);
    // The shape of an HTTP date, as in "head 200 Fri, 25 Dec 2026 18:47:10 GMT".
    expect(order[0]).toMatch(/^head 200 [A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
    expect(order[1]).toBe("body");
  });

  it("serves the next request with a replaced client", async () => {
    backend.route("GET", "/api/who", { kind: "json", body: { who: "backend" } });
    const holder = new HttpClientHolder();
    const first = await sendHttpRequest(holder, request("/api/who"));
    expect(first.ok && JSON.parse(first.text)).toEqual({ who: "backend" });
    const seen: string[] = [];
    const simulated: FetchLike = async (url) => {
      seen.push(url);
      return new Response(JSON.stringify({ who: "simulated" }), { status: 200 });
    };
    // The same holder serves both requests, so the swap has to take effect on an existing holder
    // and not just on a new one.
    holder.replace(simulated);
    const second = await sendHttpRequest(holder, request("/api/who"));
    expect(second.ok && JSON.parse(second.text)).toEqual({ who: "simulated" });
    expect(seen).toEqual([`${backend.origin}/api/who`]);
    // Still the first request alone: the second went to the simulated client and did not touch the
    // server.
    expect(backend.requests).toHaveLength(1);
  });

  it.each([
    ["followed a redirect on its own", "redirected", true],
    ["answered with an opaque redirect", "type", "opaqueredirect"],
  ])("refuses the reply of a replaced client that %s", async (_name, property, value) => {
    const client: FetchLike = async () => {
      // The status is an ordinary 200 in both cases, so the refusal must rest on the property set
      // below and not on a 3xx status.
      const response = new Response("{}", { status: 200 });
      // `redirected` and `type` are read-only getters inherited by a Response; an own property on
      // the instance shadows them, where a plain assignment would not work.
      Object.defineProperty(response, property, { value });
      return response;
    };
    const outcome = await sendHttpRequest(new HttpClientHolder(client), request("/api/any"));
    expect(outcome).toMatchObject({ ok: false, kind: "redirected" });
  });
});

describe("the fake backend", () => {
  it("fails closed: unknown routes get 404 and are counted, credentials are checked per route", async () => {
    const holder = new HttpClientHolder();
    backend.route("GET", "/api/private", {
      reply: { kind: "json", body: { ok: true } },
      bearer: "good",
      clientId: true,
    });
    const clientId = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
    // Each case gives path, headers, expected status and expected text. A missing or wrong bearer
    // gives 401 even with a valid client id; with the right bearer, a missing or malformed id
    // ("x") gives 403.
    const cases: [string, Record<string, string>, number, string][] = [
      ["/api/unknown", {}, 404, '{"error":"NOT_FOUND"}'],
      ["/api/private", { "x-brimwell-client-id": clientId }, 401, '{"error":"UNAUTHORIZED"}'],
      [
        "/api/private",
        { Authorization: "Bearer bad", "x-brimwell-client-id": clientId },
        401,
        '{"error":"UNAUTHORIZED"}',
      ],
      ["/api/private", { Authorization: "Bearer good" }, 403, '{"error":"CLIENT_ID_REQUIRED"}'],
      [
        "/api/private",
        { Authorization: "Bearer good", "x-brimwell-client-id": "x" },
        403,
        '{"error":"CLIENT_ID_REQUIRED"}',
      ],
      [
        "/api/private",
        { Authorization: "Bearer good", "x-brimwell-client-id": clientId },
        200,
        '{"ok":true}',
      ],
    ];
    for (const [path, headers, status, text] of cases) {
      const outcome = await sendHttpRequest(holder, request(path, { headers }));
      // `ok` is true for 401, 403 and 404 too: it says that a reply was read, not that the server
      // agreed. The path is the message shown when a case fails.
      expect(outcome, path).toMatchObject({ ok: true, status, text });
    }
    expect(backend.unknownRequests).toBe(1);
    // Four refused requests and the accepted one: a route records a request even when its
    // credentials fail.
    expect(backend.requestsTo("GET", "/api/private")).toHaveLength(5);
  });

  it("writes its Date from its own clock with a skew, as a given text, or not at all", async () => {
    const holder = new HttpClientHolder();
    backend.route("GET", "/api/time", { kind: "empty", status: 204 });
    const dateOf = async () => {
      const outcome = await sendHttpRequest(holder, request("/api/time"));
      // "failed" differs from the `null` of an absent header, so a broken request cannot pass for
      // a reply without a Date.
      return outcome.ok ? outcome.headers.get("date") : "failed";
    };
    // Months count from zero, so 11 is December. 18:47:07 plus the skew of 3000 ms gives the
    // 18:47:10 expected below.
    backend.now = () => Date.UTC(2026, 11, 25, 18, 47, 7);
    backend.skewMs = 3000;
    expect(await dateOf()).toBe("Fri, 25 Dec 2026 18:47:10 GMT");
    // A given text goes out as it stands: it is no valid HTTP date, and the skew is not added to
    // it.
    backend.dateHeader = { kind: "text", value: "2026-12-25T18:47:07Z" };
    expect(await dateOf()).toBe("2026-12-25T18:47:07Z");
    backend.dateHeader = { kind: "none" };
    expect(await dateOf()).toBeNull();
  });

  it("answers its fault replies as scripted", async () => {
    const holder = new HttpClientHolder();
    backend
      .route("GET", "/api/limited", { kind: "error", status: 429, code: "RATE_LIMITED" })
      .route("GET", "/api/html", { kind: "text", status: 502, text: "<html>Bad gateway</html>" })
      .route("GET", "/api/empty", { kind: "empty" });
    const answers = await Promise.all(
      ["/api/limited", "/api/html", "/api/empty"].map((path) => sendHttpRequest(holder, request(path))),
    );
    // `Promise.all` keeps the order of the paths, whichever reply arrives first. The empty reply
    // names no status here and comes back as 200.
    expect(answers.map((outcome) => outcome.ok && [outcome.status, outcome.text])).toEqual([
      [429, '{"error":"RATE_LIMITED"}'],
      [502, "<html>Bad gateway</html>"],
      [200, ""],
    ]);
  });
});
