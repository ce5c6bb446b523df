// A four-hour LIVE compressed: 200 messages a second of the scripted room through the real studio
// for BENCH_STUDIO_SOAK_MINUTES (20 by default), with ten browser sources on the hub (Socket.IO clients)
// and the studio's page on the bridge, taking its pushed batches. Every 10 s: resident memory, the
// heap after a forced collection, the store's files, the runtime log's files and the event-loop
// delay. Growth is the least-squares slope of the samples after the first minute.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { io as connectSource, type Socket } from "socket.io-client";
import { LOG_KEPT_FILES, LOG_ROTATE_BYTES } from "../../src/main/core/rotatingLogFile.js";
import { createStudioApi } from "../../src/preload/studioApi.js";
import { DEFAULT_OVERLAY_SCENE_ID } from "../../src/shared/overlayScenes/defaultScenes.js";
import { SOURCES_SCENE, startLiveStudio } from "../../test/liveStudioRig.js";
import { playAtRate, roomSink, ScriptedLive } from "../../test/scriptedLive.js";
import { dialBridge } from "../../test/startupHarness.js";
import { aim, type BenchFigure, type BenchTarget, within } from "../harness.js";

const MINUTES = Number(process.env.BENCH_STUDIO_SOAK_MINUTES ?? 20);
const RATE = 200;
const SAMPLE_MS = 10_000;
const WARM_UP_MS = 60_000;
const SOURCES = 10;
const MB = 1024 * 1024;

/** `npm run bench` runs with --expose-gc; a direct run gets the collector the same way. */
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

interface Sample {
  atMs: number;
  rss: number;
  heapAfterGc: number;
  /** Memory of C++ objects bound to JavaScript ones, buffers included: outside the heap, inside resident memory. */
  external: number;
  storeBytes: number;
  logBytes: number;
  newestLogBytes: number;
  storedEvents: number;
  loopP99Ms: number;
}

/** The bytes of every file in `folder` whose name starts with `prefix`, and of the one named exactly. */
function filesSize(folder: string, prefix: string, exact: string): { all: number; exact: number } {
  let all = 0;
  let exactSize = 0;
  for (const name of readdirSync(folder)) {
    if (!name.startsWith(prefix)) continue;
    const size = statSync(join(folder, name)).size;
    all += size;
    if (name === exact) exactSize = size;
  }
  return { all, exact: exactSize };
}

/** Least-squares slope of y over x. */
function slope(points: ReadonlyArray<readonly [number, number]>): number {
  if (points.length < 2) return Number.NaN;
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / points.length;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / points.length;
  let top = 0;
  let bottom = 0;
  for (const [x, y] of points) {
    top += (x - meanX) * (y - meanY);
    bottom += (x - meanX) ** 2;
  }
  return bottom === 0 ? Number.NaN : top / bottom;
}

/** A row of one reading (its median) or of a median and a worst; a text target has no verdict. */
const row = (
  name: string,
  unit: string,
  median: number,
  p99 = Number.NaN,
  target?: string | BenchTarget,
) => ({
  name,
  unit,
  median,
  p99,
  ...(typeof target === "string" ? { target } : target === undefined ? {} : aim(target)),
});

export default async function soakBench(): Promise<BenchFigure[]> {
  const gc = collector();
  const studio = await startLiveStudio({ keepLines: false });
  const { userData, windows } = studio.harness;
  const sources: Socket[] = [];
  const sourceMessages: number[] = [];
  let pushedEvents = 0;
  const request = windows[0]?.request;
  if (request === undefined) throw new Error("the studio opened no window");
  const transport = dialBridge(request);
  try {
    const page = createStudioApi(transport);
    page.events.onEventBatch((batch) => {
      pushedEvents += batch.length;
    });
    // The first answer means the page is on the bridge, so every batch from here on is pushed to it.
    await page.system.ping("soak");
    for (let index = 0; index < SOURCES; index += 1) {
      const sceneId = index % 2 === 0 ? DEFAULT_OVERLAY_SCENE_ID : SOURCES_SCENE;
      const source = connectSource(`${studio.overlayOrigin}/overlay`, {
        transports: ["websocket"],
        query: { sceneId, client: `soak-${index}` },
      });
      sourceMessages.push(0);
      source.onAny(() => {
        sourceMessages[index] += 1;
      });
      await new Promise<void>((resolve) => source.once("connect", () => resolve()));
      sources.push(source);
    }

    const logFolder = join(userData, "logs");
    const storeFolder = join(userData, "data");
    const pipeline = studio.harness.proc.slots.eventPipeline;
    const samples: Sample[] = [];
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const started = performance.now();
    const takeSample = () => {
      gc();
      const memory = process.memoryUsage();
      const metrics = pipeline?.getMetrics();
      const logs = filesSize(logFolder, "studio-runtime", "studio-runtime.jsonl");
      const sample: Sample = {
        atMs: performance.now() - started,
        rss: process.memoryUsage.rss(),
        heapAfterGc: memory.heapUsed,
        external: memory.external,
        storeBytes: filesSize(storeFolder, "studio-events.sqlite", "studio-events.sqlite").all,
        logBytes: logs.all,
        newestLogBytes: logs.exact,
        storedEvents: (metrics?.totalProcessed ?? 0) + (metrics?.totalRateLimited ?? 0),
        loopP99Ms: loop.percentile(99) / 1e6,
      };
      loop.reset();
      samples.push(sample);
      console.error(
        `soak ${(sample.atMs / 1000).toFixed(0).padStart(5)} s  rss ${(sample.rss / MB).toFixed(1)} MB  heap ${(sample.heapAfterGc / MB).toFixed(1)} MB  external ${(sample.external / MB).toFixed(1)} MB  store ${(sample.storeBytes / MB).toFixed(1)} MB  log ${(sample.logBytes / MB).toFixed(1)} MB  events ${sample.storedEvents}  loop p99 ${sample.loopP99Ms.toFixed(1)} ms`,
      );
    };
    takeSample();
    const sampler = setInterval(takeSample, SAMPLE_MS);
    const live = new ScriptedLive(roomSink(studio.room), studio.admitted, false);
    try {
      await playAtRate(live, RATE, MINUTES * 60);
    } finally {
      clearInterval(sampler);
    }
    takeSample();
    loop.disable();
    const elapsedS = (performance.now() - started) / 1000;

    const after = samples.filter((sample) => sample.atMs >= WARM_UP_MS);
    const perHour = (pick: (sample: Sample) => number, from = after) =>
      slope(from.map((sample) => [sample.atMs / 3_600_000, pick(sample)] as const)) / MB;
    // Whether growth levels off: the same slope over the second half of the run alone.
    const secondHalf = samples.filter((sample) => sample.atMs >= samples[samples.length - 1].atMs / 2);
    const first = after[0] ?? samples[0];
    const last = samples[samples.length - 1];
    const loopP99s = samples.slice(1).map((sample) => sample.loopP99Ms);
    const sortedLoop = [...loopP99s].sort((a, b) => a - b);
    const bound = LOG_ROTATE_BYTES * (LOG_KEPT_FILES + 1);
    const highestLog = Math.max(...samples.map((sample) => sample.logBytes));
    const bytesPerEvent = slope(after.map((sample) => [sample.storedEvents, sample.storeBytes] as const));
    const tag = `${MINUTES} min at ${RATE}/s`;
    return [
      row(
        `${tag}: resident memory growth after warm-up (${(first.rss / MB).toFixed(0)} -> ${(last.rss / MB).toFixed(0)} MB)`,
        "MB/h",
        perHour((sample) => sample.rss),
        Number.NaN,
        within("median", "<=", 5, "MB/h"),
      ),
      row(
        `${tag}: resident memory growth over the second half`,
        "MB/h",
        perHour((sample) => sample.rss, secondHalf),
      ),
      row(
        `${tag}: memory outside the heap (external) growth after warm-up (${(first.external / MB).toFixed(1)} -> ${(last.external / MB).toFixed(1)} MB)`,
        "MB/h",
        perHour((sample) => sample.external),
      ),
      row(
        `${tag}: heap after GC growth after warm-up (${(first.heapAfterGc / MB).toFixed(1)} -> ${(last.heapAfterGc / MB).toFixed(1)} MB)`,
        "MB/h",
        perHour((sample) => sample.heapAfterGc),
        Number.NaN,
        within("median", "<=", 5, "MB/h"),
      ),
      row(
        `${tag}: store growth per stored event (${last.storedEvents} events, ${(last.storeBytes / MB).toFixed(1)} MB)`,
        "B/event",
        bytesPerEvent,
        Number.NaN,
        "linear",
      ),
      row(
        `${tag}: store growth`,
        "MB/h",
        perHour((sample) => sample.storeBytes),
      ),
      row(
        `${tag}: runtime log files, highest total (newest file at the end ${(last.newestLogBytes / MB).toFixed(1)} MB)`,
        "MB",
        highestLog / MB,
        Number.NaN,
        within("median", "<=", bound / MB, "MB"),
      ),
      row(
        `${tag}: event-loop delay, p99 of each 10 s (median and worst of ${loopP99s.length})`,
        "ms",
        sortedLoop[Math.floor(sortedLoop.length / 2)] ?? Number.NaN,
        sortedLoop[sortedLoop.length - 1] ?? Number.NaN,
        within("p99", "<=", 20, "ms"),
      ),
      row(`${tag}: events pushed to the studio's page`, "events/s", pushedEvents / elapsedS),
      row(
        `${tag}: messages to each browser source (median, fewest)`,
        "msg/s",
        [...sourceMessages].sort((a, b) => a - b)[SOURCES >> 1] / elapsedS,
        Math.min(...sourceMessages) / elapsedS,
      ),
      row(
        `${tag}: messages sent; stored rate-limited`,
        "count",
        live.played.messages,
        pipeline?.getMetrics().totalRateLimited ?? Number.NaN,
      ),
    ];
  } finally {
    for (const source of sources) source.close();
    transport.close();
    await studio.close();
  }
}
