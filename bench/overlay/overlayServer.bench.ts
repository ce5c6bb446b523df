// Page routes on a 30-widget scene, gift video streaming over loopback, and a 100 MB video import.
import { randomFillSync } from "node:crypto";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { Agent, createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { StudioDatabase } from "../../src/main/core/store/studioDatabase.js";
import { StructuredLogger } from "../../src/main/core/structuredLogger.js";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import { MAX_MEDIA_BYTES, MediaStore } from "../../src/main/overlay/mediaStore.js";
import { OverlayServer } from "../../src/main/overlay/overlayServer.js";
import { type BenchFigure, figure, within } from "../harness.js";

/**
 * Writes a random video into a temp folder, times its import, then starts a real overlay server
 * over an in-memory database and times its pages, its scene document and the stored video over
 * HTTP. The imports come first because they also sample process memory, which the server and the
 * stream payloads would disturb. Page and range requests share one keep-alive agent with a single
 * socket, so they run strictly one after another. Whole-video throughput is read by a worker
 * thread instead, and is judged against a plain in-memory server measured in the same run.
 */
const testLogger = new RecordingLogger();

const quiet = { info() {}, warn() {}, error() {} };

interface Timed {
  firstByte: number;
  total: number;
  bytes: number;
}

/**
 * Times run from just before the request is created. `firstByte` is the arrival of the first body
 * chunk, not of the headers, and stays 0 for an empty body. The data listener also drains the
 * response: without it `end` would not come and the agent's only socket would stay busy.
 */
function timedGet(
  agent: Agent,
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let firstByte = 0;
    let bytes = 0;
    const request = httpRequest({ host: "127.0.0.1", port, path, headers, agent }, (response) => {
      response.on("data", (chunk: Buffer) => {
        if (bytes === 0) firstByte = performance.now() - started;
        bytes += chunk.length;
      });
      response.on("end", () => resolve({ firstByte, total: performance.now() - started, bytes }));
      response.on("error", reject);
    });
    request.on("error", reject);
    request.end();
  });
}

/**
 * Runs are awaited one by one, so no sample waits behind another for the agent's socket. Warm-up
 * results are dropped, and the first rejection ends the whole series.
 */
async function repeat(times: number, warmup: number, run: () => Promise<Timed>): Promise<Timed[]> {
  for (let index = 0; index < warmup; index += 1) await run();
  const results: Timed[] = [];
  for (let index = 0; index < times; index += 1) results.push(await run());
  return results;
}

/**
 * Six types over 30 widgets gives five of each. Because six is even, type and config style stay
 * paired: alert_box, countdown and live_chat sit on even indexes and are prepared, the other three
 * on odd indexes and are classic. Changing the number of types to an odd one would mix them.
 */
function thirtyWidgetScene() {
  const types = ["alert_box", "goal_bar", "countdown", "top_supporters", "live_chat", "image_media"] as const;
  return {
    id: "ovl_bench",
    name: "Bench scene",
    updatedAt: 1,
    widgets: Array.from({ length: 30 }, (_, index) => ({
      id: `w${index}`,
      type: types[index % types.length],
      name: `Widget ${index}`,
      x: index * 10,
      y: index * 5,
      width: 300,
      height: 120,
      config: index % 2 === 0 ? { prepared: true, title: `Widget ${index}` } : { text: "classic" },
    })),
  };
}

async function pageFigures(server: OverlayServer, agent: Agent): Promise<BenchFigure[]> {
  const port = server.getPort();
  // The paths depend on `thirtyWidgetScene`: the scene id is `ovl_bench`, w1 is a classic goal_bar
  // and w0 a prepared alert_box. Change the ids or the config alternation there and these labels
  // no longer fit.
  const routes: Array<[string, string]> = [
    ["full-scene page, 30 widgets", "/overlay/ovl_bench"],
    ["one-widget page (filter)", "/overlay/ovl_bench/widget/w1"],
    ["prepared widget page", "/overlay/ovl_bench/widget/w0"],
    ["scene document", "/api/scenes/ovl_bench"],
  ];
  const figures: BenchFigure[] = [];
  for (const [name, path] of routes) {
    const samples = await repeat(2000, 200, () => timedGet(agent, port, path));
    figures.push(
      figure(
        name,
        "ms",
        samples.map((sample) => sample.total),
        within("p99", "<=", 10, "ms"),
      ),
    );
  }
  return figures;
}

// The player runs in its own thread, as a browser source does, so the server's thread is measured alone.
const playerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function once() {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let bytes = 0;
    http.get({ host: "127.0.0.1", port: workerData.port, path: workerData.path, agent }, (response) => {
      response.on("data", (chunk) => { bytes += chunk.length; });
      response.on("end", () => resolve(bytes / ((performance.now() - started) / 1000) / 1e9));
    }).on("error", reject);
  });
}
(async () => {
  const rates = [];
  for (let round = 0; round < workerData.rounds; round += 1) rates.push(await once());
  agent.destroy();
  parentPort.postMessage(rates.slice(2));
})();
`;

/** The same player against a server that writes 100 MiB from memory: what loopback allows here. */
async function loopbackCeiling(): Promise<number[]> {
  const payload = Buffer.alloc(MAX_MEDIA_BYTES, 1);
  const server = createServer((_request, response) => {
    response.setHeader("Content-Length", payload.length);
    response.end(payload);
  });
  // Port 0 lets the system pick a free port, so the real one can be read from `address()` only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and close the
    // server while the worker is still downloading.
    return await streamRates((server.address() as AddressInfo).port, "/");
  } finally {
    // `close` calls back only when every connection has ended, so sockets still open, for instance
    // after a failed round, are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

function streamRates(port: number, path: string): Promise<number[]> {
  return new Promise((resolve, reject) => {
    // `eval` runs the string as a CommonJS script, hence its `require` calls. Of the 12 rounds the
    // player drops the first two and posts ten rates in units of 1e9 bytes per second: 104,857,600
    // bytes in 0.05 s is about 2.1. A failed request becomes an unhandled rejection in the worker,
    // which arrives here as `error`.
    const worker = new Worker(playerSource, { eval: true, workerData: { port, path, rounds: 12 } });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

/** The share of the loopback ceiling the video stream must reach. */
const CEILING_SHARE = 0.5;

async function videoFigures(
  server: OverlayServer,
  agent: Agent,
  videoName: string,
  size: number,
): Promise<BenchFigure[]> {
  const port = server.getPort();
  const path = `/local-media/${videoName}`;
  const throughput = await streamRates(port, path);
  const ceiling = await loopbackCeiling();
  const megabyte = 1024 * 1024;
  let seed = 7;
  const ranges = await repeat(500, 50, () => {
    // A fixed seed gives the same offsets on every run. From 7 the first step yields
    // 1,282,168,116; modulo the 103,809,024 possible starts of a 100 MiB file that is offset
    // 36,459,828, and the range ends at 37,508,403. HTTP range ends are inclusive, hence the -1,
    // and a start below `size - megabyte` keeps the whole range inside the file.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const start = seed % (size - megabyte);
    return timedGet(agent, port, path, { range: `bytes=${start}-${start + megabyte - 1}` });
  });
  // The stream is held against what loopback allows on this machine in this run, not a fixed rate.
  const ceilingRow = {
    ...figure("loopback ceiling (memory → socket)", "GB/s", ceiling),
    p99: Math.min(...ceiling),
  };
  // The bound is rounded to two decimals before it is used, so the printed aim and the tested one
  // agree: a ceiling median of 4.22 gives 2.11.
  const streamAim = within("median", ">=", Number((ceilingRow.median * CEILING_SHARE).toFixed(2)), "GB/s");
  return [
    // Median and p99 of a throughput are both "higher is better": p99 here is the slowest run.
    {
      ...figure("video stream, whole 100 MiB", "GB/s", throughput, {
        text: `${streamAim.text} (half the loopback ceiling)`,
        bound: streamAim.bound,
      }),
      p99: Math.min(...throughput),
    },
    ceilingRow,
    figure(
      "video range 1 MiB, first byte",
      "ms",
      ranges.map((sample) => sample.firstByte),
      within("p99", "<=", 5, "ms"),
    ),
  ];
}

function writeRandomVideo(path: string): void {
  const chunk = Buffer.alloc(1024 * 1024);
  const descriptor = openSync(path, "w");
  try {
    for (let index = 0; index < MAX_MEDIA_BYTES / chunk.length; index += 1) {
      randomFillSync(chunk);
      // An MP4 file carries `ftyp` at byte 4, after the box size. It goes in after the random
      // fill, which would otherwise overwrite it, and only into the first chunk.
      if (index === 0) chunk.write("ftypisom", 4, "latin1");
      writeSync(descriptor, chunk);
    }
  } finally {
    closeSync(descriptor);
  }
}

async function importFigures(folder: string, source: string): Promise<BenchFigure[]> {
  const durations: number[] = [];
  const growth: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    // A new target each round, so that no import finds the video already stored by an earlier one.
    const target = join(folder, `import-${round}`);
    // `gc` exists only when Node runs with `--expose-gc`; otherwise the call is skipped and the
    // baseline may include garbage.
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // The timer fires only when the import yields to the event loop, so a peak inside a long
    // synchronous stretch can pass unseen. The extra reading after the import at least covers its
    // end state.
    const watch = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 2);
    const started = performance.now();
    await new MediaStore(target).importFile(source);
    durations.push(performance.now() - started);
    clearInterval(watch);
    growth.push((Math.max(peak, process.memoryUsage().rss) - baseline) / (1024 * 1024));
    rmSync(target, { recursive: true, force: true });
  }
  return [
    figure("import 100 MiB video", "ms", durations, within("p99", "<=", 1000, "ms")),
    figure("import 100 MiB, resident growth", "MiB", growth, within("p99", "<=", 20, "MiB")),
  ];
}

export default async function overlayServerBench(): Promise<BenchFigure[]> {
  const folder = mkdtempSync(join(tmpdir(), "overlay-bench-"));
  const mediaFolder = join(folder, "overlay-media");
  const sourcesFolder = join(folder, "sources");
  mkdirSync(sourcesFolder);
  const source = join(sourcesFolder, "gift.mp4");
  writeRandomVideo(source);
  // First, while the process holds no large buffers, so resident growth is the import's own.
  const imports = await importFigures(folder, source);
  // This copy goes into the folder the server is given below; the returned name is what the
  // `/local-media/` path needs.
  const { file: videoName } = await new MediaStore(mediaFolder).importFile(source);

  const database = new StudioDatabase(":memory:", { logger: testLogger });
  const scene = thirtyWidgetScene();
  database.upsertOverlayConfiguration({
    id: scene.id,
    name: scene.name,
    resolutionWidth: 1920,
    resolutionHeight: 1080,
    document: scene,
    updatedAt: 1,
  });
  const server = new OverlayServer({
    logger: new StructuredLogger({ console: quiet }),
    port: 0,
    database,
    mediaDirectory: mediaFolder,
  });
  await server.start();
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // The spreads are awaited in order, so page requests and video streaming never overlap.
    return [
      ...(await pageFigures(server, agent)),
      ...(await videoFigures(server, agent, videoName, MAX_MEDIA_BYTES)),
      ...imports,
    ];
  } finally {
    // The client socket goes first, then the server, and only then the database and the folder it
    // was given.
    agent.destroy();
    await server.stop();
    database.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
