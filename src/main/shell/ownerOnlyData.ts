// On POSIX the user data folder is its owner's alone: the event store, the log, media and backups
// say what the streamer did and with whom, so no other account on the computer may read them.
import { chmodSync, mkdirSync } from "node:fs";

/** The process's file creation mask; `process` is the real one. */
export interface FileCreationMaskPort {
  umask(mask: number): number;
}

const OWNER_ONLY_MASK = 0o077;
export const OWNER_ONLY_FOLDER_MODE = 0o700;

/**
 * From now on every folder this process creates is 0700 and every file 0600, whoever creates it:
 * our own writes, SQLite's store with its -wal and -shm files (which take the store's mode), the
 * rotated logs, and the browser the studio starts. Windows keeps its own access rules.
 */
export function createOwnerOnlyFromNowOn(platform: NodeJS.Platform, mask: FileCreationMaskPort): void {
  if (platform !== "win32") mask.umask(OWNER_ONLY_MASK);
}

/**
 * The user data folder, made 0700 when missing and closed when an older version left it open. False
 * when that failed (a file system without POSIX modes): the studio runs on, and the caller says so.
 */
export function closeUserDataFolder(path: string, platform: NodeJS.Platform): boolean {
  if (platform === "win32") return true;
  try {
    mkdirSync(path, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
    chmodSync(path, OWNER_ONLY_FOLDER_MODE);
    return true;
  } catch {
    return false;
  }
}
