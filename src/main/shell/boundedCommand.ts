// One short-lived program with bounds: an argument vector (never a shell), a hidden window, a
// time-out and an output cap, so a hung or chatty program cannot stall or swell the main process.
import { spawn } from "node:child_process";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import type { CommandResult, ProcessRunnerPort } from "./processRunnerPort.js";

/**
 * Serves both ways a start can fail: an exception from spawn and the child's later error event.
 */
const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";

/**
 * The promise resolves for failures too, so callers must check ok instead of catching.
 */
export const runBoundedCommand: ProcessRunnerPort = (command, args, bounds) =>
  new Promise((resolveRun) => {
    // The first result wins. A killed child still emits close afterwards, and that must not
    // replace the time-out or output-limit reason.
    let settled = false;
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    // Counted per stream, so stdout and stderr may each reach the cap.
    const sizes = { stdout: 0, stderr: 0 };

    let timer: NodeJS.Timeout | undefined;
    const settle = (result: CommandResult) => {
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
      settle({ ok: false, reason: "not-started", missing: isMissing(error), message: errorMessage(error) });
      return;
    }
    // Settles right after the kill signal, without waiting for the child to exit.
    const stop = (reason: "timeout" | "output-limit", message: string) => {
      child.kill();
      settle({ ok: false, reason, message });
    };
    const { timeoutMs } = bounds;
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => stop("timeout", `${command} ran longer than ${timeoutMs} ms`), timeoutMs);
      timer.unref?.();
    }

    const collect = (stream: "stdout" | "stderr", into: Buffer[]) => (chunk: Buffer) => {
      sizes[stream] += chunk.length;
      // With a cap of 1024, exactly 1024 bytes pass and byte 1025 stops the program.
      if (sizes[stream] > bounds.maxOutputBytes) {
        stop("output-limit", `${command} wrote more than ${bounds.maxOutputBytes} bytes`);
        return;
      }
      into.push(chunk);
    };
    child.stdout?.on("data", collect("stdout", stdout));
    child.stderr?.on("data", collect("stderr", stderr));
    child.once("error", (error) =>
      settle({ ok: false, reason: "not-started", missing: isMissing(error), message: error.message }),
    );
    // Waits for close rather than exit, because only then have both pipes ended and the buffers
    // are complete.
    child.once("close", (code, signal) => {
      if (code === 0) {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // stays intact.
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
        exitCode: code,
        stderr: Buffer.concat(stderr).toString("utf8"),
        message: `${command} ended with ${signal ?? `exit code ${code}`}`,
      });
    });
  });
