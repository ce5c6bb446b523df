// STUDIO_SMOKE_TEST=1: a whole studio process starts, shows its page, closes the window and exits 0.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../src/main/shell/browserLocator.js";

const fixture = join(import.meta.dirname, "mainWindowSmoke.fixture.ts");
/**
 * Created when the module loads, so the folder exists even if the suite is skipped; the afterAll
 * at file level removes it.
 */
const scratch = mkdtempSync(join(tmpdir(), "main-window-smoke-"));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Runs the fixture as its own process and resolves when that exits, with the exit code and the
 * non-empty output lines. The code is null if a signal ended the process.
 */
function runStudio(env: NodeJS.ProcessEnv): Promise<{ code: number | null; lines: string[] }> {
  const pageFolder = join(scratch, "page");
  mkdirSync(pageFolder, { recursive: true });
  writeFileSync(join(pageFolder, "index.html"), "<!doctype html><title>Brimwell</title>studio");
  // Uses the same Node binary as the test run; the tsx import lets it execute the TypeScript
  // fixture directly.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fixture, join(scratch, "user-data"), pageFolder],
    {
      env,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  // Setting the encoding keeps a multi-byte character whole when it is split across two chunks.
  child.stdout.setEncoding("utf8").on("data", (text: string) => {
    output += text;
  });
  child.stderr.setEncoding("utf8").on("data", (text: string) => {
    output += text;
  });
  return new Promise((resolve) => {
    child.on("exit", (code) => resolve({ code, lines: output.split("\n").filter((line) => line !== "") }));
  });
}

/** The console line's time and message: "[time] [severity] [scope] message {context}". */
function parseLine(line: string): { time: number; message: string } | undefined {
  // The message match is lazy and stops at the first " {", so "[t] [INFO] [Scope] Loaded {...}"
  // yields "Loaded". Lines of another shape give undefined and are filtered out by the caller.
  const match = /^\[([^\]]+)\] \[[A-Z]+\] \[[^\]]+\] (.*?)(?: \{.*)?$/.exec(line);
  return match ? { time: Date.parse(match[1]), message: match[2] } : undefined;
}

describe.skipIf(!locateBrowser().found)("smoke start", () => {
  it("closes the window 1200 ms after the page loaded and exits 0 through the orderly shutdown", async () => {
    const { code, lines } = await runStudio({
      ...process.env,
      STUDIO_SMOKE_TEST: "1",
      STUDIO_VISUAL_QA_DIR: "",
    });
    const parsed = lines.map(parseLine).filter((line) => line !== undefined);
    const messages = parsed.map((line) => line.message);
    // Checked first, with the whole output as the failure message, so a crashed start explains
    // itself.
    expect(code, lines.join("\n")).toBe(0);
    const expected = [
      "Main workstation window displayed",
      "Renderer document finished loading",
      "Smoke test verified window & renderer load; closing cleanly",
      "All windows closed; shutting down application",
    ];
    // Other messages are ignored, but these four must each appear once and in this order.
    expect(messages.filter((message) => expected.includes(message))).toEqual(expected);
    const loaded = parsed.find((line) => line.message === expected[1]);
    const closing = parsed.find((line) => line.message === expected[2]);
    // Both times come from the child's own log lines, so its start-up time does not count. Loaded
    // at 5000 and closing at 6200 gives 1200, which just passes.
    expect((closing?.time ?? 0) - (loaded?.time ?? 0)).toBeGreaterThanOrEqual(1200);
  });
});
