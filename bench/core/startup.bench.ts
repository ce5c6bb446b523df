// Start-up time of a whole studio process over a store of 0 and 100 000 events: from process start to
// the "Brimwell initializing" line and to the first bridge call the page gets answered. Each run is
// a fresh process of the build (startupProbe.mjs), whose stand-in window dials the bridge as the page does.
// Beside it, what the page check at store open costs: the store's open alone and its quick_check alone.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type BetterSqlite3 from "better-sqlite3";
import { StudioDatabase } from "../../src/main/core/store/studioDatabase.js";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import type { StudioEvent } from "../../src/shared/schemas/studioEvent.js";
import { type BenchFigure, figure } from "../harness.js";

const testLogger = new RecordingLogger();

const RESULT_PREFIX = "startup-probe ";
const RUNS = 5;
const root = fileURLToPath(new URL("../../", import.meta.url));

interface ProbeResult {
  initializingMs: number;
  firstCallMs: number;
  startupOnlyMs: number;
}

function storedEvent(index: number): StudioEvent {
  const at = 1_767_000_000_000 + index;
  return {
    eventId: `evt-${at.toString(36)}-${index.toString(16).padStart(8, "0")}`,
    eventType: "tiktok.comment",
    source: "TIKTOK_LIVE",
    timestamp: at,
    sessionId: `sess-old-${Math.floor(index / 5000)}`,
    payload: {
      userId: `7000${index}`,
      username: `viewer_${index}`,
      displayName: `Penonton ${index}`,
      comment: "Gas terus bang, semangat balapannya!",
      isSubscriber: false,
      isModerator: false,
    },
    metadata: {
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: `tiktok.comment:${index}`,
      sequenceNumber: index + 1,
      processingStatus: "PROCESSED",
      receivedAt: at,
      processedAt: at,
    },
  };
}

function fillStore(configHome: string, events: number): void {
  const folder = join(configHome, "Brimwell", "data");
  mkdirSync(folder, { recursive: true });
  const database = new StudioDatabase(storePath(configHome), { logger: testLogger });
  database.transaction(() => {
    for (let index = 0; index < events; index += 1) database.insertEventLog(storedEvent(index));
  });
  database.close();
}

function storePath(configHome: string): string {
  return join(configHome, "Brimwell", "data", "studio-events.sqlite");
}

function timeStoreOpen(path: string): number {
  const started = performance.now();
  new StudioDatabase(path, { logger: testLogger }).close();
  return performance.now() - started;
}

function timeQuickCheck(path: string): number {
  const Database = createRequire(import.meta.url)("better-sqlite3") as typeof BetterSqlite3;
  const reader = new Database(path, { readonly: true });
  try {
    // As the store's open reads it.
    reader.pragma("mmap_size = 268435456");
    const started = performance.now();
    reader.prepare("PRAGMA quick_check").pluck().all();
    return performance.now() - started;
  } finally {
    reader.close();
  }
}

function runProbe(configHome: string): ProbeResult {
  const child = spawnSync(process.execPath, [join(root, "bench", "core", "startupProbe.mjs")], {
    env: { ...process.env, XDG_CONFIG_HOME: configHome },
    encoding: "utf8",
    timeout: 60_000,
  });
  const line = child.stdout.split("\n").find((text) => text.startsWith(RESULT_PREFIX));
  if (child.status !== 0 || line === undefined) {
    throw new Error(`start-up probe failed (${child.status}): ${child.stderr.slice(-2000)}`);
  }
  return JSON.parse(line.slice(RESULT_PREFIX.length)) as ProbeResult;
}

export default async function startupBench(): Promise<BenchFigure[]> {
  // Measured on the build, as `npm start` runs it.
  const build = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], {
    cwd: root,
    stdio: "ignore",
  });
  if (build.status !== 0) throw new Error("build failed");
  const figures: BenchFigure[] = [];
  for (const events of [0, 100_000]) {
    const configHome = mkdtempSync(join(tmpdir(), "startup-bench-"));
    try {
      fillStore(configHome, events);
      const results = Array.from({ length: RUNS }, () => runProbe(configHome));
      const label = events === 0 ? "empty store" : "100 000 stored events";
      figures.push(
        figure(
          `process start → "Brimwell initializing" (${label})`,
          "ms",
          results.map((r) => r.initializingMs),
        ),
        figure(
          `process start → first answered bridge call (${label})`,
          "ms",
          results.map((r) => r.firstCallMs),
          "≤ 1500 ms, every handler registered",
        ),
        figure(
          `start-up alone → "Brimwell initializing" (${label})`,
          "ms",
          results.map((r) => r.startupOnlyMs),
        ),
        figure(
          `store open, page check included (${label})`,
          "ms",
          Array.from({ length: RUNS }, () => timeStoreOpen(storePath(configHome))),
        ),
        figure(
          `PRAGMA quick_check alone (${label})`,
          "ms",
          Array.from({ length: RUNS }, () => timeQuickCheck(storePath(configHome))),
        ),
      );
    } finally {
      rmSync(configHome, { recursive: true, force: true });
    }
  }
  return figures;
}
