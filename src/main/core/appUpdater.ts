// Keeps an installed copy up to date from the product's update feed, through the platform's update client.
import type { UpdateStatus } from "../../shared/schemas/appUpdate.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import { Disposer, keepAliveTimers, type TimersPort } from "../../shared/utils/timers.js";
import type { UpdateClient, UpdateClientEvent, UpdateClientLoader } from "../shell/updateClientPort.js";

const LOG_SCOPE = "AppUpdate";

export const UPDATE_FIRST_CHECK_MS = 20_000;
export const UPDATE_CHECK_INTERVAL_MS = 14_400_000;
/** The product web site; a build setting. The reserved .invalid name never resolves until a build sets one. */
export const DEFAULT_UPDATE_FEED_HOST = "brimwell.invalid";
export const UPDATE_FAILURE_TEXT = "Pembaruan belum dapat diperiksa. Dicoba lagi nanti.";

export interface AppUpdaterOptions {
  currentVersion: string;
  enabled: boolean;
  loadUpdater: UpdateClientLoader;
  feedHost?: string;
  /** Keep-alive by default: a check under way must be able to finish before the process ends. */
  timers?: TimersPort;
}

/** Packaged builds update themselves, except the portable one, which cannot replace its own file. */
export function isUpdaterEnabled(isPackaged: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  const portableDir = env.PORTABLE_EXECUTABLE_DIR;
  return isPackaged && (portableDir === undefined || portableDir === "");
}

/** The https "/download/" folder of the given host; a host that would change the address is refused. */
export function updateFeedUrl(host: string): string {
  const url = new URL(`https://${host}/download/`);
  if (url.host !== host.toLowerCase() || url.pathname !== "/download/" || url.username || url.password) {
    throw new Error(`Not a plain host name: ${host}`);
  }
  return url.href;
}

export function parseUpdateVersion(info: unknown): string | null {
  if (!isPlainRecord(info)) return null;
  const version = info.version;
  return typeof version === "string" && /^\d+\.\d+\.\d+$/.test(version) ? version : null;
}

export function parseUpdatePercent(progress: unknown): number | null {
  if (!isPlainRecord(progress) || !("percent" in progress)) return null;
  const raw = progress.percent;
  if (raw !== null && typeof raw !== "number" && typeof raw !== "string") return null;
  const value = Number(raw);
  if (!Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, Math.round(value)));
}

export class AppUpdater {
  private record: UpdateStatus;
  private client: UpdateClient | undefined;
  private starting = false;
  /** Takes the check timers and the client subscription; shutdown may come while the client still loads. */
  private readonly disposer: Disposer;

  constructor(
    private readonly logger: Logger,
    private readonly options: AppUpdaterOptions,
  ) {
    this.record = {
      status: options.enabled ? "idle" : "disabled",
      currentVersion: options.currentVersion,
      version: null,
      percent: null,
      message: null,
    };
    this.disposer = new Disposer(options.timers ?? keepAliveTimers);
  }

  status(): UpdateStatus {
    return { ...this.record };
  }

  /** Never fails: a client that is missing or cannot be configured leaves the updater disabled for good. */
  async start(): Promise<void> {
    if (!this.options.enabled || this.record.status === "disabled" || this.client || this.starting) return;
    this.starting = true;
    try {
      let client: UpdateClient | undefined;
      try {
        client = await this.options.loadUpdater();
        if (!client) {
          this.set({ status: "disabled" });
          return;
        }
        client.applySettings({
          autoDownload: true,
          autoInstallOnQuit: true,
          allowDowngrade: false,
          allowPrerelease: false,
        });
        client.setFeed({
          kind: "generic",
          url: updateFeedUrl(this.options.feedHost ?? DEFAULT_UPDATE_FEED_HOST),
        });
      } catch (error) {
        this.set({ status: "disabled" });
        this.logger.warn(LOG_SCOPE, "Updater could not be initialised.", { error: errorMessage(error) });
        return;
      }
      this.disposer.add(client.onEvent((event) => this.handle(event)));
      this.client = client;
      this.disposer.timeout(() => void this.check(), UPDATE_FIRST_CHECK_MS);
      this.disposer.interval(() => void this.check(), UPDATE_CHECK_INTERVAL_MS);
    } finally {
      this.starting = false;
    }
  }

  async check(): Promise<UpdateStatus> {
    const client = this.client;
    if (!client || this.record.status === "ready" || this.record.status === "downloading") {
      return this.status();
    }
    try {
      await client.checkForUpdates();
    } catch {
      // The operator sees it through the status; the next periodic check retries.
      this.set({ status: "error", message: UPDATE_FAILURE_TEXT });
    }
    return this.status();
  }

  install(): boolean {
    if (!this.client || this.record.status !== "ready") return false;
    this.logger.info(LOG_SCOPE, "Restarting to install the downloaded update.");
    this.client.quitAndInstall({ silent: true, runAfterInstall: true });
    return true;
  }

  /** Cancels the first check still pending and the periodic one, for good. */
  stop(): void {
    this.disposer.dispose();
  }

  set(patch: Partial<UpdateStatus>): void {
    this.record = { ...this.record, ...patch };
  }

  private handle(event: UpdateClientEvent): void {
    switch (event.type) {
      case "checking-for-update":
        this.set({ status: "checking", message: null });
        break;
      case "update-available":
        this.set({
          status: "downloading",
          version: parseUpdateVersion(event.info),
          percent: 0,
          message: null,
        });
        break;
      case "update-not-available":
        this.set({ status: "idle", percent: null, message: null });
        break;
      case "download-progress":
        this.set({ status: "downloading", percent: parseUpdatePercent(event.progress) });
        break;
      case "update-downloaded": {
        const version = parseUpdateVersion(event.info) ?? this.record.version;
        this.set({ status: "ready", version, percent: 100, message: null });
        this.logger.info(LOG_SCOPE, `Update ${version ?? ""} downloaded; installs on restart.`);
        break;
      }
      case "error":
        // A failure after the download must not take the ready update away.
        if (this.record.status !== "ready") {
          this.set({ status: "error", percent: null, message: UPDATE_FAILURE_TEXT });
        }
        this.logger.warn(LOG_SCOPE, "Update check or download failed.", { error: errorMessage(event.error) });
        break;
    }
  }
}
