// The hub under a busy LIVE: 20 held prepared widgets, 5 browser sources of one widget each and an
// in-app preview of the whole scene, 200 live events a second in pipeline-sized batches (10 every
// 50 ms). The sources run in a worker thread, so their decoding does not count against the main
// event loop, as with real browser sources.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { Server } from "socket.io";
import { OverlaySocketHub } from "../../src/main/overlay/overlaySocketHub.js";
import type { Logger } from "../../src/shared/schemas/logEntry.js";
import { OverlaySceneSchema } from "../../src/shared/schemas/overlayScene.js";
import { busyLiveEvent } from "../../test/overlayHubFixtures.js";
import { type BenchFigure, figure, within } from "../harness.js";

const RUN_SECONDS = 20;
const BATCH_MS = 50;
const BATCH_SIZE = 10;
const SCENE_ID = "ovl_bench";
// The histogram records whole sampling intervals; the delay is what lies beyond one.
const LOOP_SAMPLE_MS = 1;

const WIDGET_KINDS = [
  ...Array(4).fill("event_ticker"),
  ...Array(4).fill("live_chat"),
  ...Array(3).fill("alert_box"),
  ...Array(3).fill("top_supporters"),
  ...Array(3).fill("goal_bar"),
  ...Array(3).fill("follow_alert"),
];
/** One browser source per busy kind: ticker, chat, alert, top supporters, goal. */
const SOURCES = ["w0", "w4", "w8", "w11", "w14"].map((widgetId) => ({ sceneId: SCENE_ID, widgetId }));
const PREVIEW = { sceneId: SCENE_ID, client: "app_preview" };

const quietLogger: Logger = {
  log: () => undefined as never,
  debug: () => undefined as never,
  info: () => undefined as never,
  warn: () => undefined as never,
  error: () => undefined as never,
};

const nextEvent = busyLiveEvent;

// Plain CommonJS, so the worker needs no TypeScript loader.
const clientSource = `
const { parentPort, workerData } = require("node:worker_threads");
const { io } = require("socket.io-client");
const bytes = new Array(workerData.queries.length).fill(0);
const sockets = [];
let ready = 0;
for (let i = 0; i < workerData.queries.length; i += 1) {
  const socket = io(workerData.url, { transports: ["websocket"], query: workerData.queries[i], forceNew: true });
  socket.io.on("open", () => {
    socket.io.engine.on("packet", (packet) => {
      const data = packet.data;
      bytes[i] += typeof data === "string" ? Buffer.byteLength(data) : data ? data.byteLength : 0;
    });
  });
  socket.on("connect", () => { ready += 1; if (ready === workerData.queries.length) parentPort.postMessage({ ready: true }); });
  sockets.push(socket);
}
parentPort.on("message", (message) => {
  if (message === "reset") { bytes.fill(0); parentPort.postMessage({ reset: true }); }
  if (message === "report") {
    parentPort.postMessage({ bytes });
    for (const socket of sockets) socket.disconnect();
  }
});
`;

function nextMessage<T>(worker: Worker, key: string): Promise<T> {
  return new Promise((resolve) => {
    const listen = (message: Record<string, unknown>) => {
      if (!(key in message)) return;
      worker.off("message", listen);
      resolve(message as T);
    };
    worker.on("message", listen);
  });
}

async function run(
  label: string,
  defer: ((flush: () => void) => void) | undefined,
  bounded: boolean,
): Promise<BenchFigure[]> {
  const hub = new OverlaySocketHub(quietLogger, { defer });
  const server = createServer();
  const io = new Server(server);
  hub.attach(io);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  hub.registerPreparedScene(
    OverlaySceneSchema.parse({
      id: SCENE_ID,
      name: "Bench",
      updatedAt: 1,
      widgets: WIDGET_KINDS.map((type, index) => ({
        id: `w${index}`,
        type,
        name: type,
        x: 0,
        y: 0,
        width: 560,
        height: 260,
        config: { prepared: true },
      })),
    }),
  );
  // Steady state: every widget already remembers 2000 seen ids, as after ten seconds of this load.
  for (let i = 0; i < 2000; i += 1) hub.broadcastLiveStreamEvent(nextEvent(), "ALL");

  const worker = new Worker(clientSource, {
    eval: true,
    workerData: { url: `http://127.0.0.1:${port}/overlay`, queries: [...SOURCES, PREVIEW] },
  });
  await nextMessage(worker, "ready");
  worker.postMessage("reset");
  await nextMessage(worker, "reset");

  const perEvent: number[] = [];
  const calls: number[] = [];
  const flushes: number[] = [];
  const loopDelay = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
  loopDelay.enable();
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(async () => {
      if (performance.now() - started >= RUN_SECONDS * 1000) {
        clearInterval(timer);
        resolve();
        return;
      }
      const batch = Array.from({ length: BATCH_SIZE }, nextEvent);
      const batchStarted = performance.now();
      for (const event of batch) {
        const eventStarted = performance.now();
        hub.broadcastLiveStreamEvent(event, "ALL");
        calls.push(performance.now() - eventStarted);
      }
      const flushStarted = performance.now();
      // Lets work the hub deferred to the end of the batch run, so it is timed too.
      await Promise.resolve();
      flushes.push(performance.now() - flushStarted);
      perEvent.push((performance.now() - batchStarted) / BATCH_SIZE);
    }, BATCH_MS);
  });
  const elapsedSeconds = (performance.now() - started) / 1000;
  loopDelay.disable();

  // Gives the sources time to read what is still in flight.
  await new Promise((resolve) => setTimeout(resolve, 500));
  worker.postMessage("report");
  const { bytes } = await nextMessage<{ bytes: number[] }>(worker, "bytes");
  await worker.terminate();
  hub.close();
  await new Promise((resolve) => io.close(resolve));

  const perSecond = bytes.map((total) => total / elapsedSeconds / 1e6);
  const perSource = perSecond.slice(0, SOURCES.length);
  const beyondSample = (percentile: number) =>
    Math.max(0, loopDelay.percentile(percentile) / 1e6 - LOOP_SAMPLE_MS);
  const aim = (target: ReturnType<typeof within>) => (bounded ? target : undefined);
  const loop = aim(within("p99", "<=", 20, "ms"));
  return [
    // From before the batch's first call to after the microtask that flushes its states, per event.
    figure(
      `${label}: hub time per live event, batch share`,
      "ms",
      perEvent,
      aim(within("median", "<=", 0.5, "ms")),
    ),
    figure(`${label}:   the same, its p99`, "ms", perEvent, aim(within("p99", "<=", 0.5, "ms"))),
    figure(`${label}:   the event's own call`, "ms", calls),
    figure(`${label}:   the state flush per batch of 10`, "ms", flushes),
    {
      name: `${label}: main event-loop delay`,
      unit: "ms",
      median: beyondSample(50),
      p99: beyondSample(99),
      ...(loop ? { target: loop.text, bound: loop.bound } : {}),
    },
    // Everything a source reads (states, live events, frames), over the run's wall time; p99 = the busiest.
    figure(
      `${label}: bytes per second per one-widget source`,
      "MB/s",
      perSource,
      aim(within("p99", "<=", 0.3, "MB/s")),
    ),
    figure(`${label}: bytes per second to a preview of all 20 widgets`, "MB/s", [perSecond[SOURCES.length]]),
  ];
}

/**
 * Before and after coalescing: one state message per changed widget per event, then per batch as
 * the hub sends them; only the latter is held to the targets.
 */
export default async function hubBench(): Promise<BenchFigure[]> {
  const perEvent = await run("state per event", (flush) => flush(), false);
  const perBatch = await run("state per batch", undefined, true);
  return [...perEvent, ...perBatch];
}
