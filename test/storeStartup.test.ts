// How the studio runs on its store file across starts: the page check after a clean close, damage met
// during a run, files at the store's and the marker's names that are not what they should be, and the
// window that shows a refused start.

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StartupFailurePage } from "../src/main/app/processLifecycle.js";
import { CLEAN_CLOSE_SUFFIX, closedCleanly, recordCleanClose } from "../src/main/core/store/cleanClose.js";
import { StudioChannels } from "../src/shared/ipc/studioChannels.js";
import type { RawEventEnvelope } from "../src/shared/schemas/studioEvent.js";
import { closeAndExit, dialBridge, finish, type Harness, startHarness } from "./startupHarness.js";
import { damageStorePages, writeStoreWithEvents } from "./storeFixtures.js";

/**
 * Starts the application on store files prepared in temporary folders and checks whether it runs
 * or refuses, what it logs and what it leaves on disk. A test makes a home with `storeHome`, fills
 * or damages the store there, then starts a harness on the same `configHome`; the second start in
 * the damage test reuses that home to see what the first run left. Folder digests taken before and
 * after a refused start show that it changed nothing. Folders and harnesses register their removal
 * in the shared `cleanups` list.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Runs the cleanups in reverse, so a harness is finished before the folder it works in is
  // removed. `splice(0)` empties the list at the same time, so nothing is cleaned up again after
  // the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Registers the finish as soon as the harness exists, before its start is awaited, so a failed
 * assertion does not leave it running.
 */
function tracked(harness: Harness): Harness {
  cleanups.push(() => finish(harness));
  return harness;
}

/**
 * Creates the data folder but no store file; each test puts its own at `storePath`. The path below
 * `configHome` has to match where the application looks, or it would start on a new store and miss
 * the prepared one.
 */
function storeHome(): { configHome: string; dataFolder: string; storePath: string } {
  const configHome = mkdtempSync(join(tmpdir(), "studio-store-"));
  cleanups.push(() => rmSync(configHome, { recursive: true, force: true }));
  const dataFolder = join(configHome, "Brimwell", "data");
  mkdirSync(dataFolder, { recursive: true });
  return { configHome, dataFolder, storePath: join(dataFolder, "studio-events.sqlite") };
}

/**
 * Pairs each file name with the hash of its content, so an added, removed or altered file changes
 * the result. The names are sorted because the listing order is not guaranteed. It expects plain
 * files only: reading a subfolder throws.
 */
function folderDigest(folder: string): Array<[string, string]> {
  return readdirSync(folder)
    .sort()
    .map((name) => [
      name,
      createHash("sha256")
        .update(readFileSync(join(folder, name)))
        .digest("hex"),
    ]);
}

const comment = (index: number): RawEventEnvelope => ({
  eventType: "tiktok.comment",
  source: "TIKTOK_LIVE",
  payload: {
    userId: `u${index}`,
    username: `penonton${index}`,
    displayName: `Penonton ${index}`,
    comment: `halo ${index}`,
    isSubscriber: false,
    isModerator: false,
  },
});

describe("a run after a clean close", () => {
  it("checks every page once the window is up, and its close leaves the marker", async () => {
    const { configHome, storePath } = storeHome();
    // The helper closes the store it writes, which leaves the marker for the start below to find.
    writeStoreWithEvents(storePath, 500);
    const harness = tracked(startHarness({ configHome }));
    await expect(harness.proc.started).resolves.toBe("running");
    await expect(closeAndExit(harness)).resolves.toBe(0);
    expect(closedCleanly(storePath)).toBe(true);
  });

  it("damage the marker cannot see: the LIVE goes on, the window is told, nothing is called stored, no marker is left, and the next start refuses the file byte for byte", async () => {
    const { configHome, dataFolder, storePath } = storeHome();
    writeStoreWithEvents(storePath, 3000);
    // Pages overwritten below the file system, the marker naming the file as it now is.
    damageStorePages(storePath);
    // Must come after the damage, which also moves the file's modification time. With the older
    // marker still in place the start would see a changed file and check it first, instead of
    // running on damaged pages.
    recordCleanClose(storePath);

    const harness = tracked(startHarness({ configHome }));
    await expect(harness.proc.started).resolves.toBe("running");
    const { eventPipeline, database } = harness.proc.slots;
    // Waits for the page check to finish, so the damage is already known when the comments come
    // in. The check resolves rather than rejects; its finding shows in the results below.
    await database?.verifyPages();

    const results = Array.from({ length: 20 }, (_, index) => eventPipeline?.ingest(comment(index)));
    // Each result must be processed yet not stored. The optional chaining yields `undefined` if
    // the pipeline is missing, which fails this comparison.
    expect(results.map((result) => [result?.status, result?.stored])).toEqual(
      Array.from({ length: 20 }, () => ["PROCESSED", false]),
    );
    // Still handed out: overlays and the page keep getting the events.
    expect(eventPipeline?.flushNow()).toHaveLength(20);
    expect(eventPipeline?.getMetrics()).toMatchObject({ totalProcessed: 20, totalNotStored: 20 });

    const page = dialBridge(harness.windows[0].request);
    try {
      const reply = (await page.invoke(StudioChannels.SYSTEM_GET_RUNTIME_INFO)) as {
        ok: boolean;
        data: { storeDamage?: { filePath: string; reason: string } };
      };
      expect(reply.data.storeDamage).toEqual({
        filePath: storePath,
        reason: expect.stringMatching(/^PRAGMA quick_check: /),
      });
    } finally {
      page.close();
    }
    const damageLines = harness.lines.filter((line) => line.text.includes("The store file is damaged"));
    // One line for the whole run, although twenty events went unstored.
    expect(damageLines).toHaveLength(1);
    expect(damageLines[0].text).toContain(storePath);

    await expect(closeAndExit(harness)).resolves.toBe(0);
    expect(existsSync(storePath + CLEAN_CLOSE_SUFFIX)).toBe(false);

    // Taken after the first run has closed, so the comparison at the end covers only what the
    // second start does. Without the marker, that start checks the pages before it runs and
    // refuses.
    const before = folderDigest(dataFolder);
    const next = tracked(startHarness({ configHome }));
    await expect(next.proc.started).resolves.toBe("failed");
    await expect(next.exited).resolves.toBe(1);
    expect(next.lines.filter((line) => line.severity === "error").map((line) => line.text)).toEqual([
      expect.stringContaining(
        `store file ${storePath} could not be opened (the file is damaged (PRAGMA quick_check: `,
      ),
    ]);
    expect(folderDigest(dataFolder)).toEqual(before);
  });
});

describe("what lies at the store's and the marker's names", () => {
  it("a foreign file at the store path is refused, never swapped for the empty JSON document", async () => {
    const { configHome, dataFolder, storePath } = storeHome();
    writeFileSync(storePath, Buffer.alloc(8192, "Z"));
    const before = folderDigest(dataFolder);
    const harness = tracked(startHarness({ configHome }));
    await expect(harness.proc.started).resolves.toBe("failed");
    await expect(harness.exited).resolves.toBe(1);
    // Filters on everything but `info`, so a stray warning fails this test too, not just a second
    // error.
    expect(harness.lines.filter((line) => line.severity !== "info").map((line) => line.text)).toEqual([
      expect.stringContaining(
        `store file ${storePath} could not be opened (the file is damaged (PRAGMA quick_check: file is not a database))`,
      ),
    ]);
    expect(folderDigest(dataFolder)).toEqual(before);
  });

  it.each([
    { name: "a folder", plant: (marker: string) => mkdirSync(marker) },
    { name: "a FIFO", plant: (marker: string) => execFileSync("mkfifo", [marker]) },
  ])("$name at the marker's name: the real store opens, with every page checked", async ({ plant }) => {
    const { configHome, storePath } = storeHome();
    writeStoreWithEvents(storePath, 300);
    // Without `force`, removal throws if the marker is absent, so this also confirms that the
    // close left one. It frees the name for the planted entry.
    rmSync(storePath + CLEAN_CLOSE_SUFFIX);
    plant(storePath + CLEAN_CLOSE_SUFFIX);
    const harness = tracked(startHarness({ configHome }));
    await expect(harness.proc.started).resolves.toBe("running");
    expect(harness.proc.slots.database?.backend.kind).toBe("sql");
    expect(harness.proc.slots.database?.countEventLogs()).toBe(300);
    // The kind, the count of 300 and the absent fallback file together show that the real store
    // was opened, not an empty replacement.
    expect(existsSync(`${storePath}.fallback.json`)).toBe(false);
  });
});

describe("a refused start", () => {
  // Prepares a start that must fail: the store is damaged after its close and the marker is not
  // renewed, unlike in the test above where the damage goes unseen. Two backups a day apart let a
  // test check which one the notice names.
  function refusedStart(env: NodeJS.ProcessEnv) {
    const { configHome, storePath } = storeHome();
    writeStoreWithEvents(storePath, 3000);
    damageStorePages(storePath);
    const backups = join(configHome, "Brimwell", "template-backups");
    mkdirSync(backups, { recursive: true });
    for (const name of [
      "2026-12-30T10-00-00-000Z-aaaa.brimwell-template.json",
      "2026-12-31T09-00-00-000Z-bbbb.brimwell-template.json",
    ])
      writeFileSync(join(backups, name), "{}");
    const shown: StartupFailurePage[] = [];
    // The promise's executor runs at once, so `closeWindow` is set before it is returned; the `!`
    // tells the compiler so. Until it is called, the failure window counts as open.
    let closeWindow!: () => void;
    const windowClosed = new Promise<void>((resolveClosed) => {
      closeWindow = resolveClosed;
    });
    const harness = tracked(
      startHarness({
        configHome,
        env,
        showStartupFailure: (page) => {
          shown.push(page);
          return windowClosed;
        },
      }),
    );
    return { harness, shown, closeWindow, storePath, backups };
  }

  it("with a display: says why in a window of its own, keeps the log line, and exits 1 once the window closes", async () => {
    const { harness, shown, closeWindow, storePath, backups } = refusedStart({ DISPLAY: ":0" });
    // The start cannot be awaited here, as it stays pending until the window closes, so the test
    // polls for the page instead.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // The process waits for the streamer to close the window.
    await new Promise((resolveLater) => setTimeout(resolveLater, 100));
    expect(harness.exits).toEqual([]);
    const { notice, html } = shown[0];
    expect(notice.title).toBe("Brimwell tidak dapat dimulai");
    expect(notice.file).toBe(storePath);
    expect(notice.what).toMatch(/rusak/);
    // The steps must name the damaged file by its full path and, of the two backups, the newer one
    // from the 31st.
    expect(notice.steps.join("\n")).toContain(`Pindahkan file ${storePath} ke folder lain`);
    expect(notice.steps.join("\n")).toContain(
      join(backups, "2026-12-31T09-00-00-000Z-bbbb.brimwell-template.json"),
    );
    // The page closes through a plain form button and carries no script.
    expect(html).toContain('<button type="submit"');
    expect(html).not.toContain("<script");
    expect(harness.lines.filter((line) => line.severity === "error")).toEqual([
      expect.objectContaining({ text: expect.stringContaining("Brimwell could not start") }),
    ]);

    closeWindow();
    await expect(harness.proc.started).resolves.toBe("failed");
    await expect(harness.exited).resolves.toBe(1);
  });

  // The second row has a display, yet the smoke flag alone must keep the window away.
  // `closeWindow` is not called in these rows, so a window shown by mistake would leave the start
  // pending and the test would time out.
  it.each([
    { name: "headless", env: {} },
    { name: "a smoke start", env: { DISPLAY: ":0", STUDIO_SMOKE_TEST: "1" } },
  ])("$name: no window, exit 1 and the log line as before", async ({ env }) => {
    const { harness, shown } = refusedStart(env);
    await expect(harness.proc.started).resolves.toBe("failed");
    await expect(harness.exited).resolves.toBe(1);
    expect(shown).toEqual([]);
    expect(harness.lines.filter((line) => line.severity === "error")).toHaveLength(1);
  });
});
