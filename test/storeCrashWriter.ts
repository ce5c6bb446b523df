// Child process of the crash test: stores events in a tight loop and acknowledges each one on stdout
// only after the store has returned, until it is killed.
import { writeSync } from "node:fs";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { makeEvent } from "./storeFixtures.js";

const testLogger = new RecordingLogger();

/** A short line goes whole into a pipe or not at all; a full pipe (a parent slow to read) is waited out. */
function acknowledge(line: string): void {
  for (;;) {
    try {
      writeSync(1, line);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EAGAIN") throw error;
    }
  }
}

const [backend, path, firstIndex, sessionId] = process.argv.slice(2);
const store = new StudioDatabase(path, { logger: testLogger, backend: backend === "json" ? "json" : "sql" });
for (let index = Number(firstIndex); ; index += 1) {
  const eventId = `e${index}`;
  // Falling timestamps: a read of the newest events starts with the acknowledged ones, however many
  // more the loop stored before the kill landed.
  store.insertEventLog(makeEvent(eventId, sessionId, 1_700_000_000_000 - index));
  // A synchronous write: the loop never yields, so stdout's own buffering would never flush.
  acknowledge(`${eventId}\n`);
}
