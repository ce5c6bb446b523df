/*
 * Drives real files in fresh temporary directories through a small size limit and checks what each
 * file holds after rotation. Fixed-width lines make the byte counts exact, so file boundaries can
 * be worked out by hand.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { RotatingLogFile, rotatedLogPath } from "./rotatingLogFile.js";

function scratchFile(): string {
  // A new directory per call keeps the directory listing below exact and the tests apart.
  return join(mkdtempSync(join(tmpdir(), "rotating-log-")), "studio-runtime.jsonl");
}

/**
 * Ten bytes each: nine padded digits and the newline, so ten lines fill 100 bytes exactly.
 */
const line = (index: number) => `${String(index).padStart(9, "0")}\n`;
const read = (path: string) => (existsSync(path) ? readFileSync(path, "utf8") : "");

describe("RotatingLogFile", () => {
  it("keeps the newest lines in order across the files, each within the bound, and drops the oldest", () => {
    const path = scratchFile();
    const file = new RotatingLogFile(path, { maxBytes: 100, keptFiles: 2 });
    for (let index = 0; index < 57; index += 1) file.append(line(index));
    file.close();
    const files = [rotatedLogPath(path, 2), rotatedLogPath(path, 1), path];
    for (const each of files) expect(statSync(each).size).toBeLessThanOrEqual(100);
    expect(readdirSync(dirname(path)).sort()).toEqual([
      "studio-runtime.1.jsonl",
      "studio-runtime.2.jsonl",
      "studio-runtime.jsonl",
    ]);
    // Joined oldest first, so a misplaced file would break the sequence.
    const kept = files.map(read).join("");
    // Ten lines per full file: the two rotated files and the seven lines since.
    expect(kept).toBe(Array.from({ length: 27 }, (_, offset) => line(30 + offset)).join(""));
  });

  it("counts what an earlier run left in the file and gives an oversized line a file of its own", () => {
    const path = scratchFile();
    writeFileSync(path, "x".repeat(95));
    const file = new RotatingLogFile(path, { maxBytes: 100, keptFiles: 3 });
    // 95 + 10 passes 100, which only shows if opening reads the existing size.
    file.append(line(1));
    expect(read(rotatedLogPath(path, 1))).toBe("x".repeat(95));
    expect(read(path)).toBe(line(1));
    const long = `${"y".repeat(300)}\n`;
    file.append(long);
    file.append(line(2));
    file.close();
    expect([3, 2, 1].map((index) => read(rotatedLogPath(path, index)))).toEqual([
      "x".repeat(95),
      line(1),
      long,
    ]);
    expect(read(path)).toBe(line(2));
    // Each rotation ends by renaming the staged file to index 1.
    expect(existsSync(`${path}.rotating`)).toBe(false);
  });
});
