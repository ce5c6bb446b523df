/*
 * Runs the catalog client against a local HTTP backend whose reply each test chooses. A test sets
 * the reply, calls `listed` to make the catalog fetch, then reads both the returned provider list
 * and the lookups by game id. Those lookups answer from what earlier fetches left in the catalog,
 * so the order of replies and `listed` calls matters. A new backend and catalog for each test keep
 * that state from leaking.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackendGameCatalog } from "../src/main/games/backendGameCatalog.js";
import { HttpClientHolder } from "../src/main/shell/httpClient.js";
import type { ProviderCatalog } from "../src/shared/schemas/gameCatalog.js";
import {
  CATALOG_UPDATED_AT,
  catalogGame,
  environmentIntegration,
  racingIntegration,
  tarnfieldCatalog,
} from "./catalogFixtures.js";
import { FakeCloudBackend, type FakeReply, PUBLIC_CATALOG_PATH } from "./fakeCloudBackend.js";
import { until } from "./workflowHarness.js";

const UPDATED = CATALOG_UPDATED_AT;
const OFFLINE_TEXT = "Daftar game Tarnfield belum dapat diperbarui. Coba lagi.";
const racing = racingIntegration;
const environment = environmentIntegration();
const game = catalogGame;
const catalogOf = (games: unknown[], provider = "tarnfield") => tarnfieldCatalog(games, { provider });
/**
 * One of the two accepted reply shapes; the other puts the catalog's fields directly beside `ok`.
 */
const wrapped = (catalog: unknown): FakeReply => ({ kind: "json", body: { ok: true, data: catalog } });

let backend: FakeCloudBackend;
let catalog: BackendGameCatalog;

beforeEach(async () => {
  backend = await FakeCloudBackend.start();
  // Only the first endpoint leads to the fake backend. Names under ".invalid" are reserved and
  // never resolve, so the second provider cannot reach a real server.
  catalog = new BackendGameCatalog({
    http: new HttpClientHolder(),
    endpoints: { tarnfield: backend.origin, brimwell: "https://brimwell.invalid" },
  });
});

afterEach(async () => {
  await backend.close();
});

/**
 * Answers the providers in a fixed order that the tests destructure by position: the fetched one
 * first, then the one that is still COMING_SOON.
 */
async function listed(): Promise<ProviderCatalog[]> {
  const result = await catalog.list();
  // Narrows the result type so `data` can be read, and turns a failed result into a clear test
  // error.
  if (!result.ok) throw new Error("list never fails");
  return result.data;
}

describe("fetching the public catalog", () => {
  it.each([
    ["wrapped in data", wrapped(catalogOf([game("skelvar")]))],
    ["flat beside ok", { kind: "json", body: { ok: true, ...catalogOf([game("skelvar")]) } }],
  ] satisfies [string, FakeReply][])("accepts a reply %s", async (_name, reply) => {
    backend.catalog(reply);
    const [tarnfield, brimwell] = await listed();
    expect(tarnfield).toMatchObject({
      provider: "tarnfield",
      status: "AVAILABLE",
      updatedAt: UPDATED,
      error: null,
    });
    expect(tarnfield.games.map((entry) => entry.id)).toEqual(["skelvar"]);
    expect(brimwell).toEqual({
      provider: "brimwell",
      status: "COMING_SOON",
      games: [],
      updatedAt: null,
      error: null,
    });
    // The catalog is public, so its request must carry no authorization header.
    const [seen] = backend.requestsTo("GET", PUBLIC_CATALOG_PATH);
    expect(seen.headers.accept).toBe("application/json");
    expect(seen.headers.authorization).toBeUndefined();
  });

  // Each reply here is refused as a whole: one duplicate id or one pair of event ids that differ
  // just in letter case discards the entire list, valid games included. The oversized body is
  // 1,048,577 bytes, one more than 1 MiB (1,048,576).
  it.each([
    ["ok is not true", { kind: "json", body: { ok: false, data: catalogOf([game("x")]) } }],
    ["a list", { kind: "json", body: [catalogOf([game("x")])] }],
    ["the other provider's catalog", wrapped(catalogOf([game("x", { provider: "brimwell" })], "brimwell"))],
    ["101 games", wrapped(catalogOf(Array.from({ length: 101 }, (_, n) => game(`g${n}`))))],
    ["a duplicate game id", wrapped(catalogOf([game("x"), game("x")]))],
    [
      'events "Boost" and "boost"',
      wrapped(
        catalogOf([
          game("x", {
            events: [
              { id: "Boost", name: "a", enabled: true },
              { id: "boost", name: "b", enabled: true },
            ],
          }),
        ]),
      ),
    ],
    ["a body that is not JSON", { kind: "text", text: "<html>maintenance</html>" }],
    ["a refusal", { kind: "error", status: 503, code: "MAINTENANCE" }],
    ["a redirect", { kind: "redirect", status: 302, location: PUBLIC_CATALOG_PATH }],
    ["a body over 1 MiB", { kind: "raw", length: 1_048_577 }],
  ] satisfies [string, FakeReply][])(
    "serves the earlier games marked OFFLINE after %s",
    async (_name, reply) => {
      // A good fetch has to come first, or there would be no earlier games to fall back on.
      backend.catalog(wrapped(catalogOf([game("skelvar", { integration: racing })])));
      await listed();
      backend.catalog(reply);
      const [tarnfield] = await listed();
      // `updatedAt` is still that of the good catalog, so a failed refresh does not make old games
      // look fresh.
      expect(tarnfield).toMatchObject({ status: "OFFLINE", updatedAt: UPDATED, error: OFFLINE_TEXT });
      expect(tarnfield.games.map((entry) => entry.id)).toEqual(["skelvar"]);
      // Going OFFLINE changes the status shown, not the lookups: the racing link keeps finding its
      // game.
      expect(catalog.racingGame("skelvar")?.id).toBe("skelvar");
    },
  );

  // With nothing stored yet, a failure is still answered as a list with an error text, not thrown,
  // and `updatedAt` stays null.
  it("answers an empty OFFLINE catalog before the first good fetch, and no game to any link", async () => {
    backend.catalog({ kind: "error", status: 500, code: "DOWN" });
    const [tarnfield] = await listed();
    expect(tarnfield).toEqual({
      provider: "tarnfield",
      status: "OFFLINE",
      games: [],
      updatedAt: null,
      error: OFFLINE_TEXT,
    });
    expect(catalog.racingGame("skelvar")).toBeUndefined();
  });

  // Two refreshes overlap and finish in reverse order. The first request is held open, the second
  // completes, then the first is released. Its outdated answer must not replace the newer list,
  // and its own caller gets the newer list as well.
  it("keeps the newer request's list when an older refresh answers after it", async () => {
    let releaseOlder = () => {};
    const olderHeld = new Promise<void>((resolve) => {
      releaseOlder = resolve;
    });
    let asked = 0;
    // The count is raised before any waiting, so it tells which request this is: the first waits
    // for its release, later ones answer at once.
    backend.catalog(async () => {
      asked += 1;
      if (asked > 1) return wrapped(catalogOf([game("newer", { integration: racing })]));
      await olderHeld;
      return wrapped(catalogOf([game("older", { integration: racing })]));
    });
    const older = listed();
    // Without this wait the second request might reach the backend first and be the one held.
    await until(() => asked === 1, "the older request");
    const [newer] = await listed();
    releaseOlder();
    const [late] = await older;
    for (const answer of [newer, late]) {
      expect(answer).toMatchObject({ status: "AVAILABLE" });
      expect(answer.games.map((entry) => entry.id)).toEqual(["newer"]);
    }
    expect(catalog.racingGame("newer")?.id).toBe("newer");
    // The late reply must leave no trace in the lookups either, not just in the lists returned.
    expect(catalog.racingGame("older")).toBeUndefined();
  });

  // The three games cover a path relative to the backend, no logo, and an address that is already
  // absolute. Resolving the empty one would yield the endpoint's own address, so it has to be left
  // alone.
  it("makes brand logos absolute on the endpoint and leaves an empty logo empty", async () => {
    backend.catalog(
      wrapped(
        catalogOf([
          game("a", { logoUrl: "/brand/x.png" }),
          game("b"),
          game("c", { logoUrl: "https://cdn.example/c.svg" }),
        ]),
      ),
    );
    const [tarnfield] = await listed();
    expect(tarnfield.games.map((entry) => entry.logoUrl)).toEqual([
      `${backend.origin}/brand/x.png`,
      "",
      "https://cdn.example/c.svg",
    ]);
  });
});

describe("answering the game links from the last good catalog", () => {
  // Five games with different links: racing, racing switched off, an environment runtime, an arena
  // runtime without actions, and a racing game that also names an adapter the catalog does not
  // know.
  beforeEach(async () => {
    backend.catalog(
      wrapped(
        catalogOf([
          game("skelvar", { integration: racing }),
          game("parked", { integration: { ...racing, enabled: false } }),
          game("skyfall", { runtimeIntegration: environment }),
          game("arena", {
            runtimeIntegration: {
              ...environment,
              adapterId: "arena-v1",
              capabilities: ["VIEWER_REGISTRATION"],
              actions: [],
            },
          }),
          game("future", {
            integration: racing,
            runtimeIntegration: { ...environment, adapterId: "warp-v3" },
          }),
        ]),
      ),
    );
    // The lookups start no fetch in this setup, so the catalog must be filled before they are
    // asked.
    await listed();
  });

  // A switched-off integration counts as no link. An environment game is also a runtime game, but
  // the arena one is not an environment game. "future" has racing enabled, yet its unknown adapter
  // closes that link too.
  it.each([
    ["skelvar", ["racing"]],
    ["parked", []],
    ["skyfall", ["runtime", "environment"]],
    ["arena", ["runtime"]],
    ["future", []],
    ["unknown", []],
  ])("%s is a game of %j", (id, kinds) => {
    // A lookup that finds nothing gives undefined, which the filter drops, leaving the names of
    // the links that answered.
    const found = [
      catalog.racingGame(id) && "racing",
      catalog.runtimeGame(id) && "runtime",
      catalog.environmentGame(id) && "environment",
    ].filter(Boolean);
    expect(found).toEqual(kinds);
  });

  // The game stays visible in the list but cannot be played through any link: its unknown runtime
  // record is removed, and racing and its events are turned off.
  it("lists a game of an unknown runtime adapter with its events and racing disabled", async () => {
    const [tarnfield] = await listed();
    const future = tarnfield.games.find((entry) => entry.id === "future");
    expect(future).toBeDefined();
    expect(future).not.toHaveProperty("runtimeIntegration");
    expect(future?.integration?.enabled).toBe(false);
    expect(future?.events.every((event) => !event.enabled)).toBe(true);
  });
});
