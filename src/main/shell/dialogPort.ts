// Native open and save dialogs through zenity. The chosen path always comes from here, never
// from the page.
import { statSync } from "node:fs";
import { isAbsolute, sep } from "node:path";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { runBoundedCommand } from "./boundedCommand.js";
import type { ProcessRunnerPort } from "./processRunnerPort.js";

export interface FileFilter {
  name: string;
  /** Without the dot: "png". */
  extensions: readonly string[];
}

export interface OpenDialogOptions {
  title?: string;
  /** A file or a folder to start in. */
  defaultPath?: string;
  filters?: readonly FileFilter[];
  /** zenity has no label for the accept button of a file dialog; kept for callers' sake. */
  buttonLabel?: string;
}

export type SaveDialogOptions = OpenDialogOptions;

export type OpenDialogResult = { canceled: true; filePaths: [] } | { canceled: false; filePaths: [string] };
export type SaveDialogResult = { canceled: true } | { canceled: false; filePath: string };

export interface DialogPort {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface ZenityDialogOptions {
  run?: ProcessRunnerPort;
  logger: Logger;
  command?: string;
}

/** A chosen path is one line; more is not zenity answering. */
const DIALOG_OUTPUT_BYTES = 64 * 1024;

export const DIALOG_UNAVAILABLE_MESSAGE = "Dialog berkas tidak tersedia: program zenity tidak ditemukan.";

export function createZenityDialogPort(options: ZenityDialogOptions): DialogPort {
  const run = options.run ?? runBoundedCommand;
  const command = options.command ?? "zenity";

  async function choose(args: string[]): Promise<string | undefined> {
    // The user takes their time choosing: no time limit, only the output cap.
    const result = await run(command, args, { maxOutputBytes: DIALOG_OUTPUT_BYTES });
    if (!result.ok && result.reason === "not-started") {
      options.logger.error("DialogPort", "File dialog could not start", { error: result.message });
      throw new Error(result.missing ? DIALOG_UNAVAILABLE_MESSAGE : "Dialog berkas gagal dibuka.");
    }
    // zenity: 0 chosen, 1 cancelled or closed; anything else is a failure, not a cancel. Without a
    // display it also ends with 1, which must not pass for the user's cancel.
    if (!result.ok && result.reason === "exit" && result.exitCode === 1) {
      if (!/cannot open display/i.test(result.stderr)) return undefined;
    }
    if (!result.ok) {
      options.logger.error("DialogPort", "File dialog failed", {
        reason: result.reason,
        exitCode: result.reason === "exit" ? result.exitCode : null,
        stderr: result.reason === "exit" ? result.stderr.slice(0, 500) : result.message,
      });
      throw new Error("Dialog berkas gagal dibuka.");
    }
    const path = result.stdout.replace(/\r?\n$/, "");
    return path !== "" && isAbsolute(path) ? path : undefined;
  }

  return {
    async showOpenDialog(dialog) {
      const path = await choose(["--file-selection", ...commonArgs(dialog)]);
      return path === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] };
    },
    async showSaveDialog(dialog) {
      const path = await choose(["--file-selection", "--save", "--confirm-overwrite", ...commonArgs(dialog)]);
      return path === undefined ? { canceled: true } : { canceled: false, filePath: path };
    },
  };
}

function commonArgs(dialog: OpenDialogOptions): string[] {
  const args: string[] = [];
  if (dialog.title !== undefined) args.push(`--title=${dialog.title}`);
  if (dialog.defaultPath !== undefined) args.push(`--filename=${startingPoint(dialog.defaultPath)}`);
  for (const filter of dialog.filters ?? []) {
    // zenity's patterns are case-sensitive; files named IMG.PNG must show too.
    const patterns = filter.extensions.flatMap((ext) => [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`]);
    args.push(`--file-filter=${filter.name} | ${[...new Set(patterns)].join(" ")}`);
  }
  return args;
}

/** zenity opens inside a folder only when its name ends with a separator. */
function startingPoint(path: string): string {
  try {
    if (statSync(path).isDirectory() && !path.endsWith(sep)) return `${path}${sep}`;
  } catch {
    // A path that does not exist yet is a proposed file name.
  }
  return path;
}
