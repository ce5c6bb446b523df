// One short-lived program with bounds: an argument vector (never a shell), a hidden window, a
// time-out and an output cap, so a hung or chatty program cannot stall or swell the main process.
import { spawn } from "node:child_process";
import { errorMessage } from "../../shared/utils/errorMessage.js";

export interface CommandBounds {
  timeoutMs: number;
  /** Per stream; more output ends the program. */
  maxOutputBytes: number;
}

export type BoundedCommandResult =
  | { ok: true; stdout: string; stderr: string }
  | { ok: false; reason: "timeout" | "output-limit" | "exit" | "not-started"; message: string };

/** Never rejects: every failure is a result. */
export type BoundedCommandRunner = (
  command: string,
  args: readonly string[],
  bounds: CommandBounds,
) => Promise<BoundedCommandResult>;

export const runBoundedCommand: BoundedCommandRunner = (command, args, bounds) =>
  new Promise((resolveRun) => {
    let settled = false;
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    const sizes = { stdout: 0, stderr: 0 };

    let timer: NodeJS.Timeout | undefined;
    const settle = (result: BoundedCommandResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolveRun(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [...args], {
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      settle({
        ok: false,
        reason: "not-started",
        message: errorMessage(error),
      });
      return;
    }
    const stop = (reason: "timeout" | "output-limit", message: string) => {
      child.kill();
      settle({ ok: false, reason, message });
    };
    timer = setTimeout(
      () => stop("timeout", `${command} ran longer than ${bounds.timeoutMs} ms`),
      bounds.timeoutMs,
    );
    timer.unref?.();

    const collect = (stream: "stdout" | "stderr", into: Buffer[]) => (chunk: Buffer) => {
      sizes[stream] += chunk.length;
      if (sizes[stream] > bounds.maxOutputBytes) {
        stop("output-limit", `${command} wrote more than ${bounds.maxOutputBytes} bytes`);
        return;
      }
      into.push(chunk);
    };
    child.stdout?.on("data", collect("stdout", stdout));
    child.stderr?.on("data", collect("stderr", stderr));
    child.once("error", (error) => settle({ ok: false, reason: "not-started", message: error.message }));
    child.once("close", (code, signal) => {
      if (code === 0) {
        settle({
          ok: true,
          stdout: Buffer.concat(stdout).toString("utf8"),
          stderr: Buffer.concat(stderr).toString("utf8"),
        });
        return;
      }
      settle({
        ok: false,
        reason: "exit",
        message: `${command} ended with ${signal ?? `exit code ${code}`}`,
      });
    });
  });
