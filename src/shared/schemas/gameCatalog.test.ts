import { describe, expect, it } from "vitest";
import { CatalogGameSchema } from "./gameCatalog.js";

const game = (fields: Record<string, unknown> = {}) => ({
  id: "skelvar",
  provider: "tarnfield",
  name: "Skelvar",
  description: "",
  logoUrl: "/brand/skelvar.png",
  status: "EXAMPLE",
  published: true,
  events: [{ id: "Nitro", name: "Nitro", enabled: true }],
  updatedAt: "2026-12-01T10:00:00.000Z",
  ...fields,
});

const racing = { kind: "SKELVAR", protocolVersion: 2, enabled: true, universeId: "11", placeId: "22" };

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
