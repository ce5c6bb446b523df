import { copyFileSync, existsSync, renameSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeEvent, makeTempFolder, writeStoreWithEvents } from "../../../../test/storeFixtures.js";
import { RecordingLogger } from "../testing/recordingLogger.js";
import { CLEAN_CLOSE_SUFFIX, closedCleanly } from "./cleanClose.js";
import { StudioDatabase } from "./studioDatabase.js";

const testLogger = new RecordingLogger();
const Database = createRequire(import.meta.url)("better-sqlite3") as typeof BetterSqlite3;

describe("the clean-close marker of an SQLite store", () => {
  let temp: ReturnType<typeof makeTempFolder>;
  let path: string;
  let open: Array<{ close(): void }>;
  beforeEach(() => {
    temp = makeTempFolder();
    path = join(temp.folder, "studio-events.sqlite");
    open = [];
  });
  afterEach(() => {
    for (const item of open) item.close();
    temp.remove();
  });

  it("is written, owner-only, when the store closes and gone as soon as it opens again", () => {
    writeStoreWithEvents(path, 100);
    expect(closedCleanly(path)).toBe(true);
    expect(statSync(path + CLEAN_CLOSE_SUFFIX).mode & 0o777).toBe(0o600);

    const store = new StudioDatabase(path, { logger: testLogger });
    // A crash from here on leaves no marker behind.
    expect(existsSync(path + CLEAN_CLOSE_SUFFIX)).toBe(false);
    store.insertEventLog(makeEvent("after-reopen"));
    store.close();
    expect(closedCleanly(path)).toBe(true);
  });

  it.each([
    {
      name: "closed while a second connection still holds the file",
      prepare: () => {
        const first = new StudioDatabase(path, { logger: testLogger });
        open.push(new StudioDatabase(path, { logger: testLogger }));
        first.close();
      },
      markerLeft: false,
    },
    {
      name: "written by another program after the close",
      prepare: () => {
        writeStoreWithEvents(path, 100);
        const other = new Database(path);
        other.prepare("DELETE FROM event_logs WHERE rowid <= 10").run();
        other.close();
      },
      markerLeft: true,
    },
    {
      name: "touched after the close",
      prepare: () => {
        writeStoreWithEvents(path, 100);
        const { atime, mtime } = statSync(path);
        utimesSync(path, atime, new Date(mtime.getTime() + 1000));
      },
      markerLeft: true,
    },
    {
      name: "replaced by a copy of itself",
      prepare: () => {
        writeStoreWithEvents(path, 100);
        copyFileSync(path, `${path}.copy`);
        renameSync(`${path}.copy`, path);
      },
      markerLeft: true,
    },
    {
      name: "with a torn marker",
      prepare: () => {
        writeStoreWithEvents(path, 100);
        writeFileSync(path + CLEAN_CLOSE_SUFFIX, '{"dev":"1","ino"');
      },
      markerLeft: true,
    },
  ])("does not vouch for a file $name", ({ prepare, markerLeft }) => {
    prepare();
    expect(closedCleanly(path)).toBe(false);
    expect(existsSync(path + CLEAN_CLOSE_SUFFIX)).toBe(markerLeft);
  });
});
