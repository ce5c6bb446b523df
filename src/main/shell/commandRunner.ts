// Running outside programs: always an argument vector, never a shell, so no text of ours or of
// the user's can turn into another command.
import { execFile, spawn } from "node:child_process";

export interface CommandResult {
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

/** Runs to completion; rejects only when the program cannot be started (for example not installed). */
export type CommandRunner = (command: string, args: readonly string[]) => Promise<CommandResult>;

/** Starts and lets go; resolves once the program has started. */
export type DetachedLauncher = (command: string, args: readonly string[]) => Promise<void>;

export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolveRun, rejectRun) => {
    execFile(command, [...args], { encoding: "utf8", windowsHide: true }, (error, stdout, stderr) => {
      if (error && typeof error.code === "string") {
        rejectRun(error);
        return;
      }
      const exitCode = error ? (typeof error.code === "number" ? error.code : null) : 0;
      resolveRun({ exitCode, stdout, stderr });
    });
  });

export const launchDetached: DetachedLauncher = (command, args) =>
  new Promise((resolveLaunch, rejectLaunch) => {
    const child = spawn(command, [...args], { detached: true, stdio: "ignore", windowsHide: true });
    child.once("error", rejectLaunch);
    child.once("spawn", () => {
      child.unref();
      resolveLaunch();
    });
  });
