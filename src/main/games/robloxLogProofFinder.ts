// Finds the pairing code for a game binding in the newest Roblox player logs. The folder may hold
// years of logs and is written by another program, so the search touches a bounded number of
// names, files and bytes, never follows a link, and answers null for anything it cannot read.
import { constants, type Dirent } from "node:fs";
import { lstat, open, readdir } from "node:fs/promises";
import { join, win32 } from "node:path";
import type { RacingBinding } from "../../shared/schemas/racingWireRecords.js";
import { PLAYER_LOG_TAIL_BYTES, playerLogFilePattern, proofCodeInLines } from "./pairingProof.js";

const MAX_NAMES = 256;
const MAX_FILES = 4;
/** A log untouched for this long belongs to a game that has ended. */
const MAX_FILE_AGE_MS = 30_000;
const MAX_FILE_AHEAD_MS = 5000;
/** Refuses a link swapped in after the check; Windows has no such flag. */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** Where the Roblox player writes its logs, or nothing (the finder then finds nothing). */
export function robloxLogFolder(
  isPackaged: boolean,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): string | undefined {
  const output = env.STUDIO_VISUAL_QA_DIR;
  if (!isPackaged && env.STUDIO_RACING_SESSION_QA === "1" && output)
    return join(output, "roblox-player-logs");
  if (platform === "win32" && env.LOCALAPPDATA) return win32.join(env.LOCALAPPDATA, "Roblox", "logs");
  return undefined;
}

interface RecentLog {
  path: string;
  modifiedAt: number;
}

export class RobloxLogProofFinder {
  constructor(
    private readonly directory: string | null,
    private readonly now: () => number = Date.now,
  ) {}

  /** The code, or null; never throws. */
  async find(binding: RacingBinding): Promise<string | null> {
    if (this.directory === null) return null;
    const now = this.now();
    try {
      for (const log of await this.recentLogs(this.directory, now)) {
        const code = proofCodeInLines(await readTailLines(log.path), binding, now);
        if (code !== null) return code;
      }
      return null;
    } catch {
      return null;
    }
  }

  private async recentLogs(directory: string, now: number): Promise<RecentLog[]> {
    const entries: Dirent[] = await readdir(directory, { withFileTypes: true });
    const names = entries
      .filter((entry) => entry.isFile() && playerLogFilePattern.test(entry.name))
      .map((entry) => entry.name)
      .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
      .slice(0, MAX_NAMES);
    // At most 256 status reads, all at once: one after another they would dominate the search.
    const statuses = await Promise.all(names.map((name) => lstat(join(directory, name))));
    const recent: RecentLog[] = [];
    statuses.forEach((status, index) => {
      const modifiedAt = status.mtimeMs;
      if (!status.isFile() || now - modifiedAt >= MAX_FILE_AGE_MS || modifiedAt - now > MAX_FILE_AHEAD_MS)
        return;
      recent.push({ path: join(directory, names[index]), modifiedAt });
    });
    return recent.sort((a, b) => b.modifiedAt - a.modifiedAt).slice(0, MAX_FILES);
  }
}

/** The complete lines of the file's tail: a partial first line and the unfinished last are dropped. */
async function readTailLines(path: string): Promise<string[]> {
  const handle = await open(path, constants.O_RDONLY | NO_FOLLOW);
  try {
    const status = await handle.stat();
    if (!status.isFile()) return [];
    const start = Math.max(0, status.size - PLAYER_LOG_TAIL_BYTES);
    const buffer = Buffer.alloc(status.size - start);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
    const lines = buffer.subarray(0, bytesRead).toString("utf8").split("\n");
    if (start > 0) lines.shift();
    lines.pop();
    return lines;
  } finally {
    await handle.close();
  }
}
