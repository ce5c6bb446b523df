/*
 * Runs locateBrowser against made-up machines: each case passes its own env, platform and
 * executable check, so neither the real environment nor the disk decides the outcome. The table
 * covers searches that succeed, and the two tests after it cover the reasons given on failure.
 * Paths are compared as exact strings, so the separators the locator builds are checked too.
 */
import { describe, expect, it } from "vitest";
import { locateBrowser } from "./browserLocator.js";

/**
 * Stands in for the disk: a path is executable only if it is listed here, character for character.
 */
const only =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path);

describe("locateBrowser", () => {
  // Where a case lists several executables, the expected one shows the precedence. In the second
  // case google-chrome sits in the earlier PATH folder, yet /usr/bin/chromium wins, because one
  // name is tried in every folder before the next name.
  it.each([
    {
      what: "CHROMIUM_PATH wins over everything",
      env: { CHROMIUM_PATH: "/custom/browser", PATH: "/usr/bin" },
      platform: "linux" as const,
      executables: ["/custom/browser", "/usr/bin/chromium"],
      expected: "/custom/browser",
    },
    {
      what: "PATH names in order, before install folders",
      env: { PATH: "/usr/local/bin:/usr/bin" },
      platform: "linux" as const,
      executables: ["/usr/bin/chromium", "/usr/local/bin/google-chrome", "/opt/google/chrome/chrome"],
      expected: "/usr/bin/chromium",
    },
    {
      what: "an install folder when PATH has none",
      env: { PATH: "/usr/bin" },
      platform: "linux" as const,
      executables: ["/opt/microsoft/msedge/msedge"],
      expected: "/opt/microsoft/msedge/msedge",
    },
    {
      what: "Windows program folders with Windows paths",
      env: {
        Path: "C:\\Windows",
        ProgramFiles: "C:\\Program Files",
        "ProgramFiles(x86)": "C:\\Program Files (x86)",
      },
      platform: "win32" as const,
      executables: ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
      expected: "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    },
    {
      what: "macOS application bundles",
      env: { PATH: "/usr/bin", HOME: "/Users/a" },
      platform: "darwin" as const,
      executables: ["/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium"],
      expected: "/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium",
    },
  ])("$what", ({ env, platform, executables, expected }) => {
    expect(locateBrowser({ env, platform, isExecutable: only(...executables) })).toEqual({
      found: true,
      path: expected,
    });
  });

  it("reports a CHROMIUM_PATH that does not work instead of quietly taking another browser", () => {
    // A working chromium is on PATH here, so falling through to the search would give found: true
    // and fail the test.
    const location = locateBrowser({
      env: { CHROMIUM_PATH: "/wrong/path", PATH: "/usr/bin" },
      platform: "linux",
      isExecutable: only("/usr/bin/chromium"),
    });
    expect(location).toEqual({
      found: false,
      reason: expect.stringContaining("CHROMIUM_PATH (/wrong/path)"),
    });
  });

  it("names CHROMIUM_PATH when nothing is found", () => {
    const location = locateBrowser({
      env: { PATH: "/usr/bin" },
      platform: "linux",
      // Nothing passes, so the search runs through every candidate to the final reason.
      isExecutable: () => false,
    });
    expect(location).toEqual({ found: false, reason: expect.stringContaining("set CHROMIUM_PATH") });
  });
});
