/*
 * Exercises `StudioDatabase` on real files in temporary folders and in memory. The first suite
 * runs each case on both backends and picks the expected value by `backend` where the two differ;
 * the later ones cover the choice of backend, damaged files and a full database. Cases write
 * through the store's own methods, and many then close it and open the same path again, so that
 * the answer has to come from the file. Damage cases prepare the files first, then open them and
 * compare bytes before and after. Stores must be closed before their folder is removed.
 */
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  damageStorePages,
  makeAsset,
  makeEvent,
  makeScene,
  makeTempFolder,
  writeStoreWithEvents,
} from "../../../../test/storeFixtures.js";
import type {
  AutomationConfigurationRecord,
  GameProfileRecord,
} from "../../../shared/schemas/storeRecords.js";
import { StructuredLogger } from "../structuredLogger.js";
import { RecordingLogger } from "../testing/recordingLogger.js";
import { recordCleanClose } from "./cleanClose.js";
import { DOCUMENT_SUFFIX, TEMPORARY_SUFFIX } from "./jsonBackend.js";
import { DamagedStoreError } from "./sqlBackend.js";
import { StudioDatabase, type StudioDatabaseOptions, TRANSACTION_ACTIVE_MESSAGE } from "./studioDatabase.js";

/**
 * Shared by the cases that do not look at the log; nothing here reads or resets it. A case that
 * asserts on log entries builds a `StructuredLogger` of its own.
 */
const testLogger = new RecordingLogger();

/**
 * Event times are written as offsets from this, so the expected order follows from the offsets
 * alone.
 */
const BASE_TIME = 1_700_000_000_000;

/**
 * `allowedActions` mixes a string that holds JSON with a plain word: both must come back as the
 * same strings, not parsed.
 */
const profile: GameProfileRecord = {
  id: "game_obby",
  name: "Obby",
  universeId: "123",
  placeId: "456",
  messagingTopic: "brimwell",
  dispatchMode: "OPEN_CLOUD",
  rateLimitPerMin: 30,
  allowedActions: ['{"actionId":"jump","enabled":true}', "spin"],
  updatedAt: 10,
};

/**
 * `isEnabled` is false on purpose. The column is an INTEGER that defaults to 1, so a lost value
 * would come back as true and an unconverted one as 0; `toEqual` rejects both. No foreign key ties
 * `gameProfileId` to a stored profile, so this record can be stored alone.
 */
const automation: AutomationConfigurationRecord = {
  id: "wf_rose",
  gameProfileId: "game_obby",
  name: "Mawar lompat",
  isEnabled: false,
  workflow: { nodes: [{ id: "t", kind: "trigger" }], edges: [] },
  updatedAt: 20,
};

/**
 * Hands back the thrown value itself, so a case can check its identity, class and message. Only a
 * synchronous throw is caught; a rejected promise would pass unseen.
 */
function captureThrow(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Outside the `try`, or the catch would return this error as if `run` had thrown it.
  throw new Error("expected a throw");
}

describe.each(["sql", "json"] as const)("StudioDatabase on the %s backend", (backend) => {
  let temp: ReturnType<typeof makeTempFolder>;
  let path: string;
  // Stores the current case still has to close, the latest one last. After one `open` and one
  // `reopen`, `openStores[0]` is the reopened store.
  let openStores: StudioDatabase[];

  // `options` is spread last, so a case can replace the backend or the logger as well as add a
  // clock.
  const open = (options: Partial<StudioDatabaseOptions> = {}) => {
    const store = new StudioDatabase(path, { backend, logger: testLogger, ...options });
    openStores.push(store);
    return store;
  };
  // Closes first, so the new store starts from what reached the file. The closed store leaves the
  // list, which keeps `afterEach` from closing it again. Options such as `now` are not carried
  // over; pass them again if they matter.
  const reopen = (store: StudioDatabase, options: Partial<StudioDatabaseOptions> = {}) => {
    store.close();
    openStores = openStores.filter((item) => item !== store);
    return open(options);
  };
  const documentFile = () => path + DOCUMENT_SUFFIX;
  const leftovers = () =>
    readdirSync(join(temp.folder, "data")).filter((name) => name.endsWith(TEMPORARY_SUFFIX));

  beforeEach(() => {
    temp = makeTempFolder();
    path = join(temp.folder, "data", "studio-events.sqlite");
    openStores = [];
  });
  // Runs after a failed case too. Closing comes before removal because Windows refuses to delete a
  // file that is still open.
  afterEach(() => {
    for (const store of openStores) store.close();
    temp.remove();
  });

  it("applies the three migrations once and keeps their first applied times on reopen", () => {
    // The clock moves on by one at each reading, so 1000, 1001 and 1002 show that every migration
    // reads it once, in order.
    let clock = 1000;
    const first = open({ logger: testLogger, now: () => clock++ });
    const expected = [
      { version: 1, name: "001_initial_core_tables", appliedAt: 1000 },
      { version: 2, name: "002_event_logs_indexes", appliedAt: 1001 },
      { version: 3, name: "003_overlay_assets_table", appliedAt: 1002 },
    ];
    expect(first.getSchemaVersion()).toBe(3);
    expect(first.getAppliedMigrations()).toEqual(expected);
    expect(first.getDatabasePath()).toBe(path);

    // A migration applied a second time would show up with the time 99,999.
    const second = reopen(first, { logger: testLogger, now: () => 99_999 });
    expect(second.runMigrations()).toBe(3);
    expect(second.getSchemaVersion()).toBe(3);
    expect(second.getAppliedMigrations()).toEqual(expected);
  });

  it("keeps its data in the file its backend names", () => {
    const store = open();
    if (backend === "sql") {
      expect(store.backend.queryAll("PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
      expect(existsSync(documentFile())).toBe(false);
    } else {
      expect(existsSync(path)).toBe(false);
      // `mode` also holds the file type (a regular file here reads 0o100600); the mask leaves the
      // permission bits, read and write for the owner alone.
      expect(statSync(documentFile()).mode & 0o777).toBe(0o600);
    }
  });

  it("keeps the first row when an event id is stored twice", () => {
    const store = open();
    const original = makeEvent("e1");
    store.insertEventLog(original);
    // Session, time and type all differ from the first row, so an overwrite of any of them would
    // show in the list.
    store.insertEventLog({
      ...makeEvent("e1", "session-b", BASE_TIME + 5),
      eventType: "tiktok.share",
    } as never);
    expect(store.listEventLogs()).toEqual([original]);
    expect(store.countEventLogs()).toBe(1);
  });

  it("lists the newest events oldest first, 200 by default and between 1 and 1000", () => {
    const store = open();
    store.transaction(() => {
      for (let index = 0; index < 1100; index += 1) {
        store.insertEventLog(makeEvent(`e${index}`, "s1", BASE_TIME + index));
      }
      // Older than all the others, so a list without a session id, which stops at 1000 of the 1101
      // events, does not reach it. That is why `s1` and `undefined` can share the expected ids
      // below.
      store.insertEventLog(makeEvent("other", "s2", BASE_TIME - 1));
    });
    // 0 and -4 are raised to 1, and 5000 is cut to 1000. The negative case matters because SQLite
    // reads a negative LIMIT as no limit at all.
    const cases: Array<[limit: number | undefined, length: number]> = [
      [undefined, 200],
      [0, 1],
      [-4, 1],
      [5000, 1000],
      [37, 37],
    ];
    for (const [limit, length] of cases) {
      for (const sessionId of ["s1", undefined]) {
        const events = store.listEventLogs({ sessionId, limit });
        // For a limit of 37 the ids run from `e1063` (1100 - 37) to `e1099`: the newest 37, oldest
        // first.
        expect(events.map((event) => event.eventId)).toEqual(
          Array.from({ length }, (_, index) => `e${1100 - length + index}`),
        );
      }
    }
    expect(store.listEventLogs({ sessionId: "s2" })).toEqual([makeEvent("other", "s2", BASE_TIME - 1)]);
    expect(store.listEventLogs({ limit: 1 })[0]).toEqual(makeEvent("e1099", "s1", BASE_TIME + 1099));
  });

  it("orders events of equal time as its backend does", () => {
    const store = open();
    for (const id of ["a", "b", "c"]) store.insertEventLog(makeEvent(id));
    // SQLite breaks ties by row id (latest first), the document by insertion; both lists are then reversed.
    const expected = backend === "sql" ? ["a", "b", "c"] : ["c", "b", "a"];
    expect(store.listEventLogs().map((event) => event.eventId)).toEqual(expected);
  });

  it("counts and clears one session, or every session for an absent or empty id", () => {
    const store = open();
    for (const [id, session] of [
      ["a1", "s1"],
      ["a2", "s1"],
      ["a3", "s1"],
      ["b1", "s2"],
      ["b2", "s2"],
    ]) {
      store.insertEventLog(makeEvent(id, session));
    }
    expect([store.countEventLogs("s1"), store.countEventLogs(""), store.countEventLogs()]).toEqual([3, 5, 5]);
    expect(store.clearSessionEvents("s1")).toBe(3);
    // The events share one time, and the backends order such ties differently, so only membership
    // is checked here. The 2 returned by the next clear shows that nothing else was left.
    expect(store.listEventLogs().map((event) => event.eventId)).toEqual(expect.arrayContaining(["b1", "b2"]));
    expect(store.clearSessionEvents("")).toBe(2);
    expect(store.countEventLogs()).toBe(0);
    // This id was stored and cleared above. Had its row survived, INSERT OR IGNORE would skip this
    // insert and the clear below would not return 1.
    store.insertEventLog(makeEvent("a1"));
    expect(store.clearSessionEvents()).toBe(1);
    expect(reopen(store).countEventLogs()).toBe(0);
  });

  it("stores a session once, then replaces only its end, event count and status", () => {
    const store = open();
    const live = {
      sessionId: "s1",
      mode: "LIVE",
      channelHandle: "",
      activeGameId: "",
      startedAt: 100,
      endedAt: null,
      totalEventsProcessed: 0,
      status: "ACTIVE",
    };
    store.upsertSession(live);
    store.upsertSession({ ...live, sessionId: "s2", startedAt: 300 });
    // Mode, handle and start time are changed as well and must be ignored. Had 999 been taken as
    // the start, `s1` would also be listed before `s2`, which started at 300.
    store.upsertSession({
      ...live,
      mode: "OTHER",
      channelHandle: "someone",
      startedAt: 999,
      endedAt: 500,
      totalEventsProcessed: 42,
      status: "ENDED",
    });
    const ended = { ...live, endedAt: 500, totalEventsProcessed: 42, status: "ENDED" };
    expect(reopen(store).listSessions()).toEqual([{ ...live, sessionId: "s2", startedAt: 300 }, ended]);
    expect(openStores[0].listSessions(1).map((session) => session.sessionId)).toEqual(["s2"]);
  });

  it("stores, finds, replaces and deletes game profiles, scenes and automations", () => {
    const store = open();
    const kinds = [
      {
        record: profile,
        changed: { ...profile, name: "Obby 2", allowedActions: ["dance"], rateLimitPerMin: 5 },
        // A `never` parameter gives three upserts of different record types one common shape for
        // the loop, which casts each record in turn.
        upsert: (value: never) => store.upsertGameProfile(value),
        list: () => store.listGameProfiles(),
        get: (id: string) => store.getGameProfile(id),
        remove: (id: string) => store.deleteGameProfile(id),
      },
      {
        record: makeScene("ovl_a", 30),
        changed: { ...makeScene("ovl_a", 31), resolutionWidth: 1920, document: { id: "ovl_a", widgets: [] } },
        upsert: (value: never) => store.upsertOverlayConfiguration(value),
        list: () => store.listOverlayConfigurations(),
        get: (id: string) => store.getOverlayConfiguration(id),
        remove: (id: string) => store.deleteOverlayConfiguration(id),
      },
      {
        record: automation,
        changed: { ...automation, isEnabled: true, workflow: { nodes: [], edges: [] } },
        upsert: (value: never) => store.upsertAutomationConfiguration(value),
        list: () => store.listAutomationConfigurations(),
        get: (id: string) => store.getAutomationConfiguration(id),
        remove: (id: string) => store.deleteAutomationConfiguration(id),
      },
    ];
    for (const kind of kinds) {
      kind.upsert(kind.record as never);
      expect(kind.get(kind.record.id)).toEqual(kind.record);
      kind.upsert(kind.changed as never);
      expect(kind.list()).toEqual([kind.changed]);
      expect(kind.get("missing")).toBeNull();
      // Deleting an unknown id answers true as well, so the result does not tell whether a row was
      // there; the length check after it shows that no other row went.
      expect(kind.remove("missing")).toBe(true);
      expect(kind.list()).toHaveLength(1);
      expect(kind.remove(kind.record.id)).toBe(true);
      expect(kind.get(kind.record.id)).toBeNull();
    }
  });

  it("lists scenes in its backend's order, also after a reopen", () => {
    const store = open();
    store.upsertOverlayConfiguration(makeScene("a", 1));
    store.upsertOverlayConfiguration(makeScene("b", 2));
    store.upsertOverlayConfiguration(makeScene("c", 3));
    // The final times are a 4, b 5 and c 3. Sorted by time, newest first, that gives b, a, c; by
    // place in the document, a keeps the first and b comes back behind c.
    store.upsertOverlayConfiguration(makeScene("a", 4));
    store.deleteOverlayConfiguration("b");
    store.upsertOverlayConfiguration(makeScene("b", 5));
    // SQL: most recently updated first. Document: first-stored order; a re-stored id keeps its place,
    // a deleted and stored one goes last.
    const expected = backend === "sql" ? ["b", "a", "c"] : ["a", "c", "b"];
    // Looks up the latest store at each call, so the same function asks the new store after
    // `reopen`.
    const ids = () =>
      openStores
        .at(-1)!
        .listOverlayConfigurations()
        .map((scene) => scene.id);
    expect(ids()).toEqual(expected);
    expect(ids()).toEqual(expected);
    reopen(store);
    expect(ids()).toEqual(expected);
  });

  it("keeps an asset's thumbnail only when one was stored and finds assets by id, type and list", () => {
    const store = open();
    store.upsertOverlayAsset(makeAsset("a1", 1));
    store.upsertOverlayAsset(
      makeAsset("a2", 3, { type: "audio", mimeType: "audio/mpeg", thumbnailUrl: "t.png" }),
    );
    // An empty thumbnail address counts as none: the record must come back without the property.
    store.upsertOverlayAsset(makeAsset("a3", 2, { thumbnailUrl: "" }));

    const found = reopen(store).getOverlayAsset("a1");
    expect(found).toEqual(makeAsset("a1", 1));
    // `toEqual` treats a property set to undefined as absent, so its absence needs this check of
    // its own.
    expect(found).not.toHaveProperty("thumbnailUrl");
    const again = openStores[0];
    expect(again.getOverlayAsset("a2")?.thumbnailUrl).toBe("t.png");
    expect(again.getOverlayAsset("a3")).not.toHaveProperty("thumbnailUrl");
    const ids = (type?: string) => again.listOverlayAssets(type).map((asset) => asset.id);
    // Created at 1, 3 and 2, the assets list newest first as a2, a3, a1. An empty type means no
    // filter, and an unknown type gives an empty list.
    expect([ids(), ids(""), ids("image"), ids("font")]).toEqual([
      ["a2", "a3", "a1"],
      ["a2", "a3", "a1"],
      ["a3", "a1"],
      [],
    ]);

    // Storing an asset again replaces its creation time too, so a1 moves from last place to first.
    again.upsertOverlayAsset(makeAsset("a1", 10, { name: "baru.png" }));
    expect(again.listOverlayAssets()[0]).toEqual(makeAsset("a1", 10, { name: "baru.png" }));
    expect(again.deleteOverlayAsset("a2")).toBe(true);
    expect(again.getOverlayAsset("a2")).toBeNull();
    expect(ids("audio")).toEqual([]);
  });

  it("rolls back every write of a throwing transaction and throws its error unchanged", () => {
    const store = open();
    store.upsertOverlayConfiguration(makeScene("keep", 1));
    const fileBefore = backend === "json" ? readFileSync(documentFile(), "utf8") : "";
    const failure = new Error("gagal di tengah");

    // The first write replaces a stored scene and the second adds a new record, so the rollback
    // has to restore the one and remove the other.
    const thrown = captureThrow(() =>
      store.transaction(() => {
        store.upsertOverlayConfiguration(makeScene("keep", 2));
        store.upsertAutomationConfiguration(automation);
        throw failure;
      }),
    );
    // `toBe` asks for the very same object, so an error wrapped in another would fail.
    expect(thrown).toBe(failure);
    expect(store.listOverlayConfigurations()).toEqual([makeScene("keep", 1)]);
    expect(store.getAutomationConfiguration(automation.id)).toBeNull();
    expect(leftovers()).toEqual([]);
    if (backend === "json") expect(readFileSync(documentFile(), "utf8")).toBe(fileBefore);

    const committed = store.transaction(() => {
      store.upsertAutomationConfiguration(automation);
      return "selesai";
    });
    expect(committed).toBe("selesai");
    const reopened = reopen(store);
    expect(reopened.listOverlayConfigurations()).toEqual([makeScene("keep", 1)]);
    expect(reopened.getAutomationConfiguration(automation.id)).toEqual(automation);
  });

  it("refuses a nested transaction, and the outer one then rolls back", () => {
    const store = open();
    const nested = captureThrow(() =>
      store.transaction(() => {
        store.upsertGameProfile(profile);
        // The inner call is refused, and its error leaves the outer callback uncaught. The outer
        // transaction therefore undoes the profile stored just before.
        store.transaction(() => store.upsertAutomationConfiguration(automation));
      }),
    );
    expect((nested as Error).message).toBe(TRANSACTION_ACTIVE_MESSAGE);
    expect([store.listGameProfiles(), store.listAutomationConfigurations()]).toEqual([[], []]);
    // Succeeds only if the refusal left no transaction open behind it.
    store.transaction(() => store.upsertGameProfile(profile));
    expect(reopen(store).listGameProfiles()).toEqual([profile]);
  });

  it("answers null for a preference never set or one whose text does not parse", () => {
    let clock = 5;
    const store = open({ logger: testLogger, now: () => clock++ });
    store.setPreference("theme", { dark: true, accents: ["teal"] });
    store.setPreference("volume", 0.5);
    store.setPreference("volume", 0.8);
    // Written past `setPreference`, which would store valid JSON. The text still has to open with
    // `INSERT INTO application_preferences`, or the document backend would not recognise it.
    store.backend.run("INSERT INTO application_preferences (key, value_json, updated_at) VALUES (?, ?, ?)", [
      "broken",
      "{tidak json",
      1,
    ]);
    const reopened = reopen(store);
    expect(reopened.getPreference("theme")).toEqual({ dark: true, accents: ["teal"] });
    expect(reopened.getPreference("volume")).toBe(0.8);
    expect(reopened.getPreference("never")).toBeNull();
    expect(reopened.getPreference("broken")).toBeNull();
  });

  it("carries out statements that differ only in white space alike", () => {
    const { backend: engine } = open();
    // Takes the statement apart at its spaces and lets `layout` put it together again, so both
    // inserts consist of the same words.
    const insert = (layout: (words: string[]) => string, id: string) =>
      engine.run(
        layout(
          "INSERT INTO overlay_assets (id, name, type, mime_type, size_bytes, file_path, url, thumbnail_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)".split(
            " ",
          ),
        ),
        [id, "n", "image", "image/png", 1, "/f", "u", null, 7],
      );
    insert((words) => words.join(" "), "plain");
    // Starts with white space and breaks between all the words, while the entries in `JSON_WRITES`
    // are matched from the opening words and hold single spaces.
    insert((words) => `\n\t  ${words.join(" \n\t  ")}\n`, "spread");
    const select = "SELECT id FROM overlay_assets WHERE id = ? LIMIT 1";
    for (const id of ["plain", "spread"]) {
      expect(engine.queryAll(select, [id])).toHaveLength(1);
      expect(engine.queryAll(`  ${select.replaceAll(" ", "\r\n   ")}  `, [id])).toHaveLength(1);
    }
  });
});

describe("StudioDatabase on ':memory:'", () => {
  it.each(["sql", "json"] as const)("never writes a file with the %s backend", (backend) => {
    // Taken for a file name, `:memory:` would be a relative path and land in the working
    // directory, so that is the folder to compare.
    const before = readdirSync(process.cwd());
    const store = new StudioDatabase(":memory:", { logger: testLogger, backend });
    store.upsertOverlayConfiguration(makeScene("a", 1));
    store.transaction(() => store.insertEventLog(makeEvent("e1")));
    expect(store.getDatabasePath()).toBe(":memory:");
    expect(store.getOverlayConfiguration("a")).toEqual(makeScene("a", 1));
    store.close();
    expect(readdirSync(process.cwd())).toEqual(before);
  });
});

describe("StudioDatabase choosing its backend", () => {
  let temp: ReturnType<typeof makeTempFolder>;
  beforeEach(() => {
    temp = makeTempFolder();
  });
  afterEach(() => temp.remove());

  // The empty console methods keep the test output quiet; `list()` still returns the entries.
  const quietLogger = () => new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });

  it("uses SQLite by default, and the JSON document only on a machine whose SQLite engine cannot load", () => {
    const logger = quietLogger();
    const healthy = new StudioDatabase(join(temp.folder, "ok.sqlite"), { logger });
    expect(healthy.backend.kind).toBe("sql");
    healthy.close();

    const path = join(temp.folder, "studio-events.sqlite");
    const fallback = new StudioDatabase(path, {
      logger,
      // Simulates a native engine that cannot be loaded. Only this kind of failure leads to the
      // JSON document; the next case shows a path that cannot be opened throwing instead.
      loadSqlEngine: () => {
        throw new Error("Could not locate the bindings file");
      },
    });
    expect(fallback.backend.kind).toBe("json");
    expect(fallback.getSchemaVersion()).toBe(3);
    fallback.close();
    // Both stores share this logger, so the single entry also shows that the healthy open logged
    // nothing.
    expect(logger.list().map((entry) => [entry.severity, entry.subsystem, entry.context?.error])).toEqual([
      ["WARN", "StudioDatabase", "Could not locate the bindings file"],
    ]);
  });

  it("refuses a store path it cannot open, and makes no JSON document in its place", () => {
    const path = join(temp.folder, "studio-events.sqlite");
    // A folder in the file's place: the engine loads, but the open fails.
    mkdirSync(path);
    const logger = quietLogger();
    expect(() => new StudioDatabase(path, { logger })).toThrow();
    expect(existsSync(`${path}${DOCUMENT_SUFFIX}`)).toBe(false);
    expect(logger.list()).toEqual([]);
  });

  /** The first bytes of a real store, as a write cut short in its first page leaves them. */
  function tornHeader(keep: number): Buffer {
    const whole = join(temp.folder, "whole.sqlite");
    writeStoreWithEvents(whole, 50);
    const bytes = readFileSync(whole);
    // Zeros fill the rest, so the length stays that of a real store. The SQLite header is 100
    // bytes long and starts with a 16-byte signature; keeping 20 or 60 bytes leaves the signature
    // whole and cuts the header after it.
    return Buffer.concat([bytes.subarray(0, keep), Buffer.alloc(bytes.length - keep)]);
  }

  // `bytes` is a function because this table is built before `beforeEach` has made the folder that
  // `tornHeader` writes to.
  it.each([
    { name: "8 KB of Z", bytes: () => Buffer.alloc(8192, "Z") },
    { name: "a header torn after its first 20 bytes", bytes: () => tornHeader(20) },
    { name: "a header torn after its first 60 bytes", bytes: () => tornHeader(60) },
    {
      name: "text that is no database",
      bytes: () => Buffer.from("this is no SQLite file, and it must stay as it is".repeat(100)),
    },
  ])("refuses a foreign file ($name) as a damaged store, never swapping it for an empty one", ({ bytes }) => {
    const path = join(temp.folder, "studio-events.sqlite");
    const content = bytes();
    writeFileSync(path, content);
    const logger = quietLogger();
    const thrown = captureThrow(() => new StudioDatabase(path, { logger }));
    expect(thrown).toBeInstanceOf(DamagedStoreError);
    expect((thrown as Error).message).toMatch(/^the file is damaged \(PRAGMA quick_check: .+\)$/);
    expect(readFileSync(path).equals(content)).toBe(true);
    expect(existsSync(`${path}${DOCUMENT_SUFFIX}`)).toBe(false);
    expect(existsSync(`${path}-wal`)).toBe(false);
    expect(logger.list()).toEqual([]);
  });
});

describe("StudioDatabase on a damaged SQLite file", () => {
  let temp: ReturnType<typeof makeTempFolder>;
  beforeEach(() => {
    temp = makeTempFolder();
  });
  afterEach(() => temp.remove());

  // Names and contents of all files in the folder, sorted so that two snapshots compare directly.
  // A file added or removed shows up as well as a changed byte.
  const snapshot = () =>
    readdirSync(temp.folder)
      .sort()
      .map((name) => [name, readFileSync(join(temp.folder, name)).toString("base64")]);

  /** The store file and its write-ahead log as a process killed mid-LIVE leaves them. */
  function crashedWithLog(path: string): void {
    const source = join(temp.folder, "source.sqlite");
    writeStoreWithEvents(source, 2000);
    // The import at the top brings in types only; the module itself is loaded here.
    const Database = createRequire(import.meta.url)("better-sqlite3") as typeof BetterSqlite3;
    const live = new Database(source);
    live.prepare("UPDATE event_logs SET session_id = 'later' WHERE rowid <= 50").run();
    // Both copies are made while the connection is open. Closing the last connection moves the log
    // into the main file and deletes it, so after `close` there would be no log to copy and the
    // update would already be in the store.
    copyFileSync(source, path);
    copyFileSync(`${source}-wal`, `${path}-wal`);
    live.close();
    // Only the copies may remain, since the snapshots cover the whole folder.
    for (const name of ["source.sqlite", "source.sqlite-wal", "source.sqlite-shm"]) {
      rmSync(join(temp.folder, name), { force: true });
    }
  }

  /** A marker that vouches for the file as it is now, as if the damage had come before the close. */
  function vouchFor(path: string): void {
    const log = `${path}-wal`;
    const hasLog = existsSync(log);
    // Only a close that left no log writes a marker; one that raced another process's first write
    // leaves the marker and, after that process's crash, its log beside it.
    if (hasLog) renameSync(log, `${log}.aside`);
    recordCleanClose(path);
    // SQLite finds a log by its name, so without this step the open would not see it at all.
    if (hasLog) renameSync(`${log}.aside`, log);
  }

  /** Overwrites the schema's page (the first, after the file header): the file no longer reads as a store. */
  function damageSchemaPage(path: string): void {
    const handle = openSync(path, "r+");
    try {
      // Overwrites bytes 100 to 499 and leaves the 100-byte header whole, so the file still passes
      // for SQLite until its schema is read.
      writeSync(handle, Buffer.alloc(400, 0x5a), 0, 400, 100);
    } finally {
      closeSync(handle);
    }
  }

  it.each([
    {
      name: "after a clean close",
      prepare: (path: string) => {
        writeStoreWithEvents(path, 2000);
        damageStorePages(path);
      },
    },
    {
      name: "with a write-ahead log left by a crash",
      prepare: (path: string) => {
        crashedWithLog(path);
        damageStorePages(path);
      },
    },
    {
      name: "with a crash-left log beside a marker that names the file",
      prepare: (path: string) => {
        crashedWithLog(path);
        damageStorePages(path);
        // Comes after the damage, so that the marker describes the file in its damaged state.
        vouchFor(path);
      },
    },
    {
      name: "with its schema page damaged, beside a marker that names the file",
      prepare: (path: string) => {
        writeStoreWithEvents(path, 2000);
        damageSchemaPage(path);
        vouchFor(path);
      },
    },
  ])("$name: refuses to open it, neither falling back nor writing a byte", ({ prepare }) => {
    const path = join(temp.folder, "studio-events.sqlite");
    prepare(path);
    // Taken after the preparation and before the open, so any difference later comes from the open
    // itself.
    const before = snapshot();
    const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
    const thrown = captureThrow(() => new StudioDatabase(path, { logger }));
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toMatch(/^the file is damaged \(PRAGMA quick_check: .+\)$/);
    expect(snapshot()).toEqual(before);
    expect(existsSync(`${path}${DOCUMENT_SUFFIX}`)).toBe(false);
    expect(logger.list()).toEqual([]);
  });

  /** A store whose event pages were overwritten below the file system, its marker naming it as it is now. */
  function damagedBelowTheMarker(path: string): void {
    writeStoreWithEvents(path, 2000);
    damageStorePages(path);
    vouchFor(path);
  }

  // Each index gives a new id; a repeated one could be skipped by INSERT OR IGNORE as a duplicate.
  const eventAt = (index: number) => makeEvent(`live-${index}`, "session-live");

  // `meet` makes the store run into the damage and returns the pattern its reported reason must
  // match: SQLite's own error text for an insert, the finding of the check for `verifyPages`.
  it.each([
    {
      name: "a failing insert",
      meet: async (store: StudioDatabase) => {
        const failures = Array.from({ length: 50 }, (_, index) => index).filter(
          (index) => captureThrow(() => store.insertEventLog(eventAt(index))) !== undefined,
        );
        expect(failures.length).toBeGreaterThan(0);
        return /malformed/;
      },
    },
    {
      name: "the check of every page",
      meet: async (store: StudioDatabase) => {
        // Settles without rejecting even when it finds damage, so the result is read from
        // `getDamage` afterwards.
        await store.verifyPages();
        return /^PRAGMA quick_check: .+/;
      },
    },
  ])(
    "damage met by $name: told once, no more writes, no marker, and the next start refuses the file byte for byte",
    async ({ meet }) => {
      const path = join(temp.folder, "studio-events.sqlite");
      damagedBelowTheMarker(path);
      const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
      // The marker vouches, so the open itself finds nothing.
      const store = new StudioDatabase(path, { logger });
      expect(store.getDamage()).toBeUndefined();

      const cause = await meet(store);
      expect(store.getDamage()).toEqual({ filePath: path, reason: expect.stringMatching(cause) });
      for (const write of [
        () => store.insertEventLog(eventAt(900)),
        () => store.upsertOverlayConfiguration(makeScene("after", 1)),
        () => store.transaction(() => store.setPreference("a", 1)),
      ]) {
        expect(captureThrow(write)).toBeInstanceOf(DamagedStoreError);
      }
      // Scenes and the rest of what still reads stay readable for the overlays.
      expect(store.listOverlayConfigurations()).toEqual([]);
      // One entry in all, although several writes were refused after the damage was met.
      expect(logger.list().map((entry) => [entry.severity, entry.message, entry.context?.file])).toEqual([
        ["ERROR", "The store file is damaged; events and changes are no longer kept", path],
      ]);
      store.close();
      expect(existsSync(`${path}.clean-close`)).toBe(false);

      // Taken after `close`, so that what closing does to the files is not blamed on the next
      // open. With no marker left, that open has to check the pages itself and finds the damage.
      const before = snapshot();
      const next = captureThrow(() => new StudioDatabase(path, { logger }));
      expect(next).toBeInstanceOf(DamagedStoreError);
      expect((next as Error).message).toMatch(/^the file is damaged \(PRAGMA quick_check: .+\)$/);
      expect(snapshot()).toEqual(before);
    },
  );
});

describe("StudioDatabase on SQLite that ends a transaction by itself", () => {
  it("throws the engine's own error, not a failed rollback", () => {
    const temp = makeTempFolder();
    const store = new StudioDatabase(join(temp.folder, "full.sqlite"), { logger: testLogger });
    try {
      // A full database makes SQLite roll the whole transaction back before the store's own rollback.
      const [{ page_count: pages }] = store.backend.queryAll("PRAGMA page_count") as Array<{
        page_count: number;
      }>;
      // Leaves room for two more pages. At SQLite's default of 4096 bytes a page, the 200,000
      // characters below need about 49, so the second scene cannot fit.
      store.backend.exec(`PRAGMA max_page_count = ${pages + 2}`);
      const thrown = captureThrow(() =>
        store.transaction(() => {
          store.upsertOverlayConfiguration(makeScene("a", 1));
          store.upsertOverlayConfiguration({ ...makeScene("b", 2), document: { big: "x".repeat(200_000) } });
        }),
      );
      // SQLite has already ended the transaction, so a further ROLLBACK would fail with an error
      // of its own; that one must not hide SQLITE_FULL.
      expect(thrown).toMatchObject({ code: "SQLITE_FULL" });
      expect(store.listOverlayConfigurations()).toEqual([]);
      // A small scene still fits and is stored, which shows that the store can be used after the
      // failure.
      store.upsertOverlayConfiguration(makeScene("c", 3));
      expect(store.listOverlayConfigurations()).toHaveLength(1);
    } finally {
      store.close();
      temp.remove();
    }
  });
});
