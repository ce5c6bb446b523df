// Process start to the first paint of the login page in the studio's window, from the build: each run
// a fresh process (firstPaintProbe.mjs) with an empty data folder, so no stored session is restored.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BenchFigure, figure, within } from "../harness.js";

const PREFIX = "first-paint-probe ";
const RUNS = 5;
const root = fileURLToPath(new URL("../../", import.meta.url));

function runProbe(): number {
  const configHome = mkdtempSync(join(tmpdir(), "first-paint-bench-"));
  try {
    const child = spawnSync(process.execPath, [join(root, "bench", "renderer", "firstPaintProbe.mjs")], {
      env: { ...process.env, XDG_CONFIG_HOME: configHome },
      encoding: "utf8",
      timeout: 60_000,
    });
    const line = child.stdout.split("\n").find((text) => text.startsWith(PREFIX));
    if (child.status !== 0 || line === undefined)
      throw new Error(`first-paint probe failed (${child.status}): ${child.stderr.slice(-2000)}`);
    return (JSON.parse(line.slice(PREFIX.length)) as { paintedMs: number }).paintedMs;
  } finally {
    rmSync(configHome, { recursive: true, force: true });
  }
}

export default async function firstPaintBench(): Promise<BenchFigure[]> {
  const build = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], {
    cwd: root,
    stdio: "ignore",
  });
  if (build.status !== 0) throw new Error("build failed");
  const runs = Array.from({ length: RUNS }, runProbe);
  return [
    figure("process start → login page painted in the window", "ms", runs, within("p99", "<=", 2500, "ms")),
  ];
}
