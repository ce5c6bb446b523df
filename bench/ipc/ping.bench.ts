// `studioApi.system.ping` from the studio's real page in headless Chromium, through the real page
// server, bridge and registrar: single calls, 1000 in a row and 100 at once.
import { tmpdir } from "node:os";
import { BroadcastSession } from "../../src/main/core/broadcastSession.js";
import { EventPipeline } from "../../src/main/core/eventPipeline.js";
import { StudioDatabase } from "../../src/main/core/store/studioDatabase.js";
import { StructuredLogger } from "../../src/main/core/structuredLogger.js";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import { registerStudioIpc } from "../../src/main/ipc/registerStudioIpc.js";
import { createScriptedDialogPort } from "../../src/main/shell/testing/scriptedDialogPort.js";
import { chromiumPath, launchChromium } from "../../test/chromium.js";
import { buildStudioPage, serveStudioPage } from "../../test/studioPageHarness.js";
import { allOf, type BenchFigure, chromiumMissing, figure, within } from "../harness.js";

const testLogger = new RecordingLogger();

/**
 * Ten rounds give 10 000 single pings but only ten sequential and ten concurrent totals. The p99
 * of ten values is the largest, so one slow round decides those two rows.
 */
const ROUNDS = 10;

/** One round inside the page; a text, since the bench runner's transpiler renames functions it ships. */
const PAGE_ROUND = `(async () => {
  const { system } = globalThis.studioApi;
  const ping = async () => {
    const reply = await system.ping({ clientTimestamp: Date.now() });
    if (!reply.ok) throw new Error("ping refused");
  };
  for (let index = 0; index < 100; index += 1) await ping();
  const samples = [];
  const started = performance.now();
  for (let index = 0; index < 1000; index += 1) {
    const at = performance.now();
    await ping();
    samples.push(performance.now() - at);
  }
  const sequentialMs = performance.now() - started;
  const burst = performance.now();
  await Promise.all(Array.from({ length: 100 }, ping));
  return { samples, sequentialMs, concurrentMs: performance.now() - burst };
})()`;

export default async function pingBench(): Promise<BenchFigure[]> {
  // Checked before anything is built or opened, so this early return leaves nothing to clean up.
  if (chromiumPath === undefined) return [chromiumMissing("studioApi.system.ping")];
  const built = await buildStudioPage();
  const server = await serveStudioPage(built.folder);
  // The console methods do nothing, so printing log lines adds no time to the pings.
  const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
  // Kept in memory: no disk access in the figures and no file to remove afterwards.
  const database = new StudioDatabase(":memory:", { logger: testLogger });
  const eventPipeline = new EventPipeline({ database, logger });
  // Registered on the page server's bridge before a page opens, so the first ping already finds
  // its handler.
  registerStudioIpc(
    {
      logger,
      getMainWindow: () => null,
      runtimeHost: { facts: () => ({}) as never },
      shell: { dialogs: createScriptedDialogPort([]), userDataPath: tmpdir() },
      database,
      eventPipeline,
      broadcastSession: new BroadcastSession(),
    },
    server.bridge,
  );
  const browser = await launchChromium();
  try {
    // The same page serves all the rounds; the 100 untimed pings that open a round warm it up.
    const page = await server.open(browser);
    const single: number[] = [];
    const sequential: number[] = [];
    const concurrent: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Evaluating the text gives a promise, which evaluate waits for. The result comes back as
      // plain data without a type, hence the cast.
      const result = (await page.evaluate(PAGE_ROUND)) as {
        samples: number[];
        sequentialMs: number;
        concurrentMs: number;
      };
      // 1000 separate timings per round go in here, while the next two lines add one total each.
      single.push(...result.samples);
      sequential.push(result.sequentialMs);
      // The time from starting 100 pings together to the last answer, not the time of one ping. A
      // refused ping rejects the whole round.
      concurrent.push(result.concurrentMs);
    }
    // The first row carries two bounds and is "met" only when both the median and the p99 hold.
    return [
      figure(
        "studioApi.system.ping from the page",
        "ms",
        single,
        allOf(within("median", "<=", 0.5, "ms"), within("p99", "<=", 2, "ms")),
      ),
      figure("1000 sequential pings", "ms", sequential, within("p99", "<=", 1000, "ms")),
      figure("100 concurrent pings, all answered", "ms", concurrent, within("p99", "<=", 50, "ms")),
    ];
  } finally {
    // The browser goes first, while the server its page talks to is still up. The database closes
    // after the pipeline that uses it, and the built page is removed last, once nothing serves it.
    await browser.close();
    await server.close();
    eventPipeline.dispose();
    database.close();
    built.remove();
  }
}
