// Connects to the streamer's TikTok LIVE room by itself once TikTok LIVE Studio on this PC reports
// a live stream, when the streamer opted in and named the account.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  type AutoConnectConfig,
  AutoConnectConfigSchema,
  type AutoConnectState,
  type AutoConnectStatus,
} from "../../shared/schemas/autoConnect.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import type { TikTokStatus } from "../../shared/schemas/tiktokStatus.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { writeOwnerOnlyFile } from "../core/ownerOnlyFile.js";
import {
  type LiveStudioMonitor,
  type StudioStreamStatus,
  systemClock,
  type TimerClock,
} from "./liveStudioMonitor.js";

const SCOPE = "AutoConnect";
export const AUTO_CONNECT_FILE_NAME = "auto-tiktok-connect.json";
const INVALID_USERNAME = "Username TikTok tidak valid.";
const NOT_SAVED = "Pengaturan koneksi otomatis belum dapat disimpan.";
const SETTLE_DELAY_MS = 300;

type ConnectionView = Pick<TikTokStatus, "state" | "isLive">;

/** What the service needs of the TikTok manager; called as methods, so the manager's own count. */
export interface AutoConnectSourcePort {
  getStatus(): ConnectionView;
  connectLive(handle: string): Promise<ResultEnvelope<ConnectionView>>;
  disconnectLive(): Promise<unknown>;
}

export type StudioWatchPort = Pick<LiveStudioMonitor, "start" | "stop">;

export interface AutoConnectServiceOptions {
  source: AutoConnectSourcePort;
  monitor: StudioWatchPort;
  /** The per-user data folder, home of the settings file. */
  userDataDir: string;
  clock?: TimerClock;
  logger: Logger;
}

/** 5 s after the first failure, doubling up to a ceiling of 60 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(60_000, 5000 * 2 ** Math.min(Math.max(failures, 1) - 1, 4));
}

const BUSY_STATES: ReadonlySet<string> = new Set(["CONNECTED", "CONNECTING", "RECONNECTING"]);

export class AutoConnectService {
  readonly filePath: string;
  private config: AutoConnectConfig = { enabled: false, channelHandle: "" };
  private configured = false;
  private revision = 0;
  private running = false;
  private studioStatus: StudioStreamStatus | null = null;
  private state: AutoConnectState = "DISABLED";
  /** The revision of the connect attempt under way. */
  private inFlight: number | null = null;
  private retryTimer: unknown = null;
  private failures = 0;
  private settleTimer: unknown = null;
  private readonly source: AutoConnectSourcePort;
  /** Public so the verification mode can stand in for TikTok LIVE Studio on the running instance. */
  readonly monitor: StudioWatchPort;
  private readonly clock: TimerClock;
  private readonly logger: Logger;

  constructor(options: AutoConnectServiceOptions) {
    this.source = options.source;
    this.monitor = options.monitor;
    this.clock = options.clock ?? systemClock;
    this.logger = options.logger;
    this.filePath = join(options.userDataDir, AUTO_CONNECT_FILE_NAME);
    try {
      const stored = AutoConnectConfigSchema.safeParse(JSON.parse(readFileSync(this.filePath, "utf8")));
      if (stored.success) {
        this.config = stored.data;
        this.configured = true;
      }
    } catch {
      // Never saved, or not readable as settings: the streamer has not opted in.
    }
  }

  start(): void {
    this.running = true;
    this.restartMonitor();
  }

  stop(): void {
    this.running = false;
    this.revision += 1;
    this.clearTimers();
    this.monitor.stop();
  }

  getStatus(): AutoConnectStatus {
    const { enabled, channelHandle } = this.config;
    let state = this.state;
    if (!enabled) state = "DISABLED";
    else if (channelHandle === "") state = "NEEDS_USERNAME";
    else if (this.source.getStatus().state === "CONNECTED") state = "CONNECTED";
    return { enabled, channelHandle, configured: this.configured, revision: this.revision, state };
  }

  async configure(request: unknown): Promise<ResultEnvelope<AutoConnectStatus>> {
    const parsed = AutoConnectConfigSchema.safeParse(request);
    if (!parsed.success) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, INVALID_USERNAME);
    const next = parsed.data;
    if (
      this.configured &&
      next.enabled === this.config.enabled &&
      next.channelHandle === this.config.channelHandle
    ) {
      return okResult(this.getStatus());
    }
    try {
      writeOwnerOnlyFile(
        this.filePath,
        JSON.stringify({ enabled: next.enabled, channelHandle: next.channelHandle }),
      );
    } catch (error) {
      this.logger.warn(SCOPE, "Auto-connect settings could not be saved", { error: errorMessage(error) });
      return errorResult(ErrorCodes.STORAGE_ERROR, NOT_SAVED);
    }
    const revision = ++this.revision;
    this.config = next;
    this.configured = true;
    this.failures = 0;
    this.clearTimers();
    if (this.inFlight !== null) {
      await this.source.disconnectLive();
      if (revision !== this.revision) return okResult(this.getStatus());
    }
    this.inFlight = null;
    this.restartMonitor();
    return okResult(this.getStatus());
  }

  async disarm(): Promise<ResultEnvelope<AutoConnectStatus>> {
    const result = await this.configure({ enabled: false, channelHandle: this.config.channelHandle });
    if (result.ok) return result;
    // The operator is leaving the LIVE: stop watching even though the choice could not be saved.
    this.config = { ...this.config, enabled: false };
    this.revision += 1;
    this.clearTimers();
    this.restartMonitor();
    return result;
  }

  restartMonitor(): void {
    this.monitor.stop();
    this.studioStatus = null;
    const { enabled, channelHandle } = this.config;
    this.state = !enabled ? "DISABLED" : channelHandle === "" ? "NEEDS_USERNAME" : "WAITING_STUDIO";
    if (!this.running || !enabled || channelHandle === "") return;
    const revision = this.revision;
    this.monitor.start((status) => this.onStudioStatus(revision, status));
  }

  async connectIfReady(revision: number): Promise<void> {
    if (!this.running || revision !== this.revision || !this.config.enabled) return;
    const handle = this.config.channelHandle;
    if (handle === "" || this.studioStatus !== 2 || this.inFlight !== null) return;
    if (BUSY_STATES.has(this.source.getStatus().state)) return;

    this.inFlight = revision;
    this.state = "CONNECTING";
    let connected = false;
    try {
      const result = await this.source.connectLive(handle);
      connected = result.ok && result.data.state === "CONNECTED" && result.data.isLive;
    } catch (error) {
      if (revision === this.revision) {
        this.logger.warn(SCOPE, "Automatic TikTok connect failed", { error: errorMessage(error) });
      }
    } finally {
      if (this.inFlight === revision) this.inFlight = null;
    }
    if (revision !== this.revision || !this.running) return;
    if (connected) {
      this.state = "CONNECTED";
      this.failures = 0;
      return;
    }
    this.state = "ERROR";
    this.failures += 1;
    if (this.config.enabled && this.studioStatus === 2) {
      this.cancelTimer("retryTimer");
      this.retryTimer = this.clock.setTimeout(() => {
        this.retryTimer = null;
        void this.connectIfReady(revision);
      }, retryDelayMs(this.failures));
    }
  }

  clearTimers(): void {
    this.cancelTimer("retryTimer");
    this.cancelTimer("settleTimer");
  }

  private onStudioStatus(revision: number, status: StudioStreamStatus | null): void {
    if (!this.running || revision !== this.revision || !this.config.enabled) return;
    this.studioStatus = status;
    if (status === null) {
      this.state = "WAITING_STUDIO";
      return;
    }
    if (status !== 2) {
      this.cancelTimer("retryTimer");
      this.state = "WAITING_LIVE";
      return;
    }
    if (this.retryTimer !== null || this.settleTimer !== null || this.inFlight !== null) return;
    // A live report that TikTok LIVE Studio takes back at once must not open a room.
    const settleRevision = this.revision;
    this.settleTimer = this.clock.setTimeout(() => {
      this.settleTimer = null;
      void this.connectIfReady(settleRevision);
    }, SETTLE_DELAY_MS);
  }

  private cancelTimer(name: "retryTimer" | "settleTimer"): void {
    if (this[name] === null) return;
    this.clock.clearTimeout(this[name]);
    this[name] = null;
  }
}
