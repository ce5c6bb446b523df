// Settings and secrets are replaced whole: a crash mid-write leaves the old file, never half of one,
// and no other account on the computer can read what was written.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

/**
 * Writes `data` (text as UTF-8, or bytes) beside `path` with permissions 0600, then renames it over
 * `path`. Throws on failure.
 */
export function writeOwnerOnlyFile(path: string, data: string | Uint8Array, temporarySuffix = ".tmp"): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = path + temporarySuffix;
  // A stale temporary file from a crash may carry other permissions: remove it and create anew,
  // exclusively, so nothing planted at that name (a link included) is written through.
  rmSync(temporary, { force: true });
  try {
    const descriptor = openSync(temporary, "wx", 0o600);
    try {
      writeFileSync(descriptor, data, "utf8");
      // On disk before the rename, so a power cut cannot leave an empty file in its place.
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    renameSync(temporary, path);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // The write's own failure is the one the caller must see.
    }
    throw error;
  }
}
