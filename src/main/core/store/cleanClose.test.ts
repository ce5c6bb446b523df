/*
 * Drives real SQLite stores in a temporary folder through opens, writes, closes and outside
 * interference, then asks two separate questions: does a marker exist, and does it vouch for the
 * file. They can differ, because a marker counts only while the device, inode, size and times it
 * recorded still match the store. Opening takes the marker away. Closing puts it back only if the
 * run's pages were checked, no statement failed and no other connection holds the file.
 */
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  damageStorePages,
  makeEvent,
  makeTempFolder,
  writeStoreWithEvents,
} from "../../../../test/storeFixtures.js";
import { StructuredLogger } from "../structuredLogger.js";
import { RecordingLogger } from "../testing/recordingLogger.js";
import { CLEAN_CLOSE_SUFFIX, closedCleanly } from "./cleanClose.js";
import { DOCUMENT_SUFFIX } from "./jsonBackend.js";
import { StudioDatabase } from "./studioDatabase.js";

const testLogger = new RecordingLogger();
/**
 * The native module is loaded through require so a test can write to the file over a raw
 * connection that knows nothing of the marker.
 */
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
    // Stores a test leaves open are closed before their folder goes, even when an assertion failed
    // halfway.
    for (const item of open) item.close();
    temp.remove();
  });

  it("is written, owner-only, when the store closes and gone as soon as it opens again", async () => {
    writeStoreWithEvents(path, 100);
    expect(closedCleanly(path)).toBe(true);
    // The mask drops the file-type bits, leaving the permissions to compare.
    expect(statSync(path + CLEAN_CLOSE_SUFFIX).mode & 0o777).toBe(0o600);

    const store = new StudioDatabase(path, { logger: testLogger });
    // A crash from here on leaves no marker behind.
    expect(existsSync(path + CLEAN_CLOSE_SUFFIX)).toBe(false);
    store.insertEventLog(makeEvent("after-reopen"));
    // Without this check the close would leave no marker, since the open found one and spared the
    // pages.
    await store.verifyPages();
    store.close();
    expect(closedCleanly(path)).toBe(true);
  });

  it("is left by a run after a clean close only once that run's check of every page found nothing", async () => {
    writeStoreWithEvents(path, 100);
    // The open spared the pages, and nothing checked them since.
    const unchecked = new StudioDatabase(path, { logger: testLogger });
    unchecked.insertEventLog(makeEvent("unchecked"));
    unchecked.close();
    expect(existsSync(path + CLEAN_CLOSE_SUFFIX)).toBe(false);

    // This open checked every page itself, so its run may vouch.
    const checkedAtOpen = new StudioDatabase(path, { logger: testLogger });
    checkedAtOpen.close();
    expect(closedCleanly(path)).toBe(true);

    // The previous close left a marker, so this open spares the pages again and the explicit check
    // has to earn the next one.
    const checkedLater = new StudioDatabase(path, { logger: testLogger });
    await checkedLater.verifyPages();
    checkedLater.close();
    expect(closedCleanly(path)).toBe(true);
  });

  it("is not left by a run in which a statement failed", () => {
    writeStoreWithEvents(path, 100);
    const store = new StudioDatabase(path, { logger: testLogger });
    const [{ page_count: pages }] = store.backend.queryAll("PRAGMA page_count") as Array<{
      page_count: number;
    }>;
    // Capping the file at its present page count makes any insert that needs a new page fail;
    // 100,000 characters cannot fit in the room left.
    store.backend.exec(`PRAGMA max_page_count = ${pages}`);
    // A full disk, as SQLite reports it.
    expect(() =>
      store.insertEventLog({ ...makeEvent("big"), payload: { comment: "x".repeat(100_000) } } as never),
    ).toThrow(/full/);
    // With room to grow again the next insert succeeds, which shows that a later success does not
    // win the marker back.
    store.backend.exec(`PRAGMA max_page_count = ${pages * 4}`);
    store.insertEventLog(makeEvent("after"));
    expect(store.getDamage()).toBeUndefined();
    store.close();
    expect(existsSync(path + CLEAN_CLOSE_SUFFIX)).toBe(false);
  });

  // Each case prepares its file in a closure because the table is built before beforeEach has set
  // the path.
  it.each([
    {
      name: "closed while a second connection still holds the file",
      prepare: () => {
        const first = new StudioDatabase(path, { logger: testLogger });
        open.push(new StudioDatabase(path, { logger: testLogger }));
        // The second connection keeps the write-ahead log in place, so this close records nothing.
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
        // Content and size stay the same; a modification time one second later is enough to break
        // the match.
        utimesSync(path, atime, new Date(mtime.getTime() + 1000));
      },
      markerLeft: true,
    },
    {
      name: "replaced by a copy of itself",
      prepare: () => {
        writeStoreWithEvents(path, 100);
        copyFileSync(path, `${path}.copy`);
        // The bytes are identical, but the copy brings its own inode to the store's name.
        renameSync(`${path}.copy`, path);
      },
      markerLeft: true,
    },
    {
      name: "with a FIFO at the marker's name (read without waiting for a writer)",
      prepare: () => {
        writeStoreWithEvents(path, 100);
        rmSync(path + CLEAN_CLOSE_SUFFIX);
        execFileSync("mkfifo", [path + CLEAN_CLOSE_SUFFIX]);
      },
      markerLeft: true,
    },
    {
      name: "with a folder at the marker's name",
      prepare: () => {
        writeStoreWithEvents(path, 100);
        rmSync(path + CLEAN_CLOSE_SUFFIX);
        mkdirSync(path + CLEAN_CLOSE_SUFFIX);
      },
      markerLeft: true,
    },
    {
      name: "with a link at the marker's name to a marker that names the file",
      prepare: () => {
        writeStoreWithEvents(path, 100);
        // Renaming keeps the marker's text valid for the store, so only the refusal to follow a
        // link can make this case fail.
        renameSync(path + CLEAN_CLOSE_SUFFIX, `${path}.elsewhere`);
        symlinkSync(`${path}.elsewhere`, path + CLEAN_CLOSE_SUFFIX);
      },
      markerLeft: true,
    },
    {
      name: "with a torn marker",
      prepare: () => {
        writeStoreWithEvents(path, 100);
        // The cut-off text makes JSON.parse throw, which counts as no marker.
        writeFileSync(path + CLEAN_CLOSE_SUFFIX, '{"dev":"1","ino"');
      },
      markerLeft: true,
    },
  ])("does not vouch for a file $name", ({ prepare, markerLeft }) => {
    prepare();
    expect(closedCleanly(path)).toBe(false);
    // Asking does not remove a marker that fails to match; that is left to the next open.
    expect(existsSync(path + CLEAN_CLOSE_SUFFIX)).toBe(markerLeft);
  });

  it("a folder at the marker's name: the real store opens with the whole check, never the empty fallback", () => {
    writeStoreWithEvents(path, 100);
    rmSync(path + CLEAN_CLOSE_SUFFIX);
    mkdirSync(path + CLEAN_CLOSE_SUFFIX);
    // A logger of its own holds just this open's entries, so the exact list below proves that one
    // warning and nothing else was logged.
    const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
    const store = new StudioDatabase(path, { logger });
    open.push(store);
    expect(store.backend.kind).toBe("sql");
    // An empty fallback would count 0 here and leave a document file beside the store.
    expect(store.countEventLogs()).toBe(100);
    expect(existsSync(path + DOCUMENT_SUFFIX)).toBe(false);
    expect(logger.list().map((entry) => [entry.severity, entry.message])).toEqual([
      ["WARN", "The clean-close marker could not be removed; every start checks the whole store"],
    ]);
  });

  it("a folder at the marker's name does not spare a damaged store its whole check", () => {
    writeStoreWithEvents(path, 2000);
    damageStorePages(path);
    rmSync(path + CLEAN_CLOSE_SUFFIX);
    mkdirSync(path + CLEAN_CLOSE_SUFFIX);
    // The folder cannot be removed and the open carries on past it, so the error has to come from
    // the page check itself.
    expect(() => new StudioDatabase(path, { logger: testLogger })).toThrow(/^the file is damaged/);
  });
});
