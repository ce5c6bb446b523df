// How other areas run outside programs: always an argument vector, never a shell, so no text of
// ours or of the user's can turn into another command.

export interface CommandBounds {
  /** Absent only for a program the user answers (a dialog), which may take its time. */
  timeoutMs?: number;
  /** Per stream; more output ends the program. */
  maxOutputBytes: number;
}

export type CommandResult =
  | { ok: true; stdout: string; stderr: string }
  | { ok: false; reason: "exit"; exitCode: number | null; stderr: string; message: string }
  | { ok: false; reason: "timeout" | "output-limit"; message: string }
  /** `missing`: no such program (not installed). */
  | { ok: false; reason: "not-started"; missing: boolean; message: string };

/** Runs to completion. Never rejects: every failure is a result. */
export type ProcessRunnerPort = (
  command: string,
  args: readonly string[],
  bounds: CommandBounds,
) => Promise<CommandResult>;

/** Starts and lets go; resolves once the program has started, rejects when it cannot start. */
export type DetachedLauncherPort = (command: string, args: readonly string[]) => Promise<void>;
