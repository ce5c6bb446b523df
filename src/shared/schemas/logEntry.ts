/*
 * Describes a log record on its way from a caller's request to the finished entry, and the query
 * that reads entries back. A request carries severity, subsystem, message and optional context;
 * the entry adds an id and a timestamp, which a Logger returns to its caller.
 */
import { z } from "zod";

export const LogSeveritySchema = z.enum(["DEBUG", "INFO", "WARN", "ERROR"]);
export type LogSeverity = z.infer<typeof LogSeveritySchema>;

/**
 * A higher number is more severe, so a minimum can be tested by comparison: WARN at 30 passes a
 * minimum of INFO at 20. The Record type forces a number for each severity.
 */
export const logLevels: Record<LogSeverity, number> = { DEBUG: 10, INFO: 20, WARN: 30, ERROR: 40 };

export type LogContextValue = string | number | boolean | null;
export type LogContext = Record<string, LogContextValue>;

const LogContextSchema = z.record(z.string(), z.union([z.string(), z.number(), z.boolean(), z.null()]));

export const LogEntrySchema = z.object({
  id: z.string().min(1),
  timestamp: z.number().int().min(0),
  severity: LogSeveritySchema,
  subsystem: z.string().min(1).max(64),
  message: z.string().min(1).max(2000),
  context: LogContextSchema.optional(),
});
export type LogEntry = z.infer<typeof LogEntrySchema>;

/**
 * Trimming comes before the length checks, so a message of blanks is refused as empty.
 */
export const LogWriteSchema = z.object({
  severity: LogSeveritySchema,
  subsystem: z.string().trim().min(1).max(64),
  message: z.string().trim().min(1).max(2000),
  context: LogContextSchema.optional(),
});
export type LogWrite = z.infer<typeof LogWriteSchema>;

export const LogQuerySchema = z.object({
  limit: z.number().int().min(1).max(500).default(100),
  minSeverity: LogSeveritySchema.optional(),
});
/**
 * The input type keeps limit optional; parsing fills in 100.
 */
export type LogQuery = z.input<typeof LogQuerySchema>;

export interface LogRequest {
  severity: LogSeverity;
  subsystem: string;
  message: string;
  context?: LogContext;
}

/** What services need of the logger; they receive the one instance at construction. */
export interface Logger {
  log(request: LogRequest): LogEntry;
  debug(subsystem: string, message: string, context?: LogContext): LogEntry;
  info(subsystem: string, message: string, context?: LogContext): LogEntry;
  warn(subsystem: string, message: string, context?: LogContext): LogEntry;
  error(subsystem: string, message: string, context?: LogContext): LogEntry;
}
