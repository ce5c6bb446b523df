// The verification mode's six-workspace capture, end to end: the real studio, page and window.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../src/main/shell/browserLocator.js";
import { VisualQaPages } from "../src/main/verification/visualQaPages.js";
import { removeBuiltPage, runVerification } from "./visualQaRig.js";

/**
 * Runs the verification mode once to success and once to failure, then judges each run by its exit
 * code, its console lines and, for the success, the files left behind. Each test has a subfolder
 * of its own in the scratch folder, because a run also writes beside its output folder. Both runs
 * use the same built page, which is removed at the end.
 */
const scratch = mkdtempSync(join(tmpdir(), "qa-capture-"));

afterAll(() => {
  removeBuiltPage();
  rmSync(scratch, { recursive: true, force: true });
});

describe.skipIf(!locateBrowser().found)("six-workspace capture", () => {
  it("enters without an account, writes a picture and a report per workspace, closes and exits 0", async () => {
    const output = join(scratch, "pass", "out");
    const run = await runVerification({ outputFolder: output });
    // The console lines serve as the assertion's message, so a failed run shows what it logged.
    expect(run.exitCode, run.messages.join("\n")).toBe(0);

    const expectedFiles = VisualQaPages.flatMap((page) => [`${page.code}.json`, `${page.code}.png`]).sort();
    // Compares the complete listing, so a stray file fails the test just as a missing one does.
    expect(readdirSync(output).sort()).toEqual(expectedFiles);
    expect(existsSync(join(scratch, "pass", "qa-user-data"))).toBe(true);
    const titles = VisualQaPages.map((page) => {
      const report = JSON.parse(readFileSync(join(output, `${page.code}.json`), "utf8"));
      expect(report).toMatchObject({
        width: expect.any(Number),
        height: expect.any(Number),
        documentOverflow: false,
        contentOverflow: expect.any(Boolean),
        bodyText: expect.any(String),
      });
      expect(report.bodyText.length).toBeLessThanOrEqual(600);
      // A PNG file starts with one non-text byte followed by the letters PNG, which are bytes 1 to
      // 3.
      expect(
        readFileSync(join(output, `${page.code}.png`))
          .subarray(1, 4)
          .toString("latin1"),
      ).toBe("PNG");
      return report.title;
    });
    // Each capture shows its own workspace, not the login page six times.
    expect(titles).toEqual([
      "Selamat datang, Kreator!",
      "TikTok LIVE",
      "Interaksi",
      "Overlay",
      "Game Roblox",
      "Pengaturan",
    ]);

    const captured = run.messages.filter((text) => text.includes("Captured rendered UI screenshot: "));
    // Cuts at the first ": " and keeps the path after it. The lines are not sorted, so this also
    // checks that captures follow the order of VisualQaPages.
    expect(captured.map((text) => text.slice(text.indexOf(": ") + 2))).toEqual(
      VisualQaPages.map((page) => join(output, `${page.code}.png`)),
    );
    expect(run.messages.some((text) => text.includes("[ERROR]"))).toBe(false);
  });

  it("a failing step logs the failure, closes the window and exits 1", async () => {
    // A file where the output folder should be: the run cannot create it.
    const output = join(scratch, "fail", "out");
    // Only the parent folder is made, which leaves the name "out" free for the file that blocks
    // the run.
    mkdirSync(join(scratch, "fail"));
    writeFileSync(output, "not a folder");
    const run = await runVerification({ outputFolder: output });
    expect(run.exitCode).toBe(1);
    const failure = run.messages.filter((text) => text.includes("Failed during Visual QA capture: "));
    expect(failure).toHaveLength(1);
    expect(failure[0]).toContain("[ERROR] [VisualQA]");
    expect(failure[0]).toContain("EEXIST");
    const closedAt = run.messages.findIndex((text) => text.includes("All windows closed"));
    // Without a closing line findIndex gives -1, which fails this check as well.
    expect(closedAt).toBeGreaterThan(run.messages.indexOf(failure[0]));
  });
});
