// The store's insert and list-300 at 0, 10 000 and 100 000 stored events, on SQLite and on the JSON document:
// the document rewrites itself whole on every insert, which is why the studio keeps its store in SQLite.

import { StudioDatabase } from "../../src/main/core/store/studioDatabase.js";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import { makeEvent, makeTempFolder } from "../../test/storeFixtures.js";
import { type BenchFigure, figure, sampleSync, within } from "../harness.js";

const testLogger = new RecordingLogger();

const SESSION = "bench-session";
const START = 1_700_000_000_000;
const SIZES = [0, 10_000, 100_000];

// Fewer rounds where one JSON insert rewrites tens of megabytes.
const iterations = {
  sql: { insert: 10_000, list: 300 },
  json: { insert: (stored: number) => (stored >= 100_000 ? 8 : stored >= 10_000 ? 60 : 1000), list: 30 },
};

function fill(store: StudioDatabase, count: number, nextIndex: () => number) {
  store.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const id = nextIndex();
      store.insertEventLog(makeEvent(`e${id}`, SESSION, START + id));
    }
  });
}

export default async function storeBench(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const temp = makeTempFolder();
  try {
    for (const backend of ["sql", "json"] as const) {
      for (const stored of SIZES) {
        const store = new StudioDatabase(`${temp.folder}/${backend}-${stored}/studio-events.sqlite`, {
          logger: testLogger,
          backend,
        });
        let counter = 0;
        const nextIndex = () => counter++;
        fill(store, stored, nextIndex);
        const label = `${backend} ${stored.toLocaleString("en-US")} stored`;
        // Listed first, so the figure is for exactly that many stored events.
        const listRounds = iterations[backend].list;
        const lists = sampleSync(
          () => store.listEventLogs({ sessionId: SESSION, limit: 300 }),
          listRounds,
          5,
        );
        const insertRounds = backend === "sql" ? iterations.sql.insert : iterations.json.insert(stored);
        const warmup = Math.min(20, insertRounds);
        const pending = Array.from({ length: insertRounds + warmup }, () => {
          const id = nextIndex();
          return makeEvent(`e${id}`, SESSION, START + id);
        });
        const inserts = sampleSync(() => store.insertEventLog(pending.pop()!), insertRounds, warmup);
        figures.push(
          figure(
            `insert, ${label}`,
            "ms",
            inserts,
            backend === "sql" ? within("p99", "<=", 0.3, "ms") : undefined,
          ),
        );
        figures.push(figure(`list-300, ${label}`, "ms", lists));
        store.close();
      }
    }
  } finally {
    temp.remove();
  }
  return figures;
}
