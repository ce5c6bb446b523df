// The one shape in which failures cross component boundaries (IPC replies, service operations).

export const ErrorCodes = {
  AUTH_FAILED: "AUTH_FAILED",
  INTERNAL_ERROR: "INTERNAL_ERROR",
  IPC_HANDLER_ERROR: "IPC_HANDLER_ERROR",
  IPC_VALIDATION_ERROR: "IPC_VALIDATION_ERROR",
  NOT_FOUND: "NOT_FOUND",
  OFFLINE: "OFFLINE",
  RATE_LIMITED: "RATE_LIMITED",
  SECURITY_VIOLATION: "SECURITY_VIOLATION",
  STORAGE_ERROR: "STORAGE_ERROR",
} as const;

/**
 * Derived from the values above, so a new code widens the type by itself.
 */
export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

export interface ResultError {
  code: ErrorCode;
  message: string;
  recoverable: boolean;
  timestamp: number;
  details?: string;
}

/**
 * Testing `ok` narrows to exactly one of `data` and `error`.
 */
export type ResultEnvelope<T = undefined> = { ok: true; data: T } | { ok: false; error: ResultError };

export interface ErrorResultOptions {
  recoverable?: boolean;
  details?: string;
}

/**
 * The overloads let a call without data yield undefined, while a call with data keeps its exact
 * type.
 */
export function okResult(): ResultEnvelope<undefined>;
export function okResult<T>(data: T): ResultEnvelope<T>;
export function okResult<T>(data?: T): ResultEnvelope<T | undefined> {
  return { ok: true, data };
}

/**
 * With `never` as default, a failure can be returned wherever an envelope of another data type is
 * expected.
 */
export function errorResult<T = never>(
  code: ErrorCode,
  message: string,
  options: ErrorResultOptions = {},
): ResultEnvelope<T> {
  const error: ResultError = {
    code,
    message,
    recoverable: options.recoverable ?? true,
    timestamp: Date.now(),
  };
  // Added only when given, so the key is otherwise absent rather than undefined.
  if (options.details !== undefined) error.details = options.details;
  return { ok: false, error };
}
