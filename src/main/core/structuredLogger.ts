// The one runtime log of the main process: an in-memory ring, a JSON-lines file and the console.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import {
  type LogContext,
  type LogEntry,
  type Logger,
  type LogQuery,
  type LogRequest,
  logLevels,
} from "../../shared/schemas/logEntry.js";
import {
  boundLogContext,
  boundLogText,
  LOG_ENTRY_LIMIT,
  LOG_MESSAGE_LIMIT,
  LOG_SUBSYSTEM_LIMIT,
} from "./logEntryBounds.js";
import { RotatingLogFile } from "./rotatingLogFile.js";

export const LOG_FILE_NAME = "studio-runtime.jsonl";

export interface StructuredLoggerOptions {
  maxBufferSize?: number;
  logDirectory?: string;
  /** Where console lines go; tests pass a recorder. */
  console?: Pick<Console, "info" | "warn" | "error">;
  now?: () => number;
}

/** C0, DEL and C1: what a terminal may act on, or what forges a line of its own. */
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * Logged text is often outside input (a file name, a room title); on a terminal its control
 * characters are written as the log file's JSON writes them, so they can neither drive the terminal
 * nor start a forged line.
 */
function escapeControls(text: string): string {
  return text.replace(CONTROL_CHARACTERS, (character) => {
    const code = character.charCodeAt(0);
    return code < 0x20 ? JSON.stringify(character).slice(1, -1) : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

export class StructuredLogger implements Logger {
  private readonly maxBufferSize: number;
  private readonly buffer: LogEntry[] = [];
  private sequence = 0;
  private logFile: RotatingLogFile | undefined;
  private readonly output: Pick<Console, "info" | "warn" | "error">;
  private readonly now: () => number;

  constructor(options: StructuredLoggerOptions = {}) {
    this.maxBufferSize = options.maxBufferSize ?? 1000;
    this.output = options.console ?? console;
    this.now = options.now ?? Date.now;
    if (options.logDirectory !== undefined) this.initializeFileLogging(options.logDirectory);
  }

  get filePath(): string | undefined {
    return this.logFile?.path;
  }

  initializeFileLogging(directory: string): void {
    this.logFile?.close();
    this.logFile = undefined;
    try {
      mkdirSync(directory, { recursive: true });
      this.logFile = new RotatingLogFile(join(directory, LOG_FILE_NAME));
    } catch {
      // File logging stays off; the ring and the console go on.
    }
  }

  /** Every entry is cut to fixed bounds, so ring, console and file stay small whatever callers pass. */
  log(request: LogRequest): LogEntry {
    this.sequence += 1;
    const timestamp = this.now();
    const entry: LogEntry = {
      id: `log_${timestamp}_${this.sequence.toString(36).padStart(4, "0")}`,
      timestamp,
      severity: request.severity,
      subsystem: boundLogText(request.subsystem, LOG_SUBSYSTEM_LIMIT),
      message: boundLogText(request.message, LOG_MESSAGE_LIMIT),
    };
    let line = JSON.stringify(entry);
    if (request.context !== undefined) {
      const budget = LOG_ENTRY_LIMIT - line.length - ',"context":'.length;
      entry.context = boundLogContext(request.context, budget);
      line = JSON.stringify(entry);
    }
    this.buffer.push(entry);
    if (this.buffer.length > this.maxBufferSize) this.buffer.shift();
    this.appendToFile(line);
    this.print(entry);
    return entry;
  }

  debug(subsystem: string, message: string, context?: LogContext): LogEntry {
    return this.log({ severity: "DEBUG", subsystem, message, context });
  }

  info(subsystem: string, message: string, context?: LogContext): LogEntry {
    return this.log({ severity: "INFO", subsystem, message, context });
  }

  warn(subsystem: string, message: string, context?: LogContext): LogEntry {
    return this.log({ severity: "WARN", subsystem, message, context });
  }

  error(subsystem: string, message: string, context?: LogContext): LogEntry {
    return this.log({ severity: "ERROR", subsystem, message, context });
  }

  list(query: Partial<LogQuery> = {}): LogEntry[] {
    const limit = Math.min(this.maxBufferSize, Math.max(1, Math.trunc(query.limit ?? 100)));
    const threshold = logLevels[query.minSeverity ?? "DEBUG"];
    const matching = this.buffer.filter((entry) => logLevels[entry.severity] >= threshold);
    return matching.slice(-limit).map((entry) => ({
      ...entry,
      ...(entry.context ? { context: { ...entry.context } } : {}),
    }));
  }

  clear(): number {
    const held = this.buffer.length;
    this.buffer.length = 0;
    return held;
  }

  private appendToFile(line: string): void {
    try {
      this.logFile?.append(`${line}\n`);
    } catch {
      // Only the file line is lost; the entry is in the ring and on the console.
    }
  }

  private print(entry: LogEntry): void {
    const line = `[${new Date(entry.timestamp).toISOString()}] [${entry.severity}] [${entry.subsystem}] ${entry.message}`;
    const text = escapeControls(
      entry.context === undefined ? line : `${line} ${JSON.stringify(entry.context)}`,
    );
    try {
      if (entry.severity === "ERROR") this.output.error(text);
      else if (entry.severity === "WARN") this.output.warn(text);
      else this.output.info(text);
    } catch {
      // A closed console must not break the caller.
    }
  }
}
