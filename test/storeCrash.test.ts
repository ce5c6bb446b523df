import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLEAN_CLOSE_SUFFIX } from "../src/main/core/store/cleanClose.js";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { makeTempFolder } from "./storeFixtures.js";

const testLogger = new RecordingLogger();

const writerScript = fileURLToPath(new URL("./storeCrashWriter.ts", import.meta.url));
const ROUNDS = 5;
const ACKS_PER_ROUND = 150;

/** Runs the writer until it has acknowledged `count` events, kills it with SIGKILL, returns the ids. */
function writeUntilKilled(backend: string, path: string, round: number, count: number) {
  return new Promise<string[]>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", writerScript, backend, path, String(round * 1_000_000), `crash-${round}`],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    let errors = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
      if (output.split("\n").length > count) child.kill("SIGKILL");
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      errors += chunk;
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      if (signal !== "SIGKILL") return reject(new Error(`writer ended by itself: ${errors}`));
      // Only whole lines are acknowledgements; a cut-off last line is not.
      resolve(output.split("\n").slice(0, -1));
    });
  });
}

describe.each(["json", "sql"] as const)("the %s store killed while it writes", (backend) => {
  let temp: ReturnType<typeof makeTempFolder>;
  beforeEach(() => {
    temp = makeTempFolder();
  });
  afterEach(() => temp.remove());

  it("opens again with every event acknowledged before each kill", async () => {
    const path = `${temp.folder}/data/studio-events.sqlite`;
    // One session per round: under load the writer may store far more than it acknowledged before
    // the kill lands, and a read returns at most 1000 events.
    const acknowledged: string[][] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      acknowledged.push(await writeUntilKilled(backend, path, round, ACKS_PER_ROUND));
      // The last round's close left a marker; the killed writer's open must have taken it away, so
      // this open checks every page.
      expect(existsSync(path + CLEAN_CLOSE_SUFFIX)).toBe(false);
      const store = new StudioDatabase(path, { logger: testLogger, backend });
      const lost = acknowledged.flatMap((ids, earlier) => {
        const stored = new Set(
          store.listEventLogs({ sessionId: `crash-${earlier}`, limit: 1000 }).map((event) => event.eventId),
        );
        // The first 1000 written are the 1000 a read returns (see the writer's timestamps).
        return ids.slice(0, 1000).filter((id) => !stored.has(id));
      });
      store.close();
      expect(lost).toEqual([]);
    }
    expect(acknowledged.flat().length).toBeGreaterThanOrEqual(ROUNDS * ACKS_PER_ROUND);
  });
});
