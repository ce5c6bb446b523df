// What start-up and shutdown do when something goes wrong, and the lifecycle around the one instance.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { verificationUserDataFolder } from "../src/main/app/processLifecycle.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { robloxLogFolder } from "../src/main/games/robloxLogProofFinder.js";
import { ShellApp } from "../src/main/shell/shellApp.js";
import { recordingFake } from "./startupFakes.js";
import { closeAndExit, finish, type Harness, startHarness } from "./startupHarness.js";
import { damageStorePages, writeStoreWithEvents } from "./storeFixtures.js";

const testLogger = new RecordingLogger();

/**
 * Undo steps, run last-in first-out: with a scratch folder made first and a harness tracked
 * second, the harness finishes before its folder goes. `splice(0)` empties the list, so the next
 * test starts with none.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Registered as soon as the harness exists, so an assertion that fails halfway still gets its
 * process shut down. For a harness that has already exited, `finish` only removes the folders.
 */
function tracked(harness: Harness): Harness {
  cleanups.push(() => finish(harness));
  return harness;
}

/**
 * `finish` may already have removed this folder, because it deletes the harness's `configHome`;
 * `force` makes the second removal pass quietly.
 */
function scratch(): string {
  const folder = mkdtempSync(join(tmpdir(), "studio-fail-"));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** A user data folder whose store folder exists, and the store path start-up opens in it. */
function storeHome(): { configHome: string; dataFolder: string; storePath: string } {
  const configHome = scratch();
  const dataFolder = join(configHome, "Brimwell", "data");
  mkdirSync(dataFolder, { recursive: true });
  return { configHome, dataFolder, storePath: join(dataFolder, "studio-events.sqlite") };
}

describe("a store file that cannot be read", () => {
  it("logs one message naming the file, builds nothing after the store, releases the lock and exits 1, leaving the file as it was", async () => {
    const { configHome, dataFolder, storePath } = storeHome();
    writeFileSync(storePath, "this is not a database\n");
    // The JSON breaks off in the middle of a word, so the file next to the store cannot be parsed
    // either.
    writeFileSync(`${storePath}.fallback.json`, '{"migrations": [tru');
    // Names are taken along with contents, so a file that start-up adds, removes or renames breaks
    // the later comparison just as a changed one does.
    const before = readdirSync(dataFolder).map((name) => [
      name,
      readFileSync(join(dataFolder, name), "utf8"),
    ]);

    const harness = tracked(startHarness({ configHome }));
    await expect(harness.proc.started).resolves.toBe("failed");
    await expect(harness.exited).resolves.toBe(1);

    const errors = harness.lines.filter((line) => line.severity === "error");
    expect(errors).toHaveLength(1);
    expect(errors[0].text).toContain(storePath);
    expect(errors[0].text).toContain("Brimwell could not start");
    const runtimeLog = readFileSync(join(configHome, "Brimwell", "logs", "studio-runtime.jsonl"), "utf8");
    expect(runtimeLog).toContain("Brimwell could not start");

    expect(harness.proc.slots.eventPipeline).toBeUndefined();
    expect(harness.windows).toEqual([]);
    expect(
      readdirSync(dataFolder).map((name) => [name, readFileSync(join(dataFolder, name), "utf8")]),
    ).toEqual(before);

    // A fresh shell over the same config folder can take the lock only if the failed start gave it
    // up. Its `exit` does nothing because it lives in the test's own process.
    const next = new ShellApp({
      logger: testLogger,
      env: { XDG_CONFIG_HOME: configHome },
      platform: "linux",
      signals: null,
      exit: () => {},
    });
    await expect(next.requestSingleInstanceLock()).resolves.toBe(true);
    await next.quit(0);
  });
});

describe("a store file whose pages are damaged", () => {
  it("fails start-up with one ERROR naming the file and the check, exit 1, and every byte left as it was", async () => {
    const { configHome, dataFolder, storePath } = storeHome();
    writeStoreWithEvents(storePath, 3000);
    damageStorePages(storePath);
    // Taken after the damage and before the start, so the damaged bytes are the baseline. A
    // repair, or a side file left next to the store, would show as a difference.
    const before = folderDigest(dataFolder);

    const harness = tracked(startHarness({ configHome }));
    await expect(harness.proc.started).resolves.toBe("failed");
    await expect(harness.exited).resolves.toBe(1);
    const errors = harness.lines.filter((line) => line.severity === "error");
    expect(errors).toHaveLength(1);
    // The expected text stops inside the bracket, since what follows is the finding of the check,
    // which depends on the damaged pages.
    expect(errors[0].text).toContain(
      `Brimwell could not start: store file ${storePath} could not be opened (the file is damaged (PRAGMA quick_check: `,
    );
    expect(errors[0].text).toContain("the file was left as it is");
    expect(harness.proc.slots.eventPipeline).toBeUndefined();
    expect(harness.windows).toEqual([]);
    expect(folderDigest(dataFolder)).toEqual(before);
  });
});

describe("a smoke start without a window", () => {
  it("fails with exit 1 instead of waiting for a close that never comes", async () => {
    const harness = tracked(
      startHarness({
        env: { STUDIO_SMOKE_TEST: "1" },
        // Takes the place of the harness's recording window, so start-up gets no window at all and
        // nothing could ever report a close.
        factories: () => ({ createMainWindow: async () => undefined }),
      }),
    );
    await expect(harness.proc.started).resolves.toBe("failed");
    await expect(harness.exited).resolves.toBe(1);
    const errors = harness.lines.filter((line) => line.severity === "error");
    expect(errors.map((line) => line.text)).toEqual([expect.stringContaining("main window failed")]);
    // Throws only if the database is in its slot and already closed. With an empty slot the
    // optional call would return undefined and this check would fail.
    expect(() => harness.proc.slots.database?.countEventLogs()).toThrow();
  });
});

describe("shutdown", () => {
  it("goes on past a step that throws and one that rejects, closes the store and exits", async () => {
    const harness = tracked(
      startHarness({
        factories: (log) => ({
          // The two broken steps fail in different ways: this one throws synchronously, the
          // presence below returns a rejected promise. Shutdown has to survive both. The fake logs
          // a call before it answers, so the failing calls still appear in the log.
          createEnvironmentLive: () =>
            recordingFake("environment", log, {
              dispose: () => {
                throw new Error("environment broke");
              },
            }),
          createRuntimePresence: () =>
            recordingFake("presence", log, { dispose: () => Promise.reject(new Error("presence broke")) }),
          createLiveSummaryRecorder: () => recordingFake("recorder", log),
          createRacingDispatch: () => recordingFake("racingDispatch", log),
        }),
      }),
    );
    await harness.proc.started;
    // Kept from before the close, so the later check asks the same store object whatever shutdown
    // does with the slot.
    const database = harness.proc.slots.database;
    // Emptied in place: the fakes push into this very array, and a new one would miss their calls.
    harness.log.length = 0;
    await expect(closeAndExit(harness)).resolves.toBe(0);
    // The exact list in its exact order: `recorder.dispose` following `environment.dispose` shows
    // that the throw did not end the sequence, and the entries after `presence.dispose` show the
    // same for the rejection.
    expect(harness.log).toEqual([
      "environment.dispose",
      "recorder.dispose",
      "presence.dispose",
      // The game session's release and its disposal each invalidate the runtime link.
      "environment.changed",
      "environment.changed",
      // The racing link's disposal resets the dispatch it sends through; so do the racing
      // session's release and disposal, before the dispatch's own reset.
      "racingDispatch.reset",
      "racingDispatch.reset",
      "racingDispatch.reset",
      "racingDispatch.reset",
    ]);
    expect(() => database?.countEventLogs()).toThrow();
    const errors = harness.lines.filter((line) => line.severity === "error").map((line) => line.text);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain("Shutdown step failed (environment link): environment broke");
    expect(errors[1]).toContain("Shutdown step failed (runtime presence): presence broke");
  });

  it("on macOS leaves the process running without windows or services", async () => {
    const mac = tracked(startHarness({ platform: "darwin" }));
    await mac.proc.started;
    await mac.windows[0].close();
    // `exited` resolves only when the shell calls `exit`, which must not happen here, so the test
    // waits for the end of shutdown instead.
    await mac.proc.whenShutDown();
    expect(mac.exits).toEqual([]);
    expect(() => mac.proc.slots.database?.countEventLogs()).toThrow();
  });
});

describe("the overlay port", () => {
  let blocker: Server | undefined;
  afterEach(async () => {
    // Resolves at once when no server was made; otherwise waits until the port is free again.
    await new Promise((resolveClose) => (blocker ? blocker.close(resolveClose) : resolveClose(undefined)));
    blocker = undefined;
  });

  it("already taken: the start issue is logged, the start-up line still names the port and the window opens", async () => {
    blocker = createServer();
    // Port 0 lets the system pick a free port. The blocker goes on listening there, so the overlay
    // server given the same number meets EADDRINUSE. `address()` can also be a string or null,
    // hence the narrowing.
    const port = await new Promise<number>((resolveListen) => {
      blocker?.listen(0, "127.0.0.1", () => {
        const address = blocker?.address();
        resolveListen(typeof address === "object" && address !== null ? address.port : 0);
      });
    });
    const harness = tracked(startHarness({ overlayPort: port }));
    await expect(harness.proc.started).resolves.toBe("running");
    const warning = harness.lines.find((line) =>
      line.text.includes("Overlay server encountered start issue: "),
    );
    expect(warning?.severity).toBe("warn");
    expect(warning?.text).toContain("EADDRINUSE");
    const initializing = harness.proc.logger
      .list()
      .find((entry) => entry.message === "Brimwell initializing");
    // The address comes from the requested port, even though our overlay server is not the one
    // listening there.
    expect(initializing?.context?.overlayServerUrl).toBe(`http://127.0.0.1:${port}`);
    expect(harness.windows).toHaveLength(1);
  });
});

describe("one instance", () => {
  it("a second start restores and focuses the window, builds nothing and quits", async () => {
    const configHome = scratch();
    // Both starts share one config folder, and that makes the second find the lock taken; with
    // separate folders they would both run.
    const first = tracked(startHarness({ configHome }));
    await first.proc.started;
    first.windows[0].minimized = true;
    // Drops what the first start logged, such as "build window", so the list below holds only the
    // reaction to the second start.
    first.log.length = 0;

    const second = tracked(startHarness({ configHome }));
    await expect(second.proc.started).resolves.toBe("second-instance");
    await expect(second.exited).resolves.toBe(0);
    expect(second.proc.slots).toEqual({});
    // Polled because the first instance reacts in its own time, possibly after the second has
    // already exited.
    await expect.poll(() => first.log).toEqual(["window.restore", "window.focus"]);
  });

  it("in the verification mode of an unpackaged build, keeps its data beside the output folder", async () => {
    const configHome = scratch();
    // With the output in `qa/run-1`, the data folder is its sibling `qa/qa-user-data`, not a
    // folder inside the output.
    const output = join(configHome, "qa", "run-1");
    const harness = tracked(startHarness({ configHome, env: { STUDIO_VISUAL_QA_DIR: output } }));
    await harness.proc.started;
    expect(readdirSync(join(configHome, "qa", "qa-user-data", "data"))).toContain("studio-events.sqlite");
  });
});

describe("folders chosen at start", () => {
  // For `/runs/qa/out` the parent `/runs/qa` gets `qa-user-data` appended. The second row has the
  // same variable but is packaged, which alone turns the answer into undefined.
  it.each([
    { isPackaged: false, env: { STUDIO_VISUAL_QA_DIR: "/runs/qa/out" }, folder: "/runs/qa/qa-user-data" },
    { isPackaged: true, env: { STUDIO_VISUAL_QA_DIR: "/runs/qa/out" }, folder: undefined },
    { isPackaged: false, env: { STUDIO_VISUAL_QA_DIR: "" }, folder: undefined },
  ])("verification data folder, packaged $isPackaged", ({ isPackaged, env, folder }) => {
    expect(verificationUserDataFolder(isPackaged, env)).toBe(folder);
  });

  // The platform is an argument, so the Windows rows run on any machine. The first two rows differ
  // only in `isPackaged`: unpackaged, the racing scenario reads below its output folder; packaged,
  // the same variables are ignored and the folder under LOCALAPPDATA is used. On Linux a set
  // LOCALAPPDATA changes nothing.
  it.each([
    {
      name: "the racing scenario",
      isPackaged: false,
      env: {
        STUDIO_RACING_SESSION_QA: "1",
        STUDIO_VISUAL_QA_DIR: "/qa/out",
        LOCALAPPDATA: "C:\\Users\\a\\AppData\\Local",
      },
      platform: "win32" as const,
      folder: "/qa/out/roblox-player-logs",
    },
    {
      name: "a packaged build on Windows",
      isPackaged: true,
      env: {
        STUDIO_RACING_SESSION_QA: "1",
        STUDIO_VISUAL_QA_DIR: "/qa/out",
        LOCALAPPDATA: "C:\\Users\\a\\AppData\\Local",
      },
      platform: "win32" as const,
      folder: "C:\\Users\\a\\AppData\\Local\\Roblox\\logs",
    },
    {
      name: "Linux",
      isPackaged: true,
      env: { LOCALAPPDATA: "/x" },
      platform: "linux" as const,
      folder: undefined,
    },
  ])("Roblox log folder: $name", ({ isPackaged, env, platform, folder }) => {
    expect(robloxLogFolder(isPackaged, env, platform)).toBe(folder);
  });
});

/** Each file's name and digest: a deep compare of megabyte buffers takes seconds. */
function folderDigest(folder: string): string[][] {
  // Reads one level only, so the folder must hold plain files: reading a subfolder as a file would
  // throw.
  return readdirSync(folder).map((name) => [
    name,
    createHash("sha256")
      .update(readFileSync(join(folder, name)))
      .digest("hex"),
  ]);
}
