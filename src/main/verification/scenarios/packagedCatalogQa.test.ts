/*
 * Checks `versionShown` against status bar texts: a shortened label must appear without its hidden
 * patch number. For "1.0.4", "v1.0" passes but "v1.0.4" fails, although it contains "v1.0".
 */
import { describe, expect, it } from "vitest";
import { versionShown } from "./packagedCatalogQa.js";

describe("versionShown", () => {
  it.each([
    ["a 1.0 patch release shows as v1.0", "TikTok: Not Set | v1.0", "1.0.4", true],
    ["its patch number must not show", "TikTok: Not Set | v1.0.4", "1.0.4", false],
    ["another version shows whole", "Roblox: Tarnfield | v0.1.0", "0.1.0", true],
    ["a wrong version fails", "Roblox: Tarnfield | v1.0", "0.1.0", false],
    ["no version fails", "Roblox: Tarnfield", "0.1.0", false],
  ])("%s", (_case, status, version, expected) => {
    expect(versionShown(status, version)).toBe(expected);
  });
});
