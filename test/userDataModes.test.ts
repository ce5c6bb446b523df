// The user data folder is its owner's alone on POSIX: start-up over a real folder, and every folder
// and file the studio leaves in it (SQLite's own -wal and -shm included) is 0700 or 0600.
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { finish, startHarness } from "./startupHarness.js";

/** Every entry under the folder with its permission bits, as "path mode" lines. */
function modesUnder(root: string): string[] {
  const lines: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const entry = lstatSync(path);
      lines.push(`${relative(root, path)} ${(entry.mode & 0o777).toString(8)}`);
      if (entry.isDirectory()) walk(path);
    }
  };
  lines.push(`. ${(lstatSync(root).mode & 0o777).toString(8)}`);
  walk(root);
  return lines.sort();
}

describe.skipIf(process.platform === "win32")("the user data folder", () => {
  it("holds the store with its -wal and -shm, the log and their folders for the owner alone, and closes itself", async () => {
    const configHome = mkdtempSync(join(tmpdir(), "studio-modes-"));
    const userData = join(configHome, "Brimwell");
    // As an older version left it: open to every account.
    mkdirSync(userData, { mode: 0o755 });
    chmodSync(userData, 0o755);
    const harness = startHarness({ configHome });
    try {
      expect(await harness.proc.started).toBe("running");
      writeFileSync(join(userData, "probe.txt"), "made after start-up");
      const modes = modesUnder(userData);
      for (const expected of [
        ". 700",
        "data 700",
        "data/studio-events.sqlite 600",
        "data/studio-events.sqlite-wal 600",
        "data/studio-events.sqlite-shm 600",
        "logs/studio-runtime.jsonl 600",
        "probe.txt 600",
      ])
        expect(modes).toContain(expected);
      expect(modes.filter((line) => !/ (700|600)$/.test(line))).toEqual([]);
    } finally {
      await finish(harness);
    }
  });
});
