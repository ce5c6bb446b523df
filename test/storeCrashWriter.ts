// Child process of the crash test: stores events in a tight loop and acknowledges each one on stdout
// only after the store has returned, until it is killed.
import { writeSync } from "node:fs";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { makeEvent } from "./storeFixtures.js";

const testLogger = new RecordingLogger();

const [backend, path, firstIndex, sessionId] = process.argv.slice(2);
const store = new StudioDatabase(path, { logger: testLogger, backend: backend === "json" ? "json" : "sql" });
for (let index = Number(firstIndex); ; index += 1) {
  const eventId = `e${index}`;
  // Falling timestamps: a read of the newest events starts with the acknowledged ones, however many
  // more the loop stored before the kill landed.
  store.insertEventLog(makeEvent(eventId, sessionId, 1_700_000_000_000 - index));
  // A synchronous write: the loop never yields, so stdout's own buffering would never flush.
  writeSync(1, `${eventId}\n`);
}
