// The marker beside an SQLite store file that says its last connection closed it cleanly and nothing
// has touched it since, so the next open may spare the check of every page.
import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import { writeOwnerOnlyFile } from "../ownerOnlyFile.js";

export const CLEAN_CLOSE_SUFFIX = ".clean-close";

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
    const recorded: unknown = JSON.parse(readFileSync(path + CLEAN_CLOSE_SUFFIX, "utf8"));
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

/** Removed before anything writes, so a run that never closes the store leaves no marker. */
export function forgetCleanClose(path: string): void {
  rmSync(path + CLEAN_CLOSE_SUFFIX, { force: true });
}
