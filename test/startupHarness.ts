// Runs the real start-up in this process over a throwaway data folder: our own services for real,
// recording stand-ins where a test adds later areas, and a window that only records.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import {
  type StudioProcess,
  type StudioProcessOptions,
  startStudioProcess,
} from "../src/main/app/processLifecycle.js";
import type { MainWindowSlot } from "../src/main/app/serviceSlots.js";
import {
  defaultStudioFactories,
  type MainWindowRequest,
  type StudioFactories,
} from "../src/main/app/studioFactories.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { ShellApp } from "../src/main/shell/shellApp.js";
import { MemoryKeyring } from "../src/main/shell/testing/memoryKeyring.js";
import { TikTokManager } from "../src/main/tiktok/tiktokManager.js";
import {
  type BridgeSocket,
  type BridgeTransport,
  createBridgeTransport,
} from "../src/preload/bridgeTransport.js";
import type { CloudEndpoints } from "../src/shared/settings/cloudEndpoints.js";
import type { CallLog } from "./startupFakes.js";

export interface ConsoleLine {
  severity: "info" | "warn" | "error";
  text: string;
}

export interface RecordedWindow extends MainWindowSlot {
  isClosed: boolean;
  request: MainWindowRequest;
  minimized: boolean;
  maximized: boolean;
}

/** A window that counts itself with the shell like the real one, and closes on request. */
export function recordingWindow(request: MainWindowRequest, log: CallLog): RecordedWindow {
  const closedListeners = new Set<() => void>();
  const window: RecordedWindow = {
    request,
    minimized: false,
    maximized: false,
    isClosed: false,
    isMinimized: async () => window.minimized,
    isMaximized: async () => window.maximized,
    minimize: async () => {
      log.push("window.minimize");
      window.minimized = true;
    },
    toggleMaximize: async () => {
      window.maximized = !window.maximized;
      return window.maximized;
    },
    restore: async () => {
      log.push("window.restore");
      window.minimized = false;
    },
    focus: async () => {
      log.push("window.focus");
    },
    close: async () => {
      if (window.isClosed) return;
      window.isClosed = true;
      for (const listener of [...closedListeners]) listener();
    },
    onClosed: (listener) => {
      closedListeners.add(listener);
      return () => closedListeners.delete(listener);
    },
  };
  window.onClosed(request.windows.addWindow({ close: () => void window.close() }));
  return window;
}

/** Wraps one method so each call is logged before it runs. */
export function spyOn<T extends object>(
  target: T,
  method: keyof T & string,
  log: CallLog,
  label: string,
): void {
  const original = target[method] as unknown as (...args: unknown[]) => unknown;
  (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
    log.push(label);
    return original.apply(target, args);
  };
}

export interface HarnessOptions {
  log?: CallLog;
  /** The folder that holds the data folder; a new one when absent. */
  configHome?: string;
  /** Replaces or adds factories over the real ones of this build. */
  factories?: (log: CallLog) => Partial<StudioFactories>;
  overlayPort?: number;
  /** The page server's port; a free one when absent. */
  uiPort?: number;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Log messages that also go into the call log, as "log <message>", where they happen. */
  marks?: string[];
  /** The cloud backends; by default a loopback port nobody answers on, so no start reaches the network. */
  cloudEndpoints?: CloudEndpoints;
  /** False keeps no console lines, for runs of hours whose memory is measured; true by default. */
  keepLines?: boolean;
  /** Stands in for the window that shows a failed start. */
  showStartupFailure?: StudioProcessOptions["showStartupFailure"];
}

const CLOSED_ENDPOINT = "http://127.0.0.1:9";

export interface Harness {
  proc: StudioProcess;
  log: CallLog;
  exits: number[];
  lines: ConsoleLine[];
  /** The throwaway folder that holds the data folder. */
  configHome: string;
  userData: string;
  pageFolder: string;
  /** The shell made for the process, once start-up has made it. */
  shell: { app?: ShellApp };
  windows: RecordedWindow[];
  /** Resolves with the exit code the shell asked for. */
  exited: Promise<number>;
}

export function startHarness(options: HarnessOptions = {}): Harness {
  const log = options.log ?? [];
  const exits: number[] = [];
  const lines: ConsoleLine[] = [];
  const windows: RecordedWindow[] = [];
  const configHome = options.configHome ?? mkdtempSync(join(tmpdir(), "studio-start-"));
  const userData = join(configHome, "Brimwell");
  const env = { XDG_CONFIG_HOME: configHome, ...options.env };
  const pageFolder = mkdtempSync(join(tmpdir(), "studio-page-"));
  let exitResolve!: (code: number) => void;
  const exited = new Promise<number>((resolveExit) => {
    exitResolve = resolveExit;
  });
  const record = (severity: ConsoleLine["severity"]) => (text: string) => {
    if (options.keepLines !== false) lines.push({ severity, text });
    for (const mark of options.marks ?? []) if (text.includes(`] ${mark}`)) log.push(`log ${mark}`);
  };
  const logger = new StructuredLogger({
    maxBufferSize: 1000,
    console: { info: record("info"), warn: record("warn"), error: record("error") },
  });
  const factories: StudioFactories = {
    // The keyring in memory: a test must not reach this computer's.
    ...defaultStudioFactories({ keyring: new MemoryKeyring() }),
    // Keys in memory: a test must not reach this computer's keyring.
    createTikTokManager: (managerOptions) => new TikTokManager(managerOptions),
    isSecretStorageAvailable: () => false,
    createMainWindow: async (request) => {
      log.push("build window");
      const window = recordingWindow(request, log);
      windows.push(window);
      return window;
    },
    ...options.factories?.(log),
  };
  const shell: { app?: ShellApp } = {};
  const processOptions: StudioProcessOptions = {
    createApp: (appLogger) => {
      shell.app = new ShellApp({
        logger: appLogger,
        env,
        platform: "linux",
        signals: null,
        exit: (code) => {
          exits.push(code);
          exitResolve(code);
        },
      });
      return shell.app;
    },
    factories,
    pageFolder,
    env,
    platform: options.platform ?? "linux",
    overlayPort: options.overlayPort ?? 0,
    uiPort: options.uiPort ?? 0,
    cloudEndpoints: options.cloudEndpoints ?? { tarnfield: CLOSED_ENDPOINT, brimwell: CLOSED_ENDPOINT },
    logger,
    // The test runner owns this process's failure handlers.
    processEvents: { on: () => undefined },
    showStartupFailure: options.showStartupFailure,
  };
  return {
    proc: startStudioProcess(processOptions),
    shell,
    log,
    exits,
    lines,
    configHome,
    userData,
    pageFolder,
    windows,
    exited,
  };
}

/** Closes the window when start-up left one open, waits for the exit, removes the folders. */
export async function finish(harness: Harness): Promise<void> {
  if (harness.exits.length === 0) {
    if (harness.proc.slots.mainWindow !== undefined) await closeAndExit(harness);
    else await harness.shell.app?.quit(0);
  }
  rmSync(harness.configHome, { recursive: true, force: true });
  rmSync(harness.pageFolder, { recursive: true, force: true });
}

/** Closes the window and waits for the shell's exit. */
export async function closeAndExit(harness: Harness): Promise<number> {
  await harness.proc.slots.mainWindow?.close();
  return harness.exited;
}

/** The page's end of the bridge, dialled from the page's origin as the window's page does. */
export function dialBridge(request: MainWindowRequest): BridgeTransport {
  return createBridgeTransport({
    url: request.bridge.url,
    key: request.bridge.key,
    createSocket: (url) =>
      new WebSocket(url, { origin: request.pageServer.origin }) as unknown as BridgeSocket,
  });
}
