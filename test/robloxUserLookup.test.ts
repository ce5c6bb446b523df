// The Roblox user lookup through the process's HTTP client against a fake users API.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRobloxUserLookup, robloxUsersOrigin } from "../src/main/racing/robloxUserLookup.js";
import { HttpClientHolder } from "../src/main/shell/httpClient.js";
import { type FakeRobloxUsers, startFakeRobloxUsers } from "./fakeRobloxUsers.js";

let users: FakeRobloxUsers;
beforeEach(async () => {
  users = await startFakeRobloxUsers();
});
afterEach(() => users.close());

/**
 * Builds a new lookup over a new HTTP client at each call, so no client state carries over between
 * two lookups in one test.
 */
const lookup = () => createRobloxUserLookup({ http: new HttpClientHolder(), origin: users.origin });

describe("resolveRobloxUser", () => {
  it("answers the id of a known name and null for an unknown one", async () => {
    // The fake is keyed in lower case while the lookup asks for "Racer_77", so a match must not
    // depend on case, yet the request still carries the name as typed.
    users.users.set("racer_77", 123);
    expect(await lookup()("Racer_77")).toBe(123);
    expect(await lookup()("nobody")).toBeNull();
    expect(users.asked[0]).toEqual({ usernames: ["Racer_77"], excludeBannedUsers: true });
  });

  // The first body holds one valid entry, so only its 9000 characters of padding, past the
  // 8192-byte limit, can spoil it.
  it.each([
    {
      name: "a body past 8192 bytes without a length",
      raw: JSON.stringify({ data: [{ id: 1 }], pad: "x".repeat(9000) }),
    },
    { name: "two entries", raw: JSON.stringify({ data: [{ id: 1 }, { id: 2 }] }) },
    { name: "an id that is not a whole number", raw: JSON.stringify({ data: [{ id: 1.5 }] }) },
    { name: "no list", raw: JSON.stringify({ data: "1" }) },
  ])("answers null for $name", async ({ raw }) => {
    users.rawNext = raw;
    expect(await lookup()("Racer_77")).toBeNull();
  });

  it("takes https, and plain http only on loopback", () => {
    // The trailing slash is dropped from the result. An unacceptable origin throws instead of
    // giving null.
    expect(robloxUsersOrigin("https://users.roblox.com/")).toBe("https://users.roblox.com");
    expect(robloxUsersOrigin("http://127.0.0.1:9")).toBe("http://127.0.0.1:9");
    expect(() => robloxUsersOrigin("http://users.example.com")).toThrow();
  });
});
