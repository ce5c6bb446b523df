/*
 * Checks detection and launching against temporary folder trees that play the system drive, so the
 * results do not depend on what the machine has installed. Each test builds a tree, wraps its root
 * in ports together with an environment and a starter, and compares the exact answer. The default
 * starter throws, so a program can only be started where a test passes its own. The launch tests
 * also compare the full list of log entries, which shows what was reported as well as what was
 * returned.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { StructuredLogger } from "../core/structuredLogger.js";
import type { DetachedLauncherPort } from "../shell/processRunnerPort.js";
import { detectTikTokStudio, launchTikTokStudio, type TikTokStudioPorts } from "./tiktokLiveStudio.js";

/**
 * Paths are relative to the new root. Parent folders are made first, because writing a file does
 * not create them. Detection only asks whether a path is a file, so the content plays no part.
 */
function drive(files: string[]): string {
  const root = mkdtempSync(join(tmpdir(), "studio-drive-"));
  for (const file of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), "MZ");
  }
  return root;
}

/**
 * Throws at once instead of returning a rejected promise, which also makes it the immediate
 * failure that the last launch test needs.
 */
const neverLaunch: DetachedLauncherPort = () => {
  throw new Error("nothing may be started");
};

function ports(
  root: string | null,
  environment: Record<string, string> = {},
  launch = neverLaunch,
): TikTokStudioPorts {
  return { fileSystemRoot: root, environment, launch };
}

describe("detectTikTokStudio", () => {
  it("finds a versioned install, then the launcher, then the per-user install", () => {
    // The notes folder is an entry without the program, so the search has to pass over it and go
    // on to 1.4.0, whose folder name becomes the version.
    const versioned = drive([
      "Program Files/TikTok LIVE Studio/notes/readme.txt",
      "Program Files/TikTok LIVE Studio/1.4.0/TikTok LIVE Studio.exe",
    ]);
    expect(detectTikTokStudio(ports(versioned))).toEqual({
      installed: true,
      version: "1.4.0",
      path: join(versioned, "Program Files/TikTok LIVE Studio/1.4.0/TikTok LIVE Studio.exe"),
    });
    // With no versioned folder to name a version, the launcher is reported with the fixed word
    // "Installed".
    const launcher = drive(["Program Files/TikTok LIVE Studio/TikTok LIVE Studio Launcher.exe"]);
    expect(detectTikTokStudio(ports(launcher))).toEqual({
      installed: true,
      version: "Installed",
      path: join(launcher, "Program Files/TikTok LIVE Studio/TikTok LIVE Studio Launcher.exe"),
    });
    const perUser = drive(["Users/me/AppData/Local/TikTok LIVE Studio/TikTok LIVE Studio.exe"]);
    const localAppData = join(perUser, "Users/me/AppData/Local");
    expect(detectTikTokStudio(ports(perUser, { LOCALAPPDATA: localAppData }))).toEqual({
      installed: true,
      path: join(localAppData, "TikTok LIVE Studio/TikTok LIVE Studio.exe"),
    });
  });

  it("finds nothing where it cannot be installed or without LOCALAPPDATA", () => {
    // A null root ends the search before LOCALAPPDATA is looked at, even though it is set here.
    expect(detectTikTokStudio(ports(null, { LOCALAPPDATA: "/anywhere" }))).toEqual({ installed: false });
    const empty = drive([]);
    expect(detectTikTokStudio(ports(empty))).toEqual({ installed: false });
    // A program in the working folder must not count as the per-user install.
    const previous = process.cwd();
    process.chdir(drive(["TikTok LIVE Studio/TikTok LIVE Studio.exe"]));
    try {
      expect(detectTikTokStudio(ports(empty, { LOCALAPPDATA: "" }))).toEqual({ installed: false });
    } finally {
      // The working folder belongs to the whole process, so it is put back even when the
      // expectation fails; otherwise later tests would run inside the temporary tree.
      process.chdir(previous);
    }
  });
});

describe("launchTikTokStudio", () => {
  // Built once while the tests are collected and shared by both of them, which only read it.
  const installed = drive(["Program Files/TikTok LIVE Studio/TikTok LIVE Studio Launcher.exe"]);
  const program = join(installed, "Program Files/TikTok LIVE Studio/TikTok LIVE Studio Launcher.exe");
  const messages = (logger: StructuredLogger) =>
    logger.list().map((entry) => [entry.severity, entry.message, entry.context]);

  it("starts the program from an argument vector, and logs a failure that comes later", async () => {
    const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
    const calls: unknown[][] = [];
    // The starter below swaps in the reject function of its pending promise, so the test decides
    // when the start fails.
    let fail: (error: Error) => void = () => undefined;
    const started = launchTikTokStudio(
      ports(installed, {}, (...args) => {
        calls.push(args);
        return new Promise((_resolve, reject) => {
          fail = reject;
        });
      }),
      logger,
    );
    expect(started).toBe(true);
    expect(calls).toEqual([[program, []]]);
    fail(new Error("spawn EACCES"));
    // The rejection handler runs as a microtask; waiting for setImmediate lets it write its log
    // entry before the list is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(messages(logger)).toEqual([
      ["INFO", `Spawned TikTok LIVE Studio from ${program}`, undefined],
      ["ERROR", "Failed to launch TikTok LIVE Studio", { error: "spawn EACCES" }],
    ]);
  });

  it("answers false when nothing is installed or starting fails at once", () => {
    const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
    expect(launchTikTokStudio(ports(null), logger)).toBe(false);
    expect(launchTikTokStudio(ports(installed, {}, neverLaunch), logger)).toBe(false);
    // The missing install logs nothing, so the single entry comes from the starter that threw, and
    // no INFO entry precedes it.
    expect(messages(logger)).toEqual([
      ["ERROR", "Failed to launch TikTok LIVE Studio", { error: "nothing may be started" }],
    ]);
  });
});
