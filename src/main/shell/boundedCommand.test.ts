/*
 * Runs short inline scripts in real child processes through runBoundedCommand and checks the
 * result object for success, for each failure reason and for a missing program. The scripts run in
 * the same Node binary as the tests, so no other tool has to be installed.
 */
import { describe, expect, it } from "vitest";
import { runBoundedCommand } from "./boundedCommand.js";

const node = process.execPath;
const bounds = { timeoutMs: 5000, maxOutputBytes: 1024 };

describe("runBoundedCommand", () => {
  it("passes arguments as they are, with no shell to reinterpret them", async () => {
    // A shell would split this at the semicolon and pipe and expand the substitutions; getting it
    // back unchanged shows that none was involved.
    const tricky = "a; echo injected $(whoami) `id` | more";
    const result = await runBoundedCommand(
      node,
      ["-e", "process.stdout.write(process.argv[1])", tricky],
      bounds,
    );
    expect(result).toEqual({ ok: true, stdout: tricky, stderr: "" });
  });

  it.each([
    ["a non-zero exit", ["-e", "process.exit(3)"], bounds, "exit", /exit code 3/],
    [
      "too much output",
      ["-e", "process.stdout.write('x'.repeat(5000))"],
      bounds,
      "output-limit",
      /1024 bytes/,
    ],
    [
      "a program that hangs",
      ["-e", "setTimeout(() => {}, 60000)"],
      { timeoutMs: 300, maxOutputBytes: 1024 },
      "timeout",
      /300 ms/,
    ],
  ])("reports %s as a failure", async (_name, args, given, reason, message) => {
    // The hanging script would sleep 60 s, so its 300 ms bound must end it.
    const result = await runBoundedCommand(node, args, given);
    expect(result).toMatchObject({ ok: false, reason, message: expect.stringMatching(message) });
  });

  it("reports a program that does not exist as not started and missing", async () => {
    const result = await runBoundedCommand("/nonexistent/program", [], bounds);
    expect(result).toMatchObject({ ok: false, reason: "not-started", missing: true });
  });

  it("hands the exit code and the error output of a failed program to the caller", async () => {
    const script = "process.stderr.write('cannot open display'); process.exit(1)";
    // Leaves out timeoutMs, which also covers a run with no timer.
    const result = await runBoundedCommand(node, ["-e", script], { maxOutputBytes: 1024 });
    expect(result).toMatchObject({ ok: false, reason: "exit", exitCode: 1, stderr: "cannot open display" });
  });
});
