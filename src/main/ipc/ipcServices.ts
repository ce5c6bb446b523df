// What the IPC surface needs of the services behind its channels: one narrow port per service and
// one record per channel group. Start-up hands over a record that fits; an absent service gets the
// fallback reply of its channels.

import type { UpdateStatus } from "../../shared/schemas/appUpdate.js";
import type { BroadcastCommand, BroadcastStatus } from "../../shared/schemas/broadcast.js";
import type { LogContext, LogEntry, LogQuery, LogSeverity } from "../../shared/schemas/logEntry.js";
import type { EventLogQuery } from "../../shared/schemas/storeRecords.js";
import type { PipelineMetrics, StudioEvent } from "../../shared/schemas/studioEvent.js";

/** The process's one logger with its in-memory ring. */
export interface IpcLoggerPort {
  log(request: { severity: LogSeverity; subsystem: string; message: string; context?: LogContext }): LogEntry;
  info(subsystem: string, message: string, context?: LogContext): LogEntry;
  warn(subsystem: string, message: string, context?: LogContext): LogEntry;
  error(subsystem: string, message: string, context?: LogContext): LogEntry;
  list(query?: Partial<LogQuery>): LogEntry[];
  /** Empties the ring; answers how many entries it held. */
  clear(): number;
}

export interface MainWindowPort {
  readonly isClosed: boolean;
  minimize(): Promise<void>;
  /** Maximises, or restores a maximised window; answers whether it is maximised afterwards. */
  toggleMaximize(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  close(): Promise<void>;
}

export interface AppUpdatePort {
  status(): UpdateStatus;
  /** False when no downloaded update is ready. */
  install(): boolean;
}

/** What the desktop shell and the process tell about themselves, read afresh at each call. */
export interface RuntimeHostFacts {
  appName: string;
  appVersion: string;
  shellVersion?: string;
  engineVersion?: string;
  runtimeVersion?: string;
  platform: string;
  arch: string;
  isPackaged: boolean;
  userDataPath: string;
  /** The page's browser runs in its sandbox (it cannot when started as root). */
  browserSandboxed: boolean;
  safeStorageAvailable: boolean;
  /** STUDIO_VISUAL_QA_DIR, when set. */
  visualQaOutputFolder: string | undefined;
  uptimeSeconds: number;
}

export interface RuntimeHostPort {
  facts(): RuntimeHostFacts;
}

export interface EventStorePort {
  /** Oldest first; throws when the store fails. */
  listEventLogs(query: EventLogQuery): StudioEvent[];
  /** Answers how many events it deleted; throws when the store fails. */
  clearSessionEvents(sessionId: string): number;
}

export interface EventPipelinePort {
  getSessionViewIds(): string[];
  getMetrics(): PipelineMetrics;
  clearSession(rotate?: boolean): void;
}

export interface BroadcastSessionPort {
  getStatus(): BroadcastStatus;
  /** Throws the session's own refusal when the command does not fit its state. */
  command(command: BroadcastCommand): BroadcastStatus;
}

export interface TikTokLivePort {
  getStatus(): { isLive: boolean };
}

export interface RacingLiveChangedPort {
  changed(): void;
}

export interface SystemServicesPort {
  logger: IpcLoggerPort;
  getMainWindow(): MainWindowPort | null;
  runtimeHost: RuntimeHostPort;
  appUpdate?: AppUpdatePort;
}

export interface LogServicesPort {
  logger: IpcLoggerPort;
}

export interface EventServicesPort {
  logger: IpcLoggerPort;
  database?: EventStorePort;
  eventPipeline?: EventPipelinePort;
}

export interface BroadcastServicesPort {
  broadcastSession?: BroadcastSessionPort;
  tiktokManager?: TikTokLivePort;
  racingLive?: RacingLiveChangedPort;
  runtimeChanged?(): void;
}

/** The record `registerStudioIpc` is given; `logger`, `getMainWindow` and `runtimeHost` are required. */
export interface IpcServices
  extends SystemServicesPort,
    LogServicesPort,
    EventServicesPort,
    BroadcastServicesPort {}
