/*
 * Checks that a fixture standing in for the HTTP client answers its exact paths, refuses the rest
 * and gives way to the saved client afterwards. One fixture is shared by the first two tests; each
 * installs it in its own holder over a recording client, so a request that slipped past the
 * fixture would show up in that client's list. The last test calls a second fixture directly, with
 * no holder between.
 */
import { describe, expect, it } from "vitest";
import { HttpClientHolder } from "../shell/httpClient.js";
import type { FetchLike } from "../shell/httpClientPort.js";
import {
  bearerOf,
  createFixtureFetch,
  type FixtureRequest,
  fixtureError,
  fixtureOk,
  withFixtureClient,
} from "./fixtureFetch.js";

const BASE = "https://fixture.example";

/**
 * Plays the client that was in place before the scenario; its list must stay empty, since each URL
 * in it is a request the fixture let through.
 */
function recordingClient(): { client: FetchLike; urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    client: async (url) => {
      urls.push(url);
      return new Response("{}", { status: 200 });
    },
  };
}

const fixture = createFixtureFetch({
  base: BASE,
  routes: new Map([
    ["/api/client/auth", () => fixtureOk({ token: "qa-token", user: { id: "qa" } })],
    [
      "/api/client/roblox/lookup",
      (request: FixtureRequest) => {
        // The throw becomes a failed request carrying this text, not an HTTP error reply.
        if (bearerOf(request) !== "qa-token") throw new Error("Missing preview token");
        return fixtureOk({ username: (request.body as { username: string }).username });
      },
    ],
    ["/api/client/roblox/account", () => fixtureError(409, { error: "ROBLOX_ACCOUNT_CHANGED" })],
  ]),
  refusals: [
    { prefix: "/api/client/roblox/brimwell/", message: "No game actions permitted during connection UI QA" },
  ],
});

describe("fixtureFetch", () => {
  it("answers its paths with flat bodies, and refuses everything else without passing it on", async () => {
    const saved = recordingClient();
    const holder = new HttpClientHolder(saved.client);
    const send = (url: string, init: { headers?: Record<string, string>; body?: string } = {}) =>
      holder.send({ url, method: "POST", timeoutMs: 1000, maxBytes: 10_000, ...init });

    // The sends run one after another inside the steps, while the fixture is installed; the
    // outcomes are kept and judged after the saved client is back.
    const outcomes = await withFixtureClient(holder, fixture, async () => ({
      auth: await send(`${BASE}/api/client/auth`),
      lookup: await send(`${BASE}/api/client/roblox/lookup`, {
        headers: { Authorization: "Bearer qa-token" },
        body: JSON.stringify({ username: "Builder" }),
      }),
      lookupWithoutToken: await send(`${BASE}/api/client/roblox/lookup`, { body: "{}" }),
      conflict: await send(`${BASE}/api/client/roblox/account`),
      refusedPrefix: await send(`${BASE}/api/client/roblox/brimwell/actions`),
      unknownPath: await send(`${BASE}/api/client/events/ingest`),
      withQuery: await send(`${BASE}/api/client/auth?x=1`),
      trailingSlash: await send(`${BASE}/api/client/auth/`),
      otherHost: await send("https://api.elsewhere.example/api/client/auth"),
      lookalikeHost: await send(`${BASE}.evil.example/api/client/auth`),
    }));

    expect(outcomes.auth).toMatchObject({ ok: true, status: 200 });
    // A failed outcome makes the left side false, which does not equal the object, so the check
    // cannot pass by being skipped.
    expect(outcomes.auth.ok && JSON.parse(outcomes.auth.text)).toEqual({
      ok: true,
      token: "qa-token",
      user: { id: "qa" },
    });
    expect(outcomes.lookup.ok && JSON.parse(outcomes.lookup.text)).toEqual({ ok: true, username: "Builder" });
    // `ok` on an outcome means that a reply arrived, so a 409 still has it true; the refusal is
    // told by the `ok` false inside the body.
    expect(outcomes.conflict).toMatchObject({ ok: true, status: 409 });
    expect(outcomes.conflict.ok && JSON.parse(outcomes.conflict.text)).toEqual({
      ok: false,
      error: "ROBLOX_ACCOUNT_CHANGED",
    });
    expect(outcomes.lookupWithoutToken).toMatchObject({
      ok: false,
      kind: "no-reply",
      message: "Missing preview token",
    });
    expect(outcomes.refusedPrefix).toMatchObject({
      ok: false,
      message: "No game actions permitted during connection UI QA",
    });
    // Routes match the whole rest of the URL, so "/api/client/auth?x=1" and "/api/client/auth/"
    // miss the key "/api/client/auth". The lookalike host fails earlier: after the base comes "."
    // where the fixture needs "/".
    for (const name of ["unknownPath", "withQuery", "trailingSlash", "otherHost", "lookalikeHost"] as const) {
      expect(outcomes[name], name).toMatchObject({ ok: false, kind: "no-reply" });
    }
    expect(saved.urls).toEqual([]);
    expect(holder.current()).toBe(saved.client);
  });

  it("puts the saved client back after a failing scenario", async () => {
    const saved = recordingClient();
    const holder = new HttpClientHolder(saved.client);
    await expect(
      withFixtureClient(holder, fixture, async () => {
        // Shows that the swap had happened, so the last check proves a restore and not a client
        // that was never replaced.
        expect(holder.current()).toBe(fixture);
        throw new Error("Selection did not reach the authenticated backend");
      }),
    ).rejects.toThrow("Selection did not reach");
    expect(holder.current()).toBe(saved.client);
  });

  it("answers what it does not know the member's own way when the member says so", async () => {
    const unavailable = createFixtureFetch({
      base: BASE,
      routes: new Map(),
      otherwise: () => ({ status: 503, body: "{}" }),
    });
    // The host is not under the base, so routes and refusals are passed over and `otherwise`
    // replies; its text body is sent unchanged.
    const response = await unavailable("https://anywhere.example/x", {});
    expect([response.status, await response.text()]).toEqual([503, "{}"]);
  });
});
