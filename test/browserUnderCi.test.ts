/*
 * Checks when a missing browser fails the run: under CI with none found. An unset, empty or
 * "false" CI variable counts as not being under CI.
 */
import { describe, expect, it } from "vitest";
import { missingBrowserFailure } from "./browserUnderCi.js";

describe("a missing Chromium", () => {
  it.each([
    { env: { CI: "true" }, found: false, fails: true },
    { env: { CI: "1" }, found: false, fails: true },
    { env: { CI: "true" }, found: true, fails: false },
    { env: {}, found: false, fails: false },
    { env: { CI: "false" }, found: false, fails: false },
    { env: { CI: "" }, found: false, fails: false },
  ])("with $env and a browser found: $found fails the run: $fails", ({ env, found, fails }) => {
    // A failure is any answer other than undefined; its wording is left open.
    expect(missingBrowserFailure(found, env) !== undefined).toBe(fails);
  });
});
