import { describe, expect, it } from "vitest";
import { HttpClientHolder } from "../shell/httpClient.js";
import type { RequestAnswer } from "../shell/windowDriverPort.js";
import { anythingDispatched, anythingLeft, watchOutbound } from "./outboundWatch.js";
import { StandIns } from "./runningStudio.js";
import {
  RACING_FIXTURE_EMAIL,
  RACING_FIXTURE_PASSWORD,
  RacingSessionFixture,
} from "./scenarios/racingSessionFixture.js";

/**
 * Keeps each answer under its prefix so a test can call it as the page's request would; the
 * returned undo removes the entry, which makes a forgotten restore visible.
 */
function fakeWindow() {
  const interceptions = new Map<string, RequestAnswer>();
  return {
    interceptions,
    interceptRequests: async (prefix: string, answer: RequestAnswer) => {
      interceptions.set(prefix, answer);
      return async () => {
        interceptions.delete(prefix);
      };
    },
  };
}

describe("outbound watch", () => {
  it("records and refuses what the main process and the page try to send, then puts all back", async () => {
    const sent: string[] = [];
    const http = new HttpClientHolder(async (url) => {
      sent.push(url);
      return new Response("{}");
    });
    const window = fakeWindow();
    const standIns = new StandIns();
    const watch = await watchOutbound(http, window, standIns);
    expect(anythingLeft(watch)).toBe(false);

    const read = await http.send({ url: "https://cloud.example/catalog", timeoutMs: 1000, maxBytes: 100 });
    expect(read.ok).toBe(false);
    expect(window.interceptions.get("https://")?.("https://cdn.example/a.webp")).toBeUndefined();
    expect(anythingLeft(watch)).toBe(true);
    // So far there is one GET and one page address: both count as trying to leave, neither as a
    // dispatch.
    expect(anythingDispatched(watch)).toBe(false);
    // The lower-case method is deliberate: the record below must show "POST".
    const action = { url: "https://cloud.example/actions", method: "post", timeoutMs: 1000, maxBytes: 100 };
    expect((await http.send(action)).ok).toBe(false);
    // Checked before the bare fetch, whose socket would make this true by itself and hide a POST
    // that was not counted.
    expect(anythingDispatched(watch)).toBe(true);
    // Past the HTTP client: the global fetch opens its own socket (a documentation address).
    await expect(fetch("https://203.0.113.7/gift")).rejects.toThrow();
    // `sockets` is a getter, and serialising reads it at this moment, so the connect made just
    // above is included.
    expect(JSON.parse(JSON.stringify(watch))).toEqual({
      http: [
        { method: "GET", url: "https://cloud.example/catalog" },
        { method: "POST", url: "https://cloud.example/actions" },
      ],
      page: ["https://cdn.example/a.webp"],
      sockets: [{ kind: "connect", target: "203.0.113.7:443" }],
    });
    expect(sent).toEqual([]);

    await standIns.restoreAll();
    expect(window.interceptions.size).toBe(0);
    // The same holder now reaches the first client again, which proves the restore by use.
    await http.send({ url: "https://cloud.example/after", timeoutMs: 1000, maxBytes: 100 });
    expect(sent).toEqual(["https://cloud.example/after"]);
  });
});

describe("racing fixture", () => {
  it("counts refused game effects and requests it does not stand in for, not the ones it answers", async () => {
    const fixture = new RacingSessionFixture();
    const fetch = fixture.fetch();
    const post = (path: string, body: unknown = {}) =>
      fetch(`${fixture.base}${path}`, { method: "POST", body: JSON.stringify(body) });

    await post("/api/client/auth", { email: RACING_FIXTURE_EMAIL, password: RACING_FIXTURE_PASSWORD });
    // A request the fixture answers must move neither tally.
    expect(fixture.gameEffectRequests).toBe(0);
    expect(fixture.unansweredRequests).toEqual([]);

    await expect(post("/api/client/roblox/brimwell/actions")).rejects.toThrow("No game actions permitted");
    await expect(post("/api/client/games/runtime/actions/Weather")).rejects.toThrow(
      "No generic game effects",
    );
    // Both kinds of game path add to one count, though each is refused with its own text.
    expect(fixture.gameEffectRequests).toBe(2);

    await expect(fetch("https://elsewhere.example/pair", { method: "GET" })).rejects.toThrow();
    await expect(post("/api/client/unknown")).rejects.toThrow();
    // Holds a foreign host and an unknown path under the base, in order; the two refused game
    // effects are absent, so no request is counted twice.
    expect(fixture.unansweredRequests).toEqual([
      "https://elsewhere.example/pair",
      `${fixture.base}/api/client/unknown`,
    ]);
  });
});
