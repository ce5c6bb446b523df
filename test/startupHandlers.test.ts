/*
 * Runs the fixture in a child process, because its uncaught throw and unhandled rejection would
 * otherwise reach the test runner, then judges the handlers by the child's exit code and output.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

describe("process-wide failure handlers", () => {
  it("log a throw in a timer with its stack and an unhandled rejection, and the process lives on", () => {
    const result = spawnSync(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "startupHandlers.fixture.ts")],
      {
        encoding: "utf8",
        timeout: 20_000,
      },
    );
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("still alive");
    const lines = result.stderr.split("\n");
    const uncaught = lines.find((line) => line.includes("[ERROR] [MainProcess] Uncaught exception: boom"));
    // The context is the JSON from the first brace to the line's end. Without a matching line,
    // `{}` leaves `stack` undefined and the next check fails.
    const context = JSON.parse(uncaught?.slice(uncaught.indexOf("{")) ?? "{}") as { stack?: string };
    expect(context.stack).toMatch(/^Error: boom\n\s+at /);
    expect(
      lines.some((line) => line.endsWith("[ERROR] [MainProcess] Unhandled promise rejection: plain reason")),
    ).toBe(true);
  });
});
