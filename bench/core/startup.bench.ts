// Start-up time of a whole studio process over a store of 0, 100 000 and 1 000 000 events: from process
// start to the "Brimwell initializing" line and to the first bridge call the page gets answered. Each run
// is a fresh process of the build (startupProbe.mjs), whose stand-in window dials the bridge as the page
// does, and whose orderly shutdown closes the store as a streamer's quit does. Beside it, what the check at
// store open costs: the open after a clean close, the open after a run that did not close the store, and
// the quick_check of every page alone.
import { spawnSync } from "node:child_process";
import { constants, copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type BetterSqlite3 from "better-sqlite3";
import { CLEAN_CLOSE_SUFFIX } from "../../src/main/core/store/cleanClose.js";
import { StudioDatabase } from "../../src/main/core/store/studioDatabase.js";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import type { StudioEvent } from "../../src/shared/schemas/studioEvent.js";
import { type BenchFigure, figure, within } from "../harness.js";

const testLogger = new RecordingLogger();

const RESULT_PREFIX = "startup-probe ";
const RUNS = 5;
const STORE_SIZES = [0, 100_000, 1_000_000] as const;
const INSERT_BATCH = 50_000;
// Generated stores are kept between bench runs (1 000 000 events take a while to write); rename the
// folder when `storedEvent` or the store's tables change.
const STORE_CACHE = join(tmpdir(), "brimwell-startup-bench-stores-v1");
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

/** A closed store of `events` events, from the cache or written into it. */
function cachedStore(events: number): string {
  const cached = join(STORE_CACHE, `studio-events-${events}.sqlite`);
  if (existsSync(cached)) return cached;
  mkdirSync(STORE_CACHE, { recursive: true });
  // Written under another name, so an interrupted run never leaves a half-filled store in the cache.
  const writing = `${cached}.writing`;
  for (const suffix of ["", "-wal", "-shm", CLEAN_CLOSE_SUFFIX]) rmSync(writing + suffix, { force: true });
  const database = new StudioDatabase(writing, { logger: testLogger });
  for (let start = 0; start < events; start += INSERT_BATCH) {
    database.transaction(() => {
      const end = Math.min(events, start + INSERT_BATCH);
      for (let index = start; index < end; index += 1) database.insertEventLog(storedEvent(index));
    });
  }
  database.close();
  rmSync(writing + CLEAN_CLOSE_SUFFIX, { force: true });
  renameSync(writing, cached);
  return cached;
}

/** The store folder of a fresh user data folder, holding a copy of the cached store. */
function fillStore(configHome: string, events: number): void {
  mkdirSync(join(configHome, "Brimwell", "data"), { recursive: true });
  copyFileSync(cachedStore(events), storePath(configHome), constants.COPYFILE_FICLONE);
}

function storePath(configHome: string): string {
  return join(configHome, "Brimwell", "data", "studio-events.sqlite");
}

/** The open and the close; the page check between them runs off the clock, as the studio runs it. */
async function timeStoreOpen(path: string, afterCrash: boolean): Promise<number> {
  // A run that ended without closing the store leaves no clean-close marker behind.
  if (afterCrash) rmSync(path + CLEAN_CLOSE_SUFFIX, { force: true });
  const opening = performance.now();
  const store = new StudioDatabase(path, { logger: testLogger });
  const openMs = performance.now() - opening;
  // Without it the close leaves no marker, and the next open would check every page.
  await store.verifyPages();
  const closing = performance.now();
  store.close();
  return openMs + performance.now() - closing;
}

async function timeStoreOpens(path: string, afterCrash: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) times.push(await timeStoreOpen(path, afterCrash));
  return times;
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
  const firstCalls = new Map<number, number[]>();
  for (const events of STORE_SIZES) {
    const configHome = mkdtempSync(join(tmpdir(), "startup-bench-"));
    try {
      fillStore(configHome, events);
      // The copy has no clean-close marker, as after a crash: this first start checks every page and
      // its shutdown closes the store cleanly, as a streamer's earlier LIVE would.
      runProbe(configHome);
      const results = Array.from({ length: RUNS }, () => runProbe(configHome));
      const label = events === 0 ? "empty store" : `${events.toLocaleString("fr-FR")} stored events`;
      firstCalls.set(
        events,
        results.map((r) => r.firstCallMs),
      );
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
          within("p99", "<=", 1500, "ms"),
        ),
        figure(
          `start-up alone → "Brimwell initializing" (${label})`,
          "ms",
          results.map((r) => r.startupOnlyMs),
        ),
        figure(
          `store open and close after a clean close (${label})`,
          "ms",
          await timeStoreOpens(storePath(configHome), false),
        ),
        figure(
          `store open and close after a run that did not close it (${label})`,
          "ms",
          await timeStoreOpens(storePath(configHome), true),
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
  const empty = firstCalls.get(0) ?? [];
  const emptyMedian = figure("", "ms", empty).median;
  figures.push(
    figure(
      "first answered bridge call: 1 000 000 stored events minus the empty store's median",
      "ms",
      (firstCalls.get(1_000_000) ?? []).map((value) => value - emptyMedian),
      within("median", "<=", 100, "ms"),
    ),
  );
  return figures;
}
