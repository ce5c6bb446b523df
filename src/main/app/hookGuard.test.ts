/*
 * Exercises the hook guard with a clock the test moves by hand and a logger that keeps only
 * warnings. guardWorld builds a fresh guard for each test, so failure counts and warning times
 * never carry over. Tests run hooks through the guard, advance the clock, then compare the
 * collected warnings, whose count restarts after one is logged.
 */
import { describe, expect, it } from "vitest";
import type { LogContext } from "../../shared/schemas/logEntry.js";
import { createHookGuard, HOOK_SCOPE } from "./hookGuard.js";

function guardWorld() {
  let now = 1_000_000;
  const warnings: Array<{ scope: string; message: string; context?: LogContext }> = [];
  const logger = {
    debug() {},
    info() {},
    error() {},
    warn: (scope: string, message: string, context?: LogContext) => {
      warnings.push({ scope, message, context });
    },
  };
  const guarded = createHookGuard(logger as never, () => now);
  const boom = () => {
    throw new Error("feed broke");
  };
  return { guarded, warnings, boom, advance: (ms: number) => (now += ms) };
}

describe("hook guard", () => {
  it("answers what the hook answers, and undefined for a hook that throws", () => {
    const { guarded, boom, warnings } = guardWorld();
    expect(guarded("a", () => 7)).toBe(7);
    expect(guarded("a", boom)).toBeUndefined();
    expect(warnings).toEqual([
      {
        scope: HOOK_SCOPE,
        message: "The a hook failed 1 time(s) since its last warning",
        context: { error: "feed broke", count: 1 },
      },
    ]);
  });

  it("warns at most once a minute per hook, with the failures counted in between", () => {
    const { guarded, boom, warnings, advance } = guardWorld();
    for (let i = 0; i < 5; i += 1) {
      guarded("control", boom);
      guarded("identity", boom);
      advance(10_000);
    }
    // Two warnings at the start, one per hook; the four later failures of each wait for the minute.
    expect(warnings.map((warning) => warning.context?.count)).toEqual([1, 1]);
    // The loop failed at 0, 10, 20, 30 and 40 seconds and left the clock at 50. This step reaches
    // exactly 60, where the interval check no longer holds a warning back, so control reports 4 +
    // 1 = 5.
    advance(10_000);
    guarded("control", boom);
    expect(warnings.map((warning) => [warning.message.split(" ")[1], warning.context?.count])).toEqual([
      ["control", 1],
      ["identity", 1],
      ["control", 5],
    ]);
  });

  it("counts a rejection like a throw and leaves no unhandled rejection", async () => {
    const { guarded, warnings } = guardWorld();
    const result = guarded("gift", () => Promise.reject(new Error("later")));
    expect(result).toBeInstanceOf(Promise);
    // The guard's catch handler runs as a microtask, so one setImmediate turn is enough for the
    // warning to arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(warnings.map((warning) => warning.context)).toEqual([{ error: "later", count: 1 }]);
  });
});
