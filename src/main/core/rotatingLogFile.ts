// The runtime log file, rotated by size: "name.jsonl" is the newest, then "name.1.jsonl", "name.2.jsonl"
// and so on, so a LIVE that logs at full rate for hours cannot fill the disk.
import { closeSync, fstatSync, openSync, renameSync, writeSync } from "node:fs";
import { extname } from "node:path";

export const LOG_ROTATE_BYTES = 10 * 1024 * 1024;
export const LOG_KEPT_FILES = 3;

export interface RotatingLogFileOptions {
  /** A file rotates before a line would take it past this size. */
  maxBytes?: number;
  /** Rotated files kept besides the current one (at least one); older ones are overwritten. */
  keptFiles?: number;
}

/** "studio-runtime.jsonl" rotated once is "studio-runtime.1.jsonl". */
export function rotatedLogPath(path: string, index: number): string {
  const extension = extname(path);
  return `${path.slice(0, path.length - extension.length)}.${index}${extension}`;
}

function renameIfPresent(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    const missing = typeof error === "object" && error !== null && "code" in error && error.code === "ENOENT";
    if (!missing) throw error;
  }
}

export class RotatingLogFile {
  private handle: number | undefined;
  private size = 0;
  private readonly maxBytes: number;
  private readonly keptFiles: number;

  constructor(
    readonly path: string,
    options: RotatingLogFileOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? LOG_ROTATE_BYTES;
    this.keptFiles = Math.max(1, options.keptFiles ?? LOG_KEPT_FILES);
  }

  /** Appends one whole line; throws when the write fails, and the next append opens the file again. */
  append(line: string): void {
    const bytes = Buffer.byteLength(line);
    try {
      // One handle for the life of the file: reopening per line costs more than the write itself.
      this.handle ??= this.open();
      if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate();
      writeSync(this.handle, line);
      this.size += bytes;
    } catch (error) {
      this.close();
      throw error;
    }
  }

  close(): void {
    if (this.handle === undefined) return;
    const handle = this.handle;
    this.handle = undefined;
    try {
      closeSync(handle);
    } catch {
      // Already gone; nothing to report.
    }
  }

  private open(): number {
    const handle = openSync(this.path, "a");
    this.size = fstatSync(handle).size;
    return handle;
  }

  /**
   * The current file moves aside first: when that fails (another program holds it open on Windows),
   * nothing has moved, the line still goes to the current file and the next append tries again, since
   * a lost line is worse than a late rotation.
   */
  private rotate(): void {
    const staged = `${this.path}.rotating`;
    this.close();
    try {
      renameSync(this.path, staged);
    } catch {
      this.handle = this.open();
      return;
    }
    try {
      for (let index = this.keptFiles; index > 1; index -= 1) {
        renameIfPresent(rotatedLogPath(this.path, index - 1), rotatedLogPath(this.path, index));
      }
      renameSync(staged, rotatedLogPath(this.path, 1));
    } catch {
      // Older files stay where they are; the next rotation replaces the staged file.
    }
    this.handle = this.open();
  }
}
