// The marker beside an SQLite store file that says its last connection closed it cleanly and nothing
// has touched it since, so the next open may spare the check of every page.
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  openSync,
  readSync,
  rmSync,
  statSync,
} from "node:fs";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import { writeOwnerOnlyFile } from "../ownerOnlyFile.js";

export const CLEAN_CLOSE_SUFFIX = ".clean-close";
/** A marker holds five numbers; anything larger is not one of ours. */
const MAX_MARKER_BYTES = 1024;

/** What identifies the file as the close left it: any write, replacement, chmod or touch changes it. */
function fileIdentity(path: string): Record<string, string> {
  const stats = statSync(path, { bigint: true });
  return {
    dev: String(stats.dev),
    ino: String(stats.ino),
    size: String(stats.size),
    mtimeNs: String(stats.mtimeNs),
    ctimeNs: String(stats.ctimeNs),
  };
}

/**
 * The marker's text, or undefined for anything but a small regular file. A FIFO, a device or a link
 * planted at the name would block the open or read something else, and start-up must never wait on it.
 */
function readMarker(markerPath: string): string | undefined {
  const seen = lstatSync(markerPath, { throwIfNoEntry: false });
  if (seen === undefined || !seen.isFile() || seen.size > MAX_MARKER_BYTES) return undefined;
  const descriptor = openSync(
    markerPath,
    constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0),
  );
  try {
    // The name may have been swapped between the look and the open.
    if (!fstatSync(descriptor).isFile()) return undefined;
    const buffer = Buffer.alloc(MAX_MARKER_BYTES + 1);
    const length = readSync(descriptor, buffer, 0, buffer.length, 0);
    return length > MAX_MARKER_BYTES ? undefined : buffer.toString("utf8", 0, length);
  } finally {
    closeSync(descriptor);
  }
}

/**
 * Called after the connection closed. A log still there means another connection holds the file (a
 * second process) or the close could not fold the log in: then there is nothing to vouch for.
 */
export function recordCleanClose(path: string): void {
  if (existsSync(`${path}-wal`)) return;
  writeOwnerOnlyFile(path + CLEAN_CLOSE_SUFFIX, JSON.stringify(fileIdentity(path)));
}

/**
 * True only when a marker names the file exactly as it is now and no write-ahead log lies beside it.
 * A log means a connection wrote after the marker (one that opened as the marker was being written
 * and then crashed); the log's pages would not be looked at by a brief check.
 */
export function closedCleanly(path: string): boolean {
  if (existsSync(`${path}-wal`)) return false;
  try {
    const text = readMarker(path + CLEAN_CLOSE_SUFFIX);
    if (text === undefined) return false;
    const recorded: unknown = JSON.parse(text);
    const current = fileIdentity(path);
    return (
      typeof recorded === "object" &&
      recorded !== null &&
      Object.keys(current).length === Object.keys(recorded).length &&
      Object.entries(current).every(([key, value]) => (recorded as Record<string, unknown>)[key] === value)
    );
  } catch {
    // Missing, torn or unreadable: the file gets the whole check.
    return false;
  }
}

/** The marker's name holds something that is not a marker and cannot be removed. */
export class StuckMarkerError extends Error {}

/**
 * Removed before anything writes, so a run that never closes the store leaves no marker. Something
 * at the name that cannot be removed but is no regular file (a folder) can never vouch, so it may stay:
 * the caller is told through `StuckMarkerError`. A regular file that stays could vouch after a crash,
 * so that throws a plain error and the store must not open.
 */
export function forgetCleanClose(path: string): void {
  const markerPath = path + CLEAN_CLOSE_SUFFIX;
  try {
    rmSync(markerPath, { force: true });
  } catch (error) {
    const reason = `the clean-close marker ${markerPath} could not be removed (${errorMessage(error)})`;
    const left = lstatSync(markerPath, { throwIfNoEntry: false });
    if (left !== undefined && !left.isFile()) throw new StuckMarkerError(reason);
    throw new Error(reason, { cause: error });
  }
}
