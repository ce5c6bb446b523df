/*
 * Feeds the URL filter two tables: values it must drop by answering undefined rather than
 * throwing, and values it must keep, compared with the text the URL parser writes back.
 */
import { describe, expect, it } from "vitest";
import { toPublicHttpsUrl } from "./publicHttpsUrl.js";

describe("toPublicHttpsUrl", () => {
  it.each([
    ["http scheme", "http://example.com/a.png"],
    ["user information", "https://user:pw@example.com/a.png"],
    ["user name only", "https://user@example.com/"],
    ["localhost", "https://localhost/a.png"],
    ["localhost with a root dot", "https://localhost./a.png"],
    [".localhost name", "https://x.localhost/a.png"],
    [".local name", "https://printer.local/a.png"],
    [".local name with a root dot", "https://printer.local./a.png"],
    ["IPv6 literal", "https://[::1]/a.png"],
    ["IPv4 literal", "https://127.0.0.1/a.png"],
    ["numeric IPv4 host", "https://2130706433/"],
    ["unparsable text", "not a url"],
    ["over 2048 characters", `https://example.com/${"a".repeat(2049 - 20)}`],
    ["longer than 2048 characters once percent-encoded", `https://example.com/${" ".repeat(1000)}x`],
    ["a number", 42],
    ["a record", { href: "https://example.com/" }],
  ])("drops %s", (_label, value) => {
    expect(toPublicHttpsUrl(value)).toBeUndefined();
  });

  // Normalizing lowers the host's case, drops the default port 443 and encodes the space. The last
  // row is exactly 2048 characters, the longest text kept.
  it.each([
    ["HTTPS://EXAMPLE.COM", "https://example.com/"],
    ["https://cdn.example.com:443/p/a b.png", "https://cdn.example.com/p/a%20b.png"],
    [`https://example.com/${"a".repeat(2048 - 20)}`, `https://example.com/${"a".repeat(2048 - 20)}`],
  ])("keeps %s in its normalized form", (value, expected) => {
    expect(toPublicHttpsUrl(value)).toBe(expected);
  });
});
