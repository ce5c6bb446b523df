/*
 * Pins down the application shell's life cycle: where user data lives, what identifies the app,
 * the single-instance lock, and how closing windows, quitting and signals lead to an exit code.
 * Each app gets a recording exit function and its own signal emitter, so a test can end it or
 * signal it without touching the test process. Steps that finish asynchronously are polled with
 * waitFor; the others are checked right after the call.
 */
import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { StructuredLogger } from "../core/structuredLogger.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import { PACKAGED_MARKER_FILE, ShellApp, type ShellAppOptions } from "./shellApp.js";
import { defaultUserDataPath } from "./userDataPath.js";

const testLogger = new RecordingLogger();

/**
 * Every folder handed out is remembered here, so one hook can remove them all after the last test.
 */
const folders: string[] = [];
function tempFolder(): string {
  const made = mkdtempSync(join(tmpdir(), "shell-app-"));
  folders.push(made);
  return made;
}

/**
 * Builds a minimal application folder. The marker file is the only difference between a packaged
 * and an unpackaged one.
 */
function appRoot(packaged: boolean): string {
  const root = tempFolder();
  writeFileSync(
    join(root, "package.json"),
    JSON.stringify({ name: "x", productName: "Brimwell", version: "1.2.3" }),
  );
  if (packaged) writeFileSync(join(root, PACKAGED_MARKER_FILE), "{}");
  return root;
}

/**
 * The overrides are spread last, so a test can replace any default, the logger included. The
 * returned logger is then not the one the app uses; tests that read log entries leave it alone.
 */
function makeApp(overrides: Partial<ShellAppOptions> = {}) {
  const exits: number[] = [];
  const signals = new EventEmitter();
  const logger = new StructuredLogger({ console: { info: () => {}, warn: () => {}, error: () => {} } });
  const app = new ShellApp({
    appRoot: appRoot(false),
    exit: (code) => exits.push(code),
    signals,
    logger,
    ...overrides,
  });
  return { app, exits, signals, logger };
}

afterAll(() => {
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

describe("user data folder", () => {
  // A relative XDG_CONFIG_HOME counts as unset, so it gives the same folder as an empty
  // environment. The platform is passed in, so the Windows path must come out with backslashes on
  // any host.
  it.each([
    ["win32", { APPDATA: "C:\\Users\\a\\AppData\\Roaming" }, "C:\\Users\\a\\AppData\\Roaming\\Brimwell"],
    ["darwin", {}, "/home/a/Library/Application Support/Brimwell"],
    ["linux", { XDG_CONFIG_HOME: "/xdg" }, "/xdg/Brimwell"],
    ["linux", { XDG_CONFIG_HOME: "relative/dir" }, "/home/a/.config/Brimwell"],
    ["linux", {}, "/home/a/.config/Brimwell"],
  ] as const)("on %s with %j is %s", (platform, env, expected) => {
    expect(defaultUserDataPath({ platform, env, homedir: "/home/a", folderName: "Brimwell" })).toBe(expected);
  });

  it("can be moved once, before anything used it", () => {
    const { app } = makeApp({ logger: testLogger, platform: "linux", env: {}, homedir: "/home/a" });
    app.setPath("userData", "/tmp/qa/qa-user-data");
    expect(app.getPath("userData")).toBe("/tmp/qa/qa-user-data");
    // The path has been read by now, so a second move must throw and leave the first choice
    // standing; otherwise parts of the program could work in different folders.
    expect(() => app.setPath("userData", "/elsewhere")).toThrow(/already in use/);
    expect(app.getPath("userData")).toBe("/tmp/qa/qa-user-data");
  });
});

describe("identity", () => {
  it("takes name and version from the manifest and the packaged flag from the marker only", () => {
    // Environment variables that hint at a packaged or production run must not count without the
    // marker file.
    const unpackaged = makeApp({
      logger: testLogger,
      env: { PORTABLE_EXECUTABLE_DIR: "x", NODE_ENV: "production" },
    }).app;
    expect([unpackaged.name, unpackaged.version, unpackaged.isPackaged]).toEqual([
      "Brimwell",
      "1.2.3",
      false,
    ]);
    const packaged = makeApp({ logger: testLogger, appRoot: appRoot(true) }).app;
    expect(packaged.isPackaged).toBe(true);
    packaged.setName("Brimwell Studio");
    expect(packaged.name).toBe("Brimwell Studio");
  });
});

describe("single-instance lock in one process", () => {
  it("makes the holder ready, refuses a second holder, which never becomes ready", async () => {
    // The Brimwell subfolder does not exist yet when the lock is requested. Both apps are pointed
    // at it, which is what makes them compete.
    const userData = join(tempFolder(), "Brimwell");
    const first = makeApp();
    first.app.setPath("userData", userData);
    const heard: unknown[] = [];
    first.app.onSecondInstance((info) => heard.push(info.workingDirectory));
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    await first.app.whenReady();
    const second = makeApp();
    second.app.setPath("userData", userData);
    expect(await second.app.requestSingleInstanceLock()).toBe(false);
    // The holder hears of the second start asynchronously. Both apps live in this process, so the
    // reported folder is the test's own.
    await vi.waitFor(() => expect(heard).toEqual([process.cwd()]));
    expect(second.app.isReady()).toBe(false);
    await first.app.quit();
    expect(first.exits).toEqual([0]);
  });

  it("is ready without a lock request", async () => {
    const { app } = makeApp();
    await app.whenReady();
    expect(app.isReady()).toBe(true);
  });
});

describe("windows and quitting", () => {
  it("announces all windows closed once, when the last one closes", () => {
    const { app } = makeApp();
    let closedAll = 0;
    app.onAllWindowsClosed(() => {
      closedAll += 1;
    });
    const closeFirst = app.addWindow({ close: () => {} });
    const closeSecond = app.addWindow({ close: () => {} });
    closeFirst();
    // A repeated close must not be counted: two calls for the first window would otherwise look
    // like both windows gone while the second is still open.
    closeFirst();
    expect(closedAll).toBe(0);
    closeSecond();
    closeSecond();
    expect(closedAll).toBe(1);
  });

  it("quits when the last window closes and nobody listens for it", async () => {
    const { app, exits } = makeApp();
    app.addWindow({ close: () => {} })();
    // With no listener registered the app quits by itself, and the exit follows asynchronously.
    await vi.waitFor(() => expect(exits).toEqual([0]));
  });

  it("runs the quit steps in order, survives a failing one, and exits once", async () => {
    const { app, exits, logger } = makeApp();
    const order: string[] = [];
    app.onWillQuit(async () => {
      order.push("window");
    });
    // This step throws between two good ones; the last step must still run, and the failure must
    // reach the log.
    app.onWillQuit(() => {
      throw new Error("server stuck");
    });
    app.onWillQuit(() => {
      order.push("servers");
    });
    // The second quit arrives while the first is under way: it joins that one, so the steps run
    // once and code 3 wins over 0.
    await Promise.all([app.quit(3), app.quit(0)]);
    expect(order).toEqual(["window", "servers"]);
    expect(exits).toEqual([3]);
    expect(logger.list().map((entry) => entry.message)).toContain("Quit step failed");
  });

  it("on a signal closes the open windows, and a second signal exits at once", () => {
    const { app, exits, signals } = makeApp();
    const closed: string[] = [];
    // This close only records the call and never reports the window as gone, so the shutdown is
    // still pending when the second signal comes.
    app.addWindow({ close: () => closed.push("main") });
    signals.emit("SIGTERM");
    expect(closed).toEqual(["main"]);
    signals.emit("SIGINT");
    // 130 is the shell convention for an end by SIGINT: 128 plus signal number 2.
    expect(exits).toEqual([130]);
  });

  it("on a signal without windows runs the all-windows-closed shutdown, or quits when none is registered", async () => {
    const withShutdown = makeApp();
    let shutdowns = 0;
    withShutdown.app.onAllWindowsClosed(() => {
      shutdowns += 1;
    });
    withShutdown.signals.emit("SIGINT");
    expect(shutdowns).toBe(1);
    // A registered listener takes over the shutdown, so the app itself has not exited at this
    // point.
    expect(withShutdown.exits).toEqual([]);

    const bare = makeApp();
    bare.signals.emit("SIGTERM");
    await vi.waitFor(() => expect(bare.exits).toEqual([0]));
  });

  it("exits anyway when the shutdown after a signal hangs", () => {
    // The fake clock must be in place before the signal, so that the deadline's timer is created
    // on it.
    vi.useFakeTimers();
    try {
      const { app, exits, signals } = makeApp({ logger: testLogger, quitDeadlineMs: 10_000 });
      // A promise that never settles plays the hanging shutdown, leaving the deadline as the only
      // way out.
      app.onAllWindowsClosed(() => new Promise(() => {}));
      signals.emit("SIGTERM");
      // At 9,999 ms of the 10,000 ms deadline nothing may have happened; one more millisecond
      // forces the exit, with code 1 to tell it from a clean quit.
      vi.advanceTimersByTime(9_999);
      expect(exits).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(exits).toEqual([1]);
    } finally {
      // Restored even when an expectation fails, or the fake clock would leak into whatever runs
      // next.
      vi.useRealTimers();
    }
  });
});
