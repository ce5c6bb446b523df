import * as fs from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeAsset, makeScene, makeTempFolder } from "../../../../test/storeFixtures.js";
import { RecordingLogger } from "../testing/recordingLogger.js";
import { DOCUMENT_SUFFIX, openJsonFallback, TEMPORARY_SUFFIX } from "./jsonBackend.js";
import { StudioDatabase } from "./studioDatabase.js";

const testLogger = new RecordingLogger();

// Lets a test make one step of a document write fail, the way a full disk or a locked file would.
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return {
    ...actual,
    renameSync: vi.fn(actual.renameSync),
    writeFileSync: vi.fn(actual.writeFileSync),
    fsyncSync: vi.fn(actual.fsyncSync),
  };
});

const failingSteps = [
  ["write", () => vi.mocked(fs.writeFileSync)],
  ["sync", () => vi.mocked(fs.fsyncSync)],
  ["rename", () => vi.mocked(fs.renameSync)],
] as const;

function failOnce(step: (typeof failingSteps)[number][1]) {
  const failure = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
  step().mockImplementationOnce(() => {
    throw failure;
  });
  return failure;
}

describe("JSON-document store", () => {
  let temp: ReturnType<typeof makeTempFolder>;
  let path: string;
  const documentFile = () => path + DOCUMENT_SUFFIX;
  const readDocument = () => fs.readFileSync(documentFile(), "utf8");
  const leftovers = () => fs.readdirSync(temp.folder).filter((name) => name.endsWith(TEMPORARY_SUFFIX));
  const open = () => new StudioDatabase(path, { logger: testLogger, backend: "json" });

  beforeEach(() => {
    temp = makeTempFolder();
    path = join(temp.folder, "studio-events.sqlite");
  });
  afterEach(() => {
    vi.mocked(fs.renameSync).mockClear();
    temp.remove();
  });

  it("writes one compact document with its members in order, assets last once one is stored", () => {
    const store = open();
    const empty = JSON.parse(readDocument());
    expect(Object.keys(empty)).toEqual([
      "migrations",
      "sessions",
      "gameProfiles",
      "eventLogs",
      "overlays",
      "automations",
      "preferences",
    ]);
    expect(empty.migrations).toHaveLength(3);
    store.upsertOverlayAsset(makeAsset("a1", 1));
    const text = readDocument();
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(Object.keys(JSON.parse(text)).at(-1)).toBe("overlayAssets");
    expect(JSON.parse(text).overlayAssets.a1.thumbnailUrl).toBeNull();
    expect(fs.statSync(documentFile()).mode & 0o777).toBe(0o600);
    store.close();
  });

  it("keeps ids that look like object internals as plain records", () => {
    const store = open();
    for (const id of ["__proto__", "constructor", "toString"])
      store.upsertOverlayConfiguration(makeScene(id, 1));
    store.close();
    const reopened = open();
    expect(reopened.listOverlayConfigurations().map((scene) => scene.id)).toEqual([
      "__proto__",
      "constructor",
      "toString",
    ]);
    expect(reopened.getOverlayConfiguration("hasOwnProperty")).toBeNull();
    reopened.close();
  });

  it.each([
    ["text that is no JSON", '{"migrations":[{"version":1'],
    ["a list instead of the document", "[]"],
    ["a document without its members", '{"migrations":[]}'],
    [
      "a member of the wrong kind",
      '{"migrations":[],"sessions":[],"gameProfiles":{},"eventLogs":[],"overlays":{},"automations":{},"preferences":{}}',
    ],
  ])("refuses to open %s and leaves the file as it was", (_, content) => {
    fs.writeFileSync(documentFile(), content);
    expect(open).toThrow();
    expect(readDocument()).toBe(content);
    expect(leftovers()).toEqual([]);
  });

  it.each(failingSteps)("keeps the last document when its %s fails during a commit", (_, step) => {
    const store = open();
    store.upsertOverlayConfiguration(makeScene("keep", 1));
    const before = readDocument();
    const failure = failOnce(step);

    expect(() =>
      store.transaction(() => {
        store.upsertOverlayConfiguration(makeScene("keep", 2));
        store.upsertOverlayConfiguration(makeScene("new", 3));
      }),
    ).toThrow(failure);
    expect(readDocument()).toBe(before);
    expect(leftovers()).toEqual([]);
    expect(store.listOverlayConfigurations()).toEqual([makeScene("keep", 1)]);

    store.upsertOverlayConfiguration(makeScene("later", 4));
    store.close();
    expect(
      open()
        .listOverlayConfigurations()
        .map((scene) => scene.id),
    ).toEqual(["keep", "later"]);
  });

  it.each(failingSteps)(
    "reports a failed %s outside a transaction and carries the change with the next write",
    (_, step) => {
      const store = open();
      const before = readDocument();
      const failure = failOnce(step);

      expect(() => store.upsertOverlayConfiguration(makeScene("first", 1))).toThrow(failure);
      expect(readDocument()).toBe(before);
      expect(leftovers()).toEqual([]);
      expect(store.getOverlayConfiguration("first")).toEqual(makeScene("first", 1));

      store.upsertOverlayConfiguration(makeScene("second", 2));
      store.close();
      expect(
        open()
          .listOverlayConfigurations()
          .map((scene) => scene.id),
      ).toEqual(["first", "second"]);
    },
  );
});

describe("JSON-document backend", () => {
  it("holds one transaction at a time", () => {
    const backend = openJsonFallback(":memory:");
    backend.exec("ROLLBACK");
    backend.exec("COMMIT");
    backend.exec("BEGIN IMMEDIATE");
    expect(() => backend.exec("BEGIN IMMEDIATE")).toThrow("Transaksi sedang aktif.");
    backend.run("INSERT INTO application_preferences (key, value_json, updated_at) VALUES (?, ?, ?)", [
      "k",
      "1",
      1,
    ]);
    expect(
      backend.queryAll("SELECT value_json as valueJson FROM application_preferences WHERE key = ?", ["k"]),
    ).toEqual([{ valueJson: "1" }]);
    backend.exec("ROLLBACK");
    expect(
      backend.queryAll("SELECT value_json as valueJson FROM application_preferences WHERE key = ?", ["k"]),
    ).toEqual([]);
    backend.exec("BEGIN IMMEDIATE");
    backend.exec("COMMIT");
  });

  it("accepts statements it does not know and changes nothing", () => {
    const backend = openJsonFallback(":memory:");
    backend.exec("CREATE TABLE IF NOT EXISTS anything (id TEXT)");
    backend.run("UPDATE session_history SET status = ?", ["ENDED"]);
    expect(backend.queryAll("SELECT 1")).toEqual([]);
    expect(backend.queryAll("SELECT COUNT(*) as total FROM event_logs")).toEqual([{ total: 0 }]);
  });
});
