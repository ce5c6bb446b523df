import { describe, expect, it } from "vitest";
import {
  BackendUrlSchema,
  CloudLoginRequestSchema,
  CloudProviders,
  CloudStatusSchema,
  ConfigReplySchema,
  DEFAULT_CLOUD_SERVER_URL,
  LoginReplySchema,
  RobloxAccountLookupSchema,
  RobloxChangeRequestSchema,
  RobloxUsernameFormSchema,
  RobloxUsernameSchema,
  unwrapData,
} from "./cloudAccount.js";

const user = { id: "u1", email: "streamer@example.com", role: "USER", displayName: "Streamer" };

describe("unwrapData", () => {
  const body = { ok: true, data: null, extra: 1 };
  it.each([
    ["data of an ok body", { ok: true, data: { token: "t" } }, { token: "t" }],
    ["an ok body whose data is null: the whole body", body, body],
    ["an ok body without data: the whole body", { ok: true, token: "t" }, { ok: true, token: "t" }],
    ["data of a refused body", { ok: false, data: { token: "t" } }, null],
    ["an ok that is only truthy", { ok: "true", data: { token: "t" } }, null],
    ["a list", [{ ok: true }], null],
    ["null", null, null],
    ["a text", "ok", null],
  ])("%s", (_name, value, expected) => {
    expect(unwrapData(value)).toEqual(expected);
  });
});

describe("BackendUrlSchema", () => {
  it.each([
    ["https://api.example.com", true],
    ["https://api.example.com:8443/v1/", true],
    ["http://localhost", true],
    ["http://localhost:3000/api", true],
    ["http://127.0.0.1:8080", true],
    ["http://[::1]:8080", true],
    ["http://[::1]", true],
    ["http://example.com", false],
    ["http://localhost.example.com", false],
    ["http://127.0.0.2", false],
    ["https://api.example.com/?next=1", false],
    ["https://api.example.com/?", false],
    ["https://api.example.com/#top", false],
    ["https://user@api.example.com", false],
    ["https://user:secret@api.example.com", false],
    ["ftp://api.example.com", false],
    ["api.example.com", false],
    ["/relative/path", false],
  ])("%s: %s", (url, accepted) => {
    expect(BackendUrlSchema.safeParse(url).success).toBe(accepted);
  });

  it("holds for both providers' own endpoints", () => {
    for (const provider of Object.values(CloudProviders)) {
      expect(BackendUrlSchema.safeParse(provider.defaultUrl).success).toBe(true);
      expect(provider.defaultUrl.endsWith("/")).toBe(false);
    }
    expect(DEFAULT_CLOUD_SERVER_URL).toBe(CloudProviders.tarnfield.defaultUrl);
  });
});

describe("Roblox account forms", () => {
  const refusal = "Gunakan username Roblox, 3–20 huruf, angka, atau underscore.";
  it.each([
    ["  Builder_42  ", "Builder_42"],
    ["abc", "abc"],
    ["a".repeat(20), "a".repeat(20)],
  ])("accepts %j as %j", (given, kept) => {
    expect(RobloxUsernameSchema.parse(given)).toBe(kept);
  });

  it.each([["ab"], ["a".repeat(21)], ["build-er"], ["build er"], [""]])(
    "refuses %j with the form's text",
    (given) => {
      const parsed = RobloxUsernameSchema.safeParse(given);
      expect(parsed.success).toBe(false);
      expect(parsed.error?.issues.map((issue) => issue.message)).toEqual([refusal]);
    },
  );

  it("takes nothing else on the lookup and change forms", () => {
    expect(RobloxUsernameFormSchema.safeParse({ username: "abc" }).success).toBe(true);
    expect(RobloxUsernameFormSchema.safeParse({ username: "abc", admin: true }).success).toBe(false);
    expect(RobloxChangeRequestSchema.safeParse({ username: "abc", expectedRobloxUserId: null }).success).toBe(
      true,
    );
    expect(
      RobloxChangeRequestSchema.safeParse({ username: "abc", expectedRobloxUserId: "12a" }).success,
    ).toBe(false);
    expect(RobloxChangeRequestSchema.safeParse({ username: "abc" }).success).toBe(false);
  });

  it("reads a lookup reply only with an https picture", () => {
    const reply = {
      username: "abc",
      robloxUserId: "42",
      displayName: null,
      avatarUrl: "https://cdn.example/a.png",
    };
    expect(RobloxAccountLookupSchema.safeParse(reply).success).toBe(true);
    expect(
      RobloxAccountLookupSchema.safeParse({ ...reply, avatarUrl: "http://cdn.example/a.png" }).success,
    ).toBe(false);
    expect(
      RobloxAccountLookupSchema.safeParse({ ...reply, avatarUrl: "https://u:p@cdn.example/a.png" }).success,
    ).toBe(false);
  });
});

describe("backend replies and the page's status", () => {
  it("needs gift mappings in a config reply, and fills the login reply's absent records with null", () => {
    expect(ConfigReplySchema.safeParse({ user: { ...user, role: undefined } }).success).toBe(false);
    const config = ConfigReplySchema.parse({
      user: { id: "u1", email: user.email, displayName: "S" },
      giftMappings: [],
    });
    expect(config).toMatchObject({ selectedGameId: null, roblox: null, session: null, giftMappings: [] });
    expect(LoginReplySchema.parse({ token: "t", user })).toEqual({
      token: "t",
      user,
      roblox: null,
      session: null,
    });
    expect(LoginReplySchema.safeParse({ token: "", user }).success).toBe(false);
  });

  it("fills a gift mapping's defaults and drops what the backend adds", () => {
    const parsed = ConfigReplySchema.parse({
      user,
      giftMappings: [{ id: "m1", giftName: "Rose", effectKey: "spawn", effectType: "SPAWN", internal: "x" }],
    });
    expect(parsed.giftMappings[0]).toEqual({
      id: "m1",
      giftName: "Rose",
      effectKey: "spawn",
      effectType: "SPAWN",
      tier: "COMMON",
      intensity: 1,
      cooldownSeconds: 0,
      multiplier: 1,
      maxPerEvent: 20,
      priority: 0,
      enabled: true,
    });
  });

  it("never lets the token reach the page, whatever the kept status holds", () => {
    const kept = {
      connected: true,
      token: "secret-token",
      user: { ...user, token: "nested" },
      serverUrl: "https://a.example",
    };
    const sent = CloudStatusSchema.parse(kept);
    expect(JSON.stringify(sent)).not.toContain("secret-token");
    expect(JSON.stringify(sent)).not.toContain("nested");
    expect(Object.keys(sent)).toEqual(["connected", "serverUrl", "provider", "user", "giftMappings"]);
    expect(CloudStatusSchema.parse({})).toEqual({
      connected: false,
      serverUrl: DEFAULT_CLOUD_SERVER_URL,
      provider: "tarnfield",
      giftMappings: [],
    });
  });

  it("trims the login form and defaults its backend to the tarnfield endpoint", () => {
    expect(CloudLoginRequestSchema.parse({ email: "  streamer@example.com ", password: "p" })).toEqual({
      email: "streamer@example.com",
      password: "p",
      serverUrl: DEFAULT_CLOUD_SERVER_URL,
      provider: "tarnfield",
    });
    expect(CloudLoginRequestSchema.safeParse({ email: "not-mail", password: "p" }).success).toBe(false);
    expect(CloudLoginRequestSchema.safeParse({ email: user.email, password: "" }).success).toBe(false);
  });
});
