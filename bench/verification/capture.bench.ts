// The six-workspace capture of the verification mode in a whole studio process of the build: from
// the page's first finished load to the window's close (the run itself), and the process's whole
// wall time. Each run is a fresh headless process over a fresh output folder.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
// @ts-expect-error: a plain build script without type declarations
import { buildIfStale, builtEntry } from "../../scripts/buildFreshness.mjs";
import { type BenchFigure, figure, within } from "../harness.js";

const RUNS = 5;

/** The console line's time: "[time] [severity] [scope] message". */
function timeOf(lines: string[], message: string): number {
  const line = lines.find((candidate) => candidate.includes(`] ${message}`));
  if (line === undefined) throw new Error(`No "${message}" line`);
  return Date.parse(line.slice(1, line.indexOf("]")));
}

function captureOnce(output: string): Promise<{ lines: string[]; code: number | null; wallMs: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, [builtEntry as string], {
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", STUDIO_VISUAL_QA_DIR: output },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    text += chunk;
  });
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
    text += chunk;
  });
  return new Promise((resolve) => {
    child.on("exit", (code) =>
      resolve({ lines: text.split("\n"), code, wallMs: performance.now() - started }),
    );
  });
}

export default async function captureBench(): Promise<BenchFigure[]> {
  (buildIfStale as () => void)();
  const run: number[] = [];
  const wall: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const scratch = mkdtempSync(join(tmpdir(), "capture-bench-"));
    try {
      const result = await captureOnce(join(scratch, "output"));
      if (result.code !== 0)
        throw new Error(`The capture ended with ${result.code}:\n${result.lines.slice(-20).join("\n")}`);
      const loaded = timeOf(result.lines, "Renderer document finished loading");
      const closed = timeOf(result.lines, "All windows closed; shutting down application");
      run.push(closed - loaded);
      wall.push(result.wallMs);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  return [
    figure("six-page capture, first load to window close", "ms", run, within("p99", "<=", 15_000, "ms")),
    figure("whole process, start to exit", "ms", wall),
  ];
}
