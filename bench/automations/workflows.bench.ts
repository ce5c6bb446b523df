// The workflow engine on the event road: a 200-event batch against 100 enabled workflows that fit
// none of it (the synchronous cost the pipeline's flush pays, and the heap after 10^6 events), and
// 200 fitting runs of trigger → cooldown → write_event_log, with the logger's share measured apart.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import {
  chain,
  commentEnvelope,
  giftEnvelope,
  node,
  workflow,
} from "../../src/main/automations/testing/workflowFixtures.js";
import { WorkflowEngine } from "../../src/main/automations/workflowEngine.js";
import { EventPipeline } from "../../src/main/core/eventPipeline.js";
import { StructuredLogger } from "../../src/main/core/structuredLogger.js";
import type { LogEntry, Logger } from "../../src/shared/schemas/logEntry.js";
import type { RawEventEnvelope, StudioEvent } from "../../src/shared/schemas/studioEvent.js";
import type { Workflow } from "../../src/shared/schemas/workflow.js";
import { type BenchFigure, figure, sample, sampleSync, within } from "../harness.js";

/**
 * Measures the workflow engine through a fake event source, so no timer, queue or database takes
 * part in the timed work. One engine holds only quiet workflows and gets the same prebuilt batch
 * over and over, first for time and then for heap growth. Two more engines run a single matching
 * graph directly, one with a logger that does nothing and one with a logger that writes files. A
 * last loop times the log lines by themselves, so the gap between those two runs can be explained.
 */
const silentConsole = { info() {}, warn() {}, error() {} };

/** A logger that does nothing, so a figure holds the engine's own work only. */
const nullLogger: Logger = (() => {
  // Each call hands back the same empty object, so a caller that reads a field of the returned
  // entry gets undefined.
  const entry = {} as LogEntry;
  return { log: () => entry, debug: () => entry, info: () => entry, warn: () => entry, error: () => entry };
})();

/**
 * Sends raw envelopes through a real pipeline, so the engine receives events in the form the
 * pipeline gives them. The rate and queue limits are raised far above the count, so that they drop
 * nothing. The kinds rotate by n % 3: 200 events make 67 gifts, 67 comments and 66 likes.
 */
function events(count: number): StudioEvent[] {
  const pipeline = new EventPipeline({
    logger: nullLogger,
    batchFlushIntervalMs: 0,
    maxEventsPerSecond: 1e9,
    maxQueueDepth: 1e9,
  });
  for (let n = 0; n < count; n += 1) {
    const envelope: RawEventEnvelope =
      n % 3 === 0
        ? giftEnvelope({
            giftId: String(1000 + (n % 40)),
            giftName: `Gift ${n % 40}`,
            diamondCount: 1 + (n % 9),
          })
        : n % 3 === 1
          ? commentEnvelope(`halo semua ${n}`)
          : {
              eventType: "tiktok.like",
              source: "TIKTOK_LIVE",
              payload: { userId: "u1", username: "a", likeCount: 5, totalLikes: n },
            };
    // The id is spread in last, so e0, e1 and so on replace any id the fixture set and no two
    // events of the batch share one.
    pipeline.ingest({ ...envelope, eventId: `e${n}` });
  }
  const batch = pipeline.flushNow();
  pipeline.dispose();
  return batch;
}

/** Enabled workflows that fit none of the bench's events: gift rules, keywords, like goals, game events. */
function quietWorkflows(count: number): Workflow[] {
  // Four trigger kinds take turns, 25 of each for 100 workflows. Each misses by its values: gift
  // ids start at 900000 while the batch uses 1000 to 1039, no comment holds "!kode", totalLikes
  // stays under 200 against a goal of ten million, and the batch has no game event. A change to
  // the event mix must keep these apart, or the figure would include workflow runs.
  return Array.from({ length: count }, (_, index) => {
    const kind = index % 4;
    const trigger =
      kind === 0
        ? node("t", "tiktok.gift", { giftId: String(900_000 + index), liveOnly: true })
        : kind === 1
          ? node("t", "tiktok.comment", { keyword: `!kode${index}` })
          : kind === 2
            ? node("t", "tiktok.like_goal", { goalThreshold: 10_000_000 })
            : node("t", "roblox.game_event", { eventName: "MeteorShowerDispatched" });
    return workflow({
      id: `quiet-${index}`,
      gameProfileId: `game_${index % 10}`,
      nodes: [
        trigger,
        node("cool", "condition.cooldown"),
        node("send", "action.send_roblox_action", { actionId: `a${index}` }),
      ],
      edges: chain("t", "cool", "send"),
    });
  });
}

/**
 * Builds an engine over an empty in-memory database and captures the listener it registers for
 * batches. The returned flush calls that listener directly, so the caller's clock covers just the
 * engine's synchronous work.
 */
function engineOver(workflows: Workflow[], logger: Logger) {
  let listener: (batch: StudioEvent[]) => void = () => {};
  const engine = new WorkflowEngine({
    logger,
    database: {
      listAutomationConfigurations: () => [],
      upsertAutomationConfiguration() {},
      deleteAutomationConfiguration() {},
    },
    eventPipeline: {
      onBatchFlush: (added) => {
        listener = added;
        return () => {};
      },
    },
    knownGifts: () => [],
  });
  engine.acceptTemplate(workflows, []);
  // The listener variable is read at call time, so flush reaches whichever listener was registered
  // last; before any registration it does nothing.
  return { engine, flush: (batch: StudioEvent[]) => listener(batch) };
}

// A full collection before each reading, so the figure shows what stays, not what waits for the GC.
setFlagsFromString("--expose-gc");
/**
 * V8 adds gc to contexts created after the flag is set, so the function is taken from a new
 * context and the flag line must run first.
 */
const collect = runInNewContext("gc") as () => void;

const heapMb = () => {
  collect();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

export default async function workflowsBench(): Promise<BenchFigure[]> {
  const batch = events(200);
  const quiet = engineOver(quietWorkflows(100), nullLogger);
  // The 200 warm-up rounds also bring the engine to a settled state before the heap baseline is
  // read.
  const batchSamples = sampleSync(() => quiet.flush(batch), 2000, 200);

  // 5000 batches of 200: the memories must not grow with the events seen.
  const before = heapMb();
  const heapSamples: number[] = [];
  for (let round = 0; round < 5000; round += 1) {
    quiet.flush(batch);
    // Reads the heap after rounds 500, 1000 and so on up to 5000, which gives ten samples. The
    // setImmediate wait lets queued callbacks finish first, so what they hold is not counted as
    // growth.
    if (round % 500 === 499) {
      await new Promise((resolve) => setImmediate(resolve));
      heapSamples.push(heapMb() - before);
    }
  }

  const fitting = workflow({
    id: "fitting",
    nodes: [
      node("t", "tiktok.follow"),
      node("cool", "condition.cooldown", { cooldownSec: 0 }),
      node("log", "action.write_event_log", { subsystem: "Bench", logTemplate: "Follow" }),
    ],
    edges: chain("t", "cool", "log"),
  });
  const followPipeline = new EventPipeline({ logger: nullLogger, batchFlushIntervalMs: 0 });
  followPipeline.ingest({
    eventType: "tiktok.follow",
    source: "TIKTOK_LIVE",
    payload: { userId: "u1", username: "a", displayName: "A" },
  });
  // The cast relies on the pipeline accepting the follow; a refused one would leave an empty batch
  // and an undefined event.
  const event = followPipeline.flushNow()[0] as StudioEvent;
  followPipeline.dispose();
  // The trigger is taken by position, so it must stay first in the node list.
  const trigger = fitting.nodes[0] as Workflow["nodes"][number];
  const runs = engineOver([fitting], nullLogger);
  // Runs the graph directly and waits for its end, so matching the event to a trigger is not part
  // of this figure.
  const runSamples = await sample(() => runs.engine.executeWorkflowGraph(fitting, trigger, event), 200, 50);

  // The same runs with the process logger writing its file: the difference is the logger's share.
  const directory = mkdtempSync(join(tmpdir(), "workflow-bench-"));
  const fileLogger = new StructuredLogger({ console: silentConsole, logDirectory: directory });
  const logged = engineOver([fitting], fileLogger);
  const loggedSamples = await sample(
    () => logged.engine.executeWorkflowGraph(fitting, trigger, event),
    200,
    50,
  );
  // Repeats by hand the two lines one run logs: the action's own and the engine's closing line,
  // with three steps for the three nodes. The texts must follow the engine's wording and size for
  // the share to stay comparable.
  const loggerSamples: number[] = [];
  for (let index = 0; index < 200; index += 1) {
    const started = performance.now();
    fileLogger.info("Bench", "Follow");
    fileLogger.info("WorkflowEngine", "Workflow [fitting] execution finished (SUCCESS) in 0ms", {
      executionId: "x",
      stepsCount: 3,
    });
    loggerSamples.push(performance.now() - started);
  }
  rmSync(directory, { recursive: true, force: true });

  return [
    figure("200-event batch, 100 quiet workflows (sync)", "ms", batchSamples, within("p99", "<=", 3, "ms")),
    figure("heap growth over 10^6 events", "MB", heapSamples, "flat"),
    figure(
      "fitting run trigger→cooldown→log, no logger I/O",
      "ms",
      runSamples,
      within("p99", "<=", 0.5, "ms"),
    ),
    figure("the same run with the file logger", "ms", loggedSamples),
    figure("the logger's two lines per run", "ms", loggerSamples),
  ];
}
