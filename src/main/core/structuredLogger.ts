// The one runtime log of the main process: an in-memory ring, a JSON-lines file and the console.
import { closeSync, mkdirSync, openSync, writeSync } from "node:fs";
import { join } from "node:path";
import {
  type LogContext,
  type LogEntry,
  type Logger,
  type LogQuery,
  type LogRequest,
  logLevels,
} from "../../shared/schemas/logEntry.js";

export const LOG_FILE_NAME = "studio-runtime.jsonl";

export interface StructuredLoggerOptions {
  maxBufferSize?: number;
  logDirectory?: string;
  /** Where console lines go; tests pass a recorder. */
  console?: Pick<Console, "info" | "warn" | "error">;
  now?: () => number;
}

export class StructuredLogger implements Logger {
  private readonly maxBufferSize: number;
  private readonly buffer: LogEntry[] = [];
  private sequence = 0;
  private logFilePath: string | undefined;
  private fileHandle: number | undefined;
  private readonly output: Pick<Console, "info" | "warn" | "error">;
  private readonly now: () => number;

  constructor(options: StructuredLoggerOptions = {}) {
    this.maxBufferSize = options.maxBufferSize ?? 1000;
    this.output = options.console ?? console;
    this.now = options.now ?? Date.now;
    if (options.logDirectory !== undefined) this.initializeFileLogging(options.logDirectory);
  }

  get filePath(): string | undefined {
    return this.logFilePath;
  }

  initializeFileLogging(directory: string): void {
    this.closeFile();
    try {
      mkdirSync(directory, { recursive: true });
      this.logFilePath = join(directory, LOG_FILE_NAME);
    } catch {
      this.logFilePath = undefined;
    }
  }

  log(request: LogRequest): LogEntry {
    this.sequence += 1;
    const timestamp = this.now();
    const entry: LogEntry = {
      id: `log_${timestamp}_${this.sequence.toString(36).padStart(4, "0")}`,
      timestamp,
      severity: request.severity,
      subsystem: request.subsystem,
      message: request.message,
    };
    if (request.context !== undefined) entry.context = request.context;
    this.buffer.push(entry);
    if (this.buffer.length > this.maxBufferSize) this.buffer.shift();
    this.appendToFile(entry);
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

  private appendToFile(entry: LogEntry): void {
    if (this.logFilePath === undefined) return;
    try {
      // One handle for the life of the process: reopening per line costs more than the write itself.
      this.fileHandle ??= openSync(this.logFilePath, "a");
      writeSync(this.fileHandle, `${JSON.stringify(entry)}\n`);
    } catch {
      this.closeFile();
    }
  }

  private closeFile(): void {
    if (this.fileHandle === undefined) return;
    try {
      closeSync(this.fileHandle);
    } catch {
      // Already gone; nothing to report.
    }
    this.fileHandle = undefined;
  }

  private print(entry: LogEntry): void {
    const line = `[${new Date(entry.timestamp).toISOString()}] [${entry.severity}] [${entry.subsystem}] ${entry.message}`;
    const text = entry.context === undefined ? line : `${line} ${JSON.stringify(entry.context)}`;
    try {
      if (entry.severity === "ERROR") this.output.error(text);
      else if (entry.severity === "WARN") this.output.warn(text);
      else this.output.info(text);
    } catch {
      // A closed console must not break the caller.
    }
  }
}
