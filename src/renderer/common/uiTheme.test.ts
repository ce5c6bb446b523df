// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { formatClockTime } from "./formatClockTime.js";
import { applyUiTheme } from "./uiTheme.js";
import { normalizeWorkspaceId } from "./workspaceIds.js";

// Checks three small renderer helpers against fixed inputs: the theme switch, the workspace id
// lookup and the clock text. The theme case changes the document that happy-dom provides, so its
// second half starts from what the first half left there.
describe("applyUiTheme", () => {
  it("sets the data attributes, the text scale and the colour scheme, and switches the dark class", () => {
    applyUiTheme(document, "dark", "large");
    const root = document.documentElement;
    expect(root.dataset).toMatchObject({ theme: "dark", textSize: "large" });
    expect(root.style.getPropertyValue("--ui-text-scale")).toBe("1.4");
    expect(root.style.colorScheme).toBe("dark");
    expect(document.body.classList.contains("bp5-dark")).toBe(true);

    // Runs on the document the dark call has just changed, so it proves that old values are
    // overwritten and that the class is taken away again.
    applyUiTheme(document, "light", "small");
    expect(root.dataset).toMatchObject({ theme: "light", textSize: "small" });
    expect(root.style.getPropertyValue("--ui-text-scale")).toBe("1");
    expect(root.style.colorScheme).toBe("light");
    expect(document.body.classList.contains("bp5-dark")).toBe(false);
  });
});

describe("normalizeWorkspaceId", () => {
  // The rows cover current ids, retired ids and input that names no workspace. Lookup is
  // case-sensitive, so "Settings" falls to the dashboard, and "__proto__" and "constructor" would
  // find inherited members if the tables were plain objects.
  it.each([
    ["dashboard", "dashboard"],
    ["live-session", "live-session"],
    ["automation", "automation"],
    ["overlay-designer", "overlay-designer"],
    ["roblox-games", "roblox-games"],
    ["settings", "settings"],
    ["overlay-library", "overlay-designer"],
    ["roblox-control", "roblox-games"],
    ["action-library", "roblox-games"],
    ["Settings", "dashboard"],
    ["__proto__", "dashboard"],
    ["constructor", "dashboard"],
    [undefined, "dashboard"],
    [{ id: "settings" }, "dashboard"],
  ])("%j gives %s", (value, expected) => {
    expect(normalizeWorkspaceId(value)).toBe(expected);
  });
});

describe("formatClockTime", () => {
  it("pads hours, minutes, seconds and milliseconds in local time", () => {
    // Built from local date parts, so the expected text holds in whatever time zone the test runs.
    // Month 0 is January.
    expect(formatClockTime(new Date(2026, 0, 2, 3, 4, 5, 6).getTime())).toBe("03:04:05.006");
    expect(formatClockTime(new Date(2026, 0, 2, 23, 59, 59, 999).getTime())).toBe("23:59:59.999");
  });
});
