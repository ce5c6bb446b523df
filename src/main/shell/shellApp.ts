// The application lifecycle the rest of the main process sees: ready, second instance, all
// windows closed, quit; the per-user data folder; name, version and whether this is a packaged build.
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { ListenerSet } from "../../shared/utils/listenerSet.js";
import { acquireInstanceLock, type InstanceLock, type SecondInstanceInfo } from "./instanceLock.js";
import { defaultUserDataPath } from "./userDataPath.js";

export type { SecondInstanceInfo } from "./instanceLock.js";

/** Written beside package.json by the packaging step only; its presence alone makes a packaged build. */
export const PACKAGED_MARKER_FILE = "app-packaged.json";

const SCOPE = "ShellApp";

export interface ShellWindowHandlePort {
  /** Asks the window to close; it reports back through the function `addWindow` returned. */
  close(): void;
}

export interface SignalSourcePort {
  on(signal: "SIGINT" | "SIGTERM", listener: () => void): unknown;
}

export interface ShellAppOptions {
  /** The folder holding package.json; found upwards from this module when not given. */
  appRoot?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  homedir?: string;
  logger: Logger;
  /** The real exit; tests pass a recorder. */
  exit?: (code: number) => void;
  /** Where SIGINT and SIGTERM are heard; nothing is installed when null. */
  signals?: SignalSourcePort | null;
  /** After a signal, exit anyway when the orderly shutdown has not finished by then. */
  quitDeadlineMs?: number;
}

type Listener<T extends unknown[]> = (...args: T) => unknown;

export class ShellApp {
  readonly version: string;
  readonly isPackaged: boolean;
  private appName: string;
  private readonly folderName: string;
  private quitDeadline: ReturnType<typeof setTimeout> | undefined;
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly home: string;
  private readonly logger: Logger;
  private readonly exit: (code: number) => void;
  private readonly quitDeadlineMs: number;
  private userDataOverride: string | undefined;
  private userDataInUse = false;
  private lockState: "none" | "pending" | "held" | "refused" = "none";
  private lock: InstanceLock | undefined;
  private readyResolve!: () => void;
  private readonly ready: Promise<void>;
  private isReadyFlag = false;
  // A listener's fault is logged and the others still hear the news.
  private readonly secondInstanceListeners = new ListenerSet<[SecondInstanceInfo]>((error) =>
    this.reportListenerError("second instance", error),
  );
  private readonly allClosedListeners = new ListenerSet<[]>((error) =>
    this.reportListenerError("all windows closed", error),
  );
  /** Steps awaited in turn, not listeners: each one's end is waited for. */
  private readonly willQuitListeners = new Set<Listener<[]>>();
  private readonly windows = new Set<ShellWindowHandlePort>();
  private quitting: Promise<void> | undefined;
  private signalled = false;

  constructor(options: ShellAppOptions) {
    const appRoot = options.appRoot ?? findAppRoot(dirname(fileURLToPath(import.meta.url)));
    const manifest = readManifest(appRoot);
    this.appName = manifest.productName;
    this.folderName = manifest.productName;
    this.version = manifest.version;
    this.isPackaged = existsSync(join(appRoot, PACKAGED_MARKER_FILE));
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.home = options.homedir ?? homedir();
    this.logger = options.logger;
    this.exit = options.exit ?? ((code) => process.exit(code));
    this.quitDeadlineMs = options.quitDeadlineMs ?? 10_000;
    this.ready = new Promise((resolveReady) => {
      this.readyResolve = resolveReady;
    });
    // Ready on the next turn, so a lock request made right after construction comes first.
    setImmediate(() => this.markReadyUnlessLocking());
    const signals = options.signals === undefined ? process : options.signals;
    if (signals !== null) {
      signals.on("SIGINT", () => this.onSignal("SIGINT"));
      signals.on("SIGTERM", () => this.onSignal("SIGTERM"));
    }
  }

  get name(): string {
    return this.appName;
  }

  setName(name: string): void {
    this.appName = name;
  }

  getPath(name: "userData"): string {
    if (name !== "userData") throw new Error(`Unknown path name '${name as string}'`);
    this.userDataInUse = true;
    return (
      this.userDataOverride ??
      defaultUserDataPath({
        platform: this.platform,
        env: this.env,
        homedir: this.home,
        folderName: this.folderName,
      })
    );
  }

  /** Moves the per-user data folder; only before anything has used it. */
  setPath(name: "userData", path: string): void {
    if (name !== "userData") throw new Error(`Unknown path name '${name as string}'`);
    if (this.userDataInUse) throw new Error("The user data folder is already in use and can no longer move");
    this.userDataOverride = resolve(path);
  }

  /** True when this process is the one instance for its user data folder. */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lockState === "held") return true;
    if (this.lockState === "refused") return false;
    this.lockState = "pending";
    const lock = await acquireInstanceLock({
      userDataDir: this.getPath("userData"),
      platform: this.platform,
      env: this.env,
      onSecondInstance: (info) => this.secondInstanceListeners.emit(info),
    }).catch((error: unknown) => {
      this.lockState = "none";
      throw error;
    });
    this.lock = lock;
    this.lockState = lock === undefined ? "refused" : "held";
    if (lock !== undefined) this.markReadyUnlessLocking();
    return lock !== undefined;
  }

  /** Resolves once the shell is up and, when the lock was asked for, holds it; never when it was refused. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  isReady(): boolean {
    return this.isReadyFlag;
  }

  onSecondInstance(listener: (info: SecondInstanceInfo) => unknown): () => void {
    return this.secondInstanceListeners.add(listener);
  }

  /** Heard each time the last open window closes, and on a signal when no window is open; without a listener, the app quits. */
  onAllWindowsClosed(listener: () => unknown): () => void {
    return this.allClosedListeners.add(listener);
  }

  /** Awaited in order by `quit` before the process exits: the shell's own clean-up. */
  onWillQuit(listener: () => unknown): () => void {
    this.willQuitListeners.add(listener);
    return () => {
      this.willQuitListeners.delete(listener);
    };
  }

  /** Counts an open window; call the returned function once it has closed (later calls do nothing). */
  addWindow(window: ShellWindowHandlePort): () => void {
    this.windows.add(window);
    return () => {
      if (!this.windows.delete(window)) return;
      if (this.windows.size > 0) return;
      // With nobody to run a shutdown, closing the last window ends the program, as users expect.
      if (this.allClosedListeners.size === 0) void this.quit(0);
      else this.allClosedListeners.emit();
    };
  }

  /** Runs the will-quit steps, releases the lock, then really exits: some timers keep the loop alive. */
  quit(exitCode = 0): Promise<void> {
    this.quitting ??= this.runQuit(exitCode);
    return this.quitting;
  }

  private async runQuit(exitCode: number): Promise<void> {
    for (const listener of [...this.willQuitListeners]) {
      try {
        await listener();
      } catch (error) {
        this.logger.error(SCOPE, "Quit step failed", { error: errorMessage(error) });
      }
    }
    try {
      await this.lock?.release();
    } catch (error) {
      this.logger.error(SCOPE, "Could not release the single-instance lock", { error: errorMessage(error) });
    }
    this.lock = undefined;
    clearTimeout(this.quitDeadline);
    // Quitting for good: nothing of the app is heard of again.
    this.secondInstanceListeners.clear();
    this.allClosedListeners.clear();
    this.willQuitListeners.clear();
    this.exit(exitCode);
  }

  /** A signal closes the windows, which starts the same shutdown as the user closing the last one. */
  private onSignal(signal: "SIGINT" | "SIGTERM"): void {
    if (this.signalled) {
      this.exit(signal === "SIGINT" ? 130 : 143);
      return;
    }
    this.signalled = true;
    this.logger.info(SCOPE, "Signal received; shutting down", { signal });
    this.quitDeadline = setTimeout(() => {
      this.logger.warn(SCOPE, "Shutdown did not finish in time; exiting", { signal });
      this.exit(1);
    }, this.quitDeadlineMs);
    if (this.windows.size > 0) {
      for (const window of [...this.windows]) window.close();
    } else if (this.allClosedListeners.size > 0) {
      this.allClosedListeners.emit();
    } else {
      void this.quit(0);
    }
  }

  private markReadyUnlessLocking(): void {
    if (this.isReadyFlag || this.lockState === "pending" || this.lockState === "refused") return;
    this.isReadyFlag = true;
    this.readyResolve();
  }

  private reportListenerError(what: string, error: unknown): void {
    this.logger.error(SCOPE, `Listener of ${what} failed`, { error: errorMessage(error) });
  }
}

function findAppRoot(from: string): string {
  let folder = from;
  for (;;) {
    if (existsSync(join(folder, "package.json"))) return folder;
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`No package.json above ${from}`);
    folder = parent;
  }
}

function readManifest(appRoot: string): { productName: string; version: string } {
  const manifest = JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8")) as {
    name?: string;
    productName?: string;
    version?: string;
  };
  return {
    productName: manifest.productName ?? manifest.name ?? "Brimwell",
    version: manifest.version ?? "0.0.0",
  };
}
