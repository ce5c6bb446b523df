/*
 * Compares the built policy with a full expected text, first without a usable development address
 * and then with one, where only the script and connection directives may differ.
 */
import { describe, expect, it } from "vitest";
import { buildContentSecurityPolicy } from "./contentSecurityPolicy.js";

/**
 * Written out in full, so any change to the policy, even in the order of directives, has to be
 * repeated here.
 */
const PRODUCTION =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
  "font-src 'self' data:; media-src 'self' blob: http://127.0.0.1:*; " +
  "connect-src 'self' http://127.0.0.1:* ws://127.0.0.1:*; frame-src 'self' http://127.0.0.1:* ws://127.0.0.1:*; " +
  "object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'";

describe("buildContentSecurityPolicy", () => {
  // The file address parses as a URL, but its scheme is neither http nor https, so it counts as no
  // address.
  it.each([undefined, "", "not a url", "file:///tmp/index.html"])(
    "gives exactly the production policy for %j",
    (devServerUrl) => {
      expect(buildContentSecurityPolicy(devServerUrl)).toBe(PRODUCTION);
    },
  );

  it.each([
    ["http://localhost:5173/some/path?x=1", "http://localhost:5173", "ws://localhost:5173"],
    ["https://dev.example:8443/", "https://dev.example:8443", "wss://dev.example:8443"],
  ])("admits the development server %s for scripts and connections only", (url, origin, wsOrigin) => {
    const directives = buildContentSecurityPolicy(url).split("; ");
    const production = PRODUCTION.split("; ");
    expect(directives).toHaveLength(12);
    // Index 1 is script-src and index 6 connect-src; the other ten must equal production.
    expect(directives[1]).toBe(`script-src 'self' 'unsafe-inline' ${origin}`);
    expect(directives[6]).toBe(
      `connect-src 'self' ${origin} ${wsOrigin} http://127.0.0.1:* ws://127.0.0.1:*`,
    );
    expect(directives.filter((_, index) => index !== 1 && index !== 6)).toEqual(
      production.filter((_, index) => index !== 1 && index !== 6),
    );
  });
});
