// What the IPC surface needs of the services behind its channels: one narrow port per service and
// one record per channel group. Start-up hands over a record that fits; an absent service gets the
// fallback reply of its channels.

import type { UpdateStatus } from "../../shared/schemas/appUpdate.js";
import type { AutoConnectStatus } from "../../shared/schemas/autoConnect.js";
import type { BroadcastCommand, BroadcastStatus } from "../../shared/schemas/broadcast.js";
import type {
  CloudLoginRequest,
  CloudStatus,
  CloudSyncResult,
  RobloxAccountLookup,
  RobloxChangeRequest,
  RobloxUsernameForm,
} from "../../shared/schemas/cloudAccount.js";
import type { CatalogGameRef, ProviderCatalog } from "../../shared/schemas/gameCatalog.js";
import type { TikTokGift, TikTokGiftCatalog } from "../../shared/schemas/giftCatalog.js";
import type { LogContext, LogEntry, LogQuery, LogSeverity } from "../../shared/schemas/logEntry.js";
import type { OverlayAlert } from "../../shared/schemas/overlayAlert.js";
import type {
  LiveControlCommand,
  QueueControlCommand,
  WidgetCommand,
} from "../../shared/schemas/overlayControl.js";
import type { OverlayScene } from "../../shared/schemas/overlayScene.js";
import type { ResultEnvelope } from "../../shared/schemas/result.js";
import type {
  EventLogQuery,
  OverlayAsset,
  OverlayConfigurationRecord,
} from "../../shared/schemas/storeRecords.js";
import type { PipelineMetrics, StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { TikTokStatus } from "../../shared/schemas/tiktokStatus.js";
import type { WorkflowsPort } from "../automations/workflowPorts.js";
import type { TemplateStorePort } from "../overlay/templatePorts.js";
import type { RobloxGamesPort } from "../roblox/robloxPorts.js";
import type { DialogPort } from "../shell/dialogPort.js";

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
  /** The damage the store met during this run, if any. */
  storeDamage?: { filePath: string; reason: string };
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

/** The two game links, told together that the operator changed something they read. */
export interface OperatorChangedPort {
  racingLive?: RacingLiveChangedPort;
  runtimeChanged?(): void;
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

export interface BroadcastServicesPort extends OperatorChangedPort {
  broadcastSession?: BroadcastSessionPort;
  tiktokManager?: TikTokLivePort;
}

/** The store's scenes and imported assets; every call may throw. */
export interface OverlayStoreTablesPort {
  /** Most recently updated first. */
  listOverlayConfigurations(): OverlayConfigurationRecord[];
  getOverlayConfiguration(id: string): OverlayConfigurationRecord | null;
  upsertOverlayConfiguration(record: OverlayConfigurationRecord): void;
  deleteOverlayConfiguration(id: string): unknown;
  /** Newest first; only that type when one is given. */
  listOverlayAssets(type?: string): OverlayAsset[];
  getOverlayAsset(id: string): OverlayAsset | null;
  upsertOverlayAsset(asset: OverlayAsset): void;
  deleteOverlayAsset(id: string): unknown;
}

/** The overlay server's socket hub as the overlay channels drive it. */
export interface OverlayHubPort {
  getConnectedClientsCount(): number;
  registerPreparedScene(scene: OverlayScene): void;
  broadcastSceneSync(scene: OverlayScene): void;
  /** False when no socket server is attached. */
  testGiftFeed(sceneId: string, widgetId: string, minCoins: number): boolean;
  /** False when nothing was sent. */
  widgetCommand(sceneId: string, widgetId: string, command: WidgetCommand, giftImageFile?: string): boolean;
  /** Also sends the alert's sample live event. */
  triggerAlert(target: string, alert: OverlayAlert): void;
  broadcastQueueControl(sceneId: string, command: QueueControlCommand): void;
  broadcastLiveControl(command: LiveControlCommand): void;
  forceRefreshClients(): void;
}

/** The gift video store; its refusals are thrown as the streamer's own texts. */
export interface GiftVideoStorePort {
  /** With an expected name, only a file whose content gives that name is taken. */
  importFile(
    sourcePath: string,
    expectedName?: string,
  ): Promise<{ file: string; filename: string; bytes: number }>;
  /** The stored video's path, or null when the store does not hold it. */
  resolve(name: string): string | null;
}

export interface OverlayServerPort {
  getSocketHub(): OverlayHubPort;
  getMediaStore(): GiftVideoStorePort | null;
  getPort(): number;
  getIsRunning(): boolean;
  getLocalUrl(): string;
  detectTikTokStudio(): { installed: boolean; version?: string; path?: string };
  launchTikTokStudio(): boolean;
}

/** What the channels that open files take of the shell. Paths come only from its dialogs. */
export interface IpcShellPort {
  dialogs: DialogPort;
  /** The per-user data folder. */
  userDataPath: string;
}

/** Time and randomness of new ids, injectable where a test needs them stable. */
export interface IdSourcePort {
  now(): number;
  /** `length` random base-36 characters. */
  randomBase36(length: number): string;
  randomUUID?(): string;
}

export interface OverlayServicesPort {
  logger: IpcLoggerPort;
  shell: IpcShellPort;
  ids?: IdSourcePort;
  database?: OverlayStoreTablesPort;
  overlayServer?: OverlayServerPort;
  racingLive?: RacingLivePort;
}

export interface TikTokManagerPort extends TikTokLivePort {
  getStatus(): TikTokStatus;
  connectLive(handle: string, providerId?: string): Promise<ResultEnvelope<TikTokStatus>>;
  disconnectLive(): Promise<ResultEnvelope<TikTokStatus>>;
  switchMode(mode: string): Promise<ResultEnvelope<TikTokStatus>>;
  setProvider(providerId: string): ResultEnvelope<TikTokStatus>;
  saveApiKey(providerId: string, apiKey: string): boolean;
  clearApiKey(providerId: string): void;
  /** Throws when the catalog cannot be loaded. */
  getGiftCatalog(handle: string, refresh?: boolean): Promise<TikTokGiftCatalog>;
}

export interface AutoConnectPort {
  getStatus(): AutoConnectStatus;
  configure(config: unknown): Promise<ResultEnvelope<AutoConnectStatus>>;
  disarm(): Promise<ResultEnvelope<AutoConnectStatus>>;
}

export interface TikTokServicesPort {
  logger: IpcLoggerPort;
  tiktokManager?: TikTokManagerPort;
  autoConnectService?: AutoConnectPort;
}

export interface RobloxServicesPort extends OperatorChangedPort {
  logger: IpcLoggerPort;
  robloxGameManager?: RobloxGamesPort;
  overlayServer?: Pick<OverlayServerPort, "getPort" | "getSocketHub">;
}

export interface AutomationServicesPort extends OperatorChangedPort {
  workflowEngine?: WorkflowsPort;
}

/** An answer of a game link, sent to the page as it is. */
type LinkReply = ResultEnvelope<unknown> | Promise<ResultEnvelope<unknown>>;

/** A game link as the racing channels drive it. */
export interface GameLinkPort {
  /** The connection status {state, gameId, message, presence}. */
  getStatus(): LinkReply;
  reconnect(): LinkReply;
  disconnect(): LinkReply;
}

/** The runtime games' link; it owns the channels while it has a context. */
export interface RuntimeGameLinkPort extends GameLinkPort {
  /** Null while no runtime game is selected and paired; asked at every call. */
  context(): object | null;
}

/** The status of a link's gift rules: {ready, pending, manualCount, message}. */
export interface RuleStatusPort {
  status(): unknown;
}

export interface RacingLivePort extends RacingLiveChangedPort, RuleStatusPort {
  restoreDefaults(): LinkReply;
}

export interface RacingServicesPort {
  gameSession?: RuntimeGameLinkPort;
  racingSession?: GameLinkPort;
  racingLive?: RacingLivePort;
  environmentLive?: RuleStatusPort;
  /** The runtime game's rule status, or null when nothing answers for it. */
  runtimeStatus?(): unknown;
  runtimeChanged?(): void;
}

/** The signed-in account; its replies go to the page as they are, and it never hands out the token. */
export interface CloudAccountPort {
  /** Settles once the stored session has been restored or found missing. */
  readonly ready: Promise<void>;
  getStatus(): ResultEnvelope<CloudStatus>;
  login(request: CloudLoginRequest): Promise<ResultEnvelope<CloudStatus>>;
  logout(): Promise<ResultEnvelope<{ loggedOut: true }>>;
  /** Not forced: a sync during a Roblox account change is refused. */
  syncConfig(): Promise<ResultEnvelope<CloudSyncResult>>;
  selectCatalogGame(ref: CatalogGameRef): Promise<ResultEnvelope<CatalogGameRef>>;
  lookupRobloxAccount(form: RobloxUsernameForm): Promise<ResultEnvelope<RobloxAccountLookup>>;
  changeRobloxAccount(form: RobloxChangeRequest): Promise<ResultEnvelope<CloudStatus>>;
}

/** The public game catalog; never fails, a failed fetch answers the last good games as OFFLINE. */
export interface GameCatalogPort {
  list(): Promise<ResultEnvelope<ProviderCatalog[]>>;
}

export interface CloudServicesPort {
  logger: IpcLoggerPort;
  cloudBridge?: CloudAccountPort;
  backendGameCatalog?: GameCatalogPort;
  /** Builds the catalog the channels use when start-up hands over none; asked at most once. */
  createGameCatalog?(): GameCatalogPort | undefined;
  runtimeChanged?(): void;
  /** The LIVE summary's checkpoint, then the release of the runtime presence. */
  runtimeLeaving?(): Promise<void>;
}

/** What the template channels read of the account to tell whether it changed under a dialog. */
export interface TemplateAccountPort {
  getStatus(): ResultEnvelope<CloudStatus>;
  /** Null while no account reaches a runtime game; its identity changes with the credentials. */
  runtimeContext(): { identity: string } | null;
}

export interface KnownGiftsPort {
  knownGifts?(): readonly TikTokGift[];
}

export interface TemplateServicesPort extends OperatorChangedPort {
  shell: IpcShellPort;
  ids?: IdSourcePort;
  database?: TemplateStorePort;
  workflowEngine?: WorkflowsPort;
  backendGameCatalog?: GameCatalogPort;
  cloudBridge?: TemplateAccountPort;
  broadcastSession?: BroadcastSessionPort;
  tiktokManager?: KnownGiftsPort;
  overlayServer?: Pick<OverlayServerPort, "getMediaStore" | "getSocketHub">;
}

/** The record `registerStudioIpc` is given; `logger`, `getMainWindow`, `runtimeHost` and `shell` are required. */
export interface IpcServices
  extends SystemServicesPort,
    LogServicesPort,
    EventServicesPort,
    OverlayServicesPort,
    TikTokServicesPort,
    RobloxServicesPort,
    AutomationServicesPort,
    BroadcastServicesPort,
    CloudServicesPort,
    RacingServicesPort,
    TemplateServicesPort {
  database?: EventStorePort & OverlayStoreTablesPort & TemplateStorePort;
  tiktokManager?: TikTokManagerPort & KnownGiftsPort;
  cloudBridge?: CloudAccountPort & TemplateAccountPort;
  overlayServer?: OverlayServerPort;
  racingLive?: RacingLivePort;
}
