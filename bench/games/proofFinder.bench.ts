// A pairing search in a Roblox log folder that has grown for years.
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RobloxLogProofFinder } from "../../src/main/games/robloxLogProofFinder.js";
import { type BenchFigure, figure, sample, within } from "../harness.js";

/**
 * None of these ids occurs in the log text written below, so a search can't end early on a match.
 */
const binding = {
  gameId: "skelvar",
  sessionId: "sess_12345678",
  jobId: "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b",
  hostUserId: "42",
  universeId: "111",
  placeId: "222",
};

export default async function proofFinderBench(): Promise<BenchFigure[]> {
  const folder = mkdtempSync(join(tmpdir(), "bench-player-logs-"));
  try {
    const now = Date.now();
    // 1200 lines of 69 characters, about 83 kB for a recent log against 4 bytes for an old one.
    const noise = `${"2026-12-31T10:00:00.000Z,1.0,ab,6 [FLog::Output] nothing to see here\n".repeat(1200)}`;
    for (let n = 0; n < 10_000; n += 1) {
      const stamp = `2026${String(n).padStart(8, "0").slice(0, 4)}T${String(n).padStart(6, "0")}Z`;
      const path = join(folder, `0.650.0.6500846_${stamp}_Player_${n.toString(16)}_last.log`);
      // Old logs are small; the newest few are recent and as long as a real session's.
      writeFileSync(path, n >= 9_990 ? noise : "old\n");
      // utimesSync takes seconds, hence the division. Files 0 to 9989 are dated a day back and the
      // last ten one second back, so the modified times tell old from recent.
      const at = (n >= 9_990 ? now - 1000 : now - 86_400_000) / 1000;
      utimesSync(path, at, at);
    }
    const finder = new RobloxLogProofFinder(folder);
    return [
      figure(
        "proof search, 10 000 player logs (no proof)",
        "ms",
        await sample(() => finder.find(binding), 100, 10),
        within("p99", "<=", 50, "ms"),
      ),
    ];
  } finally {
    // Runs after a failed search too, so the 10 000 files don't stay in the temp folder.
    rmSync(folder, { recursive: true, force: true });
  }
}
