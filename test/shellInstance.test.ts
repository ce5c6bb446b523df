/*
 * Runs the fixture as real child processes, since the lock, the signals and the exit codes exist
 * only between processes. `start` spawns one and turns its stdout into lines that a test can
 * await, and `folder` gives a test a user data path of its own, which decides who competes for the
 * same lock. Tests wait for "ready" before they start a rival or send a signal. Leftover children
 * are killed after each test, and the folders are removed at the end.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { instanceSocketPath } from "../src/main/shell/instanceLock.js";

const fixture = join(import.meta.dirname, "shellInstance.fixture.ts");
const folders: string[] = [];
const running: ChildProcess[] = [];

interface Started {
  child: ChildProcess;
  lines: string[];
  waitFor(line: string): Promise<void>;
  exited: Promise<number | null>;
}

function start(userData: string, ...extra: string[]): Started {
  const child = spawn(process.execPath, ["--import", "tsx", fixture, userData, ...extra], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  running.push(child);
  const lines: string[] = [];
  const waiters: { line: string; resolve(): void }[] = [];
  let buffered = "";
  child.stdout?.setEncoding("utf8");
  child.stdout?.on("data", (chunk: string) => {
    buffered += chunk;
    const parts = buffered.split("\n");
    // A chunk can end in mid-line, so the last piece waits for more: "ready\nshut" delivers
    // "ready" and keeps "shut" for the next chunk.
    buffered = parts.pop() ?? "";
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.filter((item) => item.line === line)) waiter.resolve();
    }
  });
  // Listening from the start lets a test await this even after the process has ended. The code is
  // null when a signal ended it.
  const exited = new Promise<number | null>((resolveExit) => child.on("exit", (code) => resolveExit(code)));
  return {
    child,
    lines,
    exited,
    // A line that has already arrived resolves at once; otherwise the waiter stays until the line
    // comes, limited only by the test's own timeout.
    waitFor: (line) =>
      lines.includes(line)
        ? Promise.resolve()
        : new Promise((resolveLine) => waiters.push({ line, resolve: resolveLine })),
  };
}

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), "shell-instance-"));
  folders.push(made);
  // Names a subfolder that is not created here; the temporary parent is what gets recorded and
  // removed.
  return join(made, "Brimwell");
}

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

afterAll(() => {
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

describe("single instance", () => {
  it("a second start exits at once and the first hears of it", async () => {
    const userData = folder();
    const first = start(userData);
    await first.waitFor("ready");
    const second = start(userData, "--from-second");
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual(["lock refused"]);
    await first.waitFor("second instance --from-second");
    expect(first.child.exitCode).toBeNull();
  });

  it("takes over the lock a killed process left behind", async () => {
    const userData = folder();
    const first = start(userData);
    await first.waitFor("ready");
    // SIGKILL cannot be handled, so none of the fixture's quit code runs.
    first.child.kill("SIGKILL");
    await first.exited;
    // The socket file is still there: only a takeover can make the next start succeed.
    expect(existsSync(instanceSocketPath(userData, process.platform, process.env))).toBe(true);
    const next = start(userData);
    await next.waitFor("ready");
    // A third start must be refused, which shows that the takeover left a lock that works.
    const third = start(userData);
    expect(await third.exited).toBe(0);
    expect(third.lines).toEqual(["lock refused"]);
  });

  it.each(["SIGTERM", "SIGINT"] as const)(
    "%s runs the orderly shutdown, then really exits",
    async (signal) => {
      const userData = folder();
      const first = start(userData);
      await first.waitFor("ready");
      first.child.kill(signal);
      // Code 0, not null, shows that the process handled the signal and exited by itself, although
      // the fixture's interval would have kept it alive.
      expect(await first.exited).toBe(0);
      expect(first.lines).toEqual(["ready", "shutting down", "will quit"]);
      expect(existsSync(instanceSocketPath(userData, process.platform, process.env))).toBe(false);
    },
  );
});
