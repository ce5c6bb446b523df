// A logger for tests: keeps every entry in memory and prints nothing.
import type { LogEntry, LogSeverity } from "../../../shared/schemas/logEntry.js";
import { StructuredLogger } from "../structuredLogger.js";

const silent = { info() {}, warn() {}, error() {} };

export class RecordingLogger extends StructuredLogger {
  constructor() {
    super({ maxBufferSize: 10_000, console: silent });
  }

  /** Every entry so far, oldest first, of one severity when given. */
  entries(severity?: LogSeverity): LogEntry[] {
    const all = this.list({ limit: 10_000 });
    return severity === undefined ? all : all.filter((entry) => entry.severity === severity);
  }

  messages(severity?: LogSeverity): string[] {
    return this.entries(severity).map((entry) => entry.message);
  }
}
