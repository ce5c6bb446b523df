import { describe, expect, it } from "vitest";
import {
  catalogGame,
  environmentIntegration,
  racingIntegration,
  tarnfieldCatalog,
} from "../../../test/catalogFixtures.js";
import {
  CatalogGameSchema,
  catalogGameProfiles,
  type GameCatalog,
  type ProviderCatalog,
  parseGameCatalog,
} from "./gameCatalog.js";

const game = (fields: Record<string, unknown> = {}) =>
  catalogGame("skelvar", { name: "Skelvar", logoUrl: "/brand/skelvar.png", ...fields });

const racing = racingIntegration;

describe("CatalogGameSchema", () => {
  it("fills event defaults and drops fields it does not name", () => {
    const parsed = CatalogGameSchema.parse(game({ integration: racing, extra: 1 }));
    expect(parsed.events[0]).toEqual({
      id: "Nitro",
      name: "Nitro",
      description: "",
      cooldownSec: 5,
      enabled: true,
    });
    expect(parsed).not.toHaveProperty("extra");
  });

  it.each([
    [
      "two events whose ids differ only in case",
      {
        events: [
          { id: "Boost", name: "a", enabled: true },
          { id: "boost", name: "b", enabled: true },
        ],
      },
    ],
    ["a racing integration with a field it does not name", { integration: { ...racing, extra: 1 } }],
    ["a racing universe id with a leading zero", { integration: { ...racing, universeId: "011" } }],
    ["a brand logo that climbs out of its folder", { logoUrl: "/brand/../secret.png" }],
    ["a logo over plain http", { logoUrl: "http://tarnfield.example/logo.png" }],
    ["a logo with a user name", { logoUrl: "https://user@tarnfield.example/logo.png" }],
    ["a game id that starts with a digit", { id: "9lives" }],
    ["an unpublished game", { published: false }],
  ])("refuses %s", (_name, fields) => {
    expect(CatalogGameSchema.safeParse(game(fields)).success).toBe(false);
  });

  it.each(["", "/brand/skelvar/Logo.WEBP", "https://cdn.tarnfield.example/logo.svg"])(
    "accepts the logo %j",
    (logoUrl) => {
      expect(CatalogGameSchema.safeParse(game({ logoUrl })).success).toBe(true);
    },
  );
});

const environment = (fields: Record<string, unknown> = {}) =>
  environmentIntegration({
    actions: [
      {
        id: "Storm",
        name: "Badai",
        enabled: true,
        cooldownSec: 10,
        parameters: {
          mode: { type: "enum", values: ["rain", "snow"], default: "rain" },
          power: { type: "integer", min: 1, max: 5, default: 2 },
          scale: { type: "number", min: 0.5, max: 2, default: 1 },
          loud: { type: "boolean", default: true },
        },
      },
      { id: "Calm", name: "Tenang", enabled: false, cooldownSec: 0, parameters: {} },
    ],
    ...fields,
  });

const catalog = tarnfieldCatalog;

describe("parseGameCatalog", () => {
  it("keeps a game whose runtime integration it cannot read, without it and with nothing enabled", () => {
    const parsed = parseGameCatalog(
      catalog([
        game({
          id: "future",
          integration: racing,
          runtimeIntegration: environment({ adapterId: "teleport-v9" }),
        }),
        game({ id: "skyfall", runtimeIntegration: environment() }),
      ]),
    );
    const [future, skyfall] = parsed.games;
    expect(future).not.toHaveProperty("runtimeIntegration");
    expect(future.events.map((event) => event.enabled)).toEqual([false]);
    expect(future.integration?.enabled).toBe(false);
    expect(skyfall.runtimeIntegration?.enabled).toBe(true);
    expect(skyfall.events[0].enabled).toBe(true);
  });

  const many = (count: number) => Array.from({ length: count }, (_, index) => game({ id: `g${index}` }));

  it.each([
    ["101 games", catalog(many(101))],
    ["two games with the same id", catalog([game(), game()])],
    ["a game of the other provider", catalog([game({ provider: "brimwell" })])],
    [
      "a game whose events differ only in case",
      catalog([
        game({
          events: [
            { id: "Boost", name: "a", enabled: true },
            { id: "boost", name: "b", enabled: true },
          ],
        }),
      ]),
    ],
    [
      "a bad game beside an unreadable integration",
      catalog([game({ published: false, runtimeIntegration: environment({ adapterId: "x" }) })]),
    ],
    ["a catalog without its time", catalog([], { updatedAt: "yesterday" })],
    ["a list instead of a catalog", [game()]],
  ])("fails as a whole for %s", (_name, value) => {
    expect(() => parseGameCatalog(value)).toThrow();
  });

  it("accepts exactly 100 games", () => {
    expect(parseGameCatalog(catalog(many(100))).games).toHaveLength(100);
  });
});

describe("catalogGameProfiles", () => {
  const provider = (parsed: GameCatalog): ProviderCatalog => ({
    provider: parsed.provider,
    status: "AVAILABLE",
    games: parsed.games,
    updatedAt: parsed.updatedAt,
    error: null,
  });
  const profilesOf = (...games: unknown[]) =>
    catalogGameProfiles([provider(parseGameCatalog(catalog(games)))]);

  it("makes a profile of each EXAMPLE game only, playable or not", () => {
    const profiles = profilesOf(
      game({ id: "soon", status: "COMING_SOON" }),
      game({ id: "v1", integration: { ...racing, protocolVersion: 1 } }),
      game({ id: "v2", integration: racing }),
      game({ id: "off", runtimeIntegration: environment({ enabled: false }) }),
    );
    expect(profiles.map((profile) => [profile.id, profile.example])).toEqual([
      ["catalog:tarnfield:v1", true],
      ["catalog:tarnfield:v2", false],
      ["catalog:tarnfield:off", true],
    ]);
  });

  it("turns enabled runtime actions into actions with typed parameters and their defaults", () => {
    const [profile] = profilesOf(game({ runtimeIntegration: environment({ enabled: false }) }));
    expect(profile.allowedActions).toEqual([
      {
        actionId: "Storm",
        displayName: "Badai",
        description: "Badai",
        category: "EVENT",
        cooldownSec: 10,
        luauHandler: "BrimwellGameHandler",
        enabled: true,
        permissionLevel: "STANDARD",
        parameters: [
          {
            name: "mode",
            type: "string",
            required: true,
            defaultValue: "rain",
            allowedValues: ["rain", "snow"],
          },
          { name: "power", type: "number", required: true, defaultValue: 2, minValue: 1, maxValue: 5 },
          { name: "scale", type: "number", required: true, defaultValue: 1, minValue: 0.5, maxValue: 2 },
          { name: "loud", type: "boolean", required: true, defaultValue: true },
        ],
        defaultParameters: { mode: "rain", power: 2, scale: 1, loud: true },
      },
    ]);
  });

  it("falls back to every event, described by its name when it has no description", () => {
    const [profile] = profilesOf(
      game({
        events: [
          { id: "Nitro", name: "Nitro", enabled: true },
          { id: "Oil", name: "Oli", description: "Tumpahkan oli", cooldownSec: 0, enabled: false },
        ],
      }),
    );
    expect(
      profile.allowedActions.map((action) => [
        action.actionId,
        action.description,
        action.luauHandler,
        action.enabled,
      ]),
    ).toEqual([
      ["Nitro", "Nitro", "CatalogOnly", true],
      ["Oil", "Tumpahkan oli", "CatalogOnly", false],
    ]);
  });
});
