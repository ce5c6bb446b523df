// How start-up builds each service: one factory per service, each taking what start-up built
// before it and the ports the wiring hands it.
import type { Logger } from "../../shared/schemas/logEntry.js";
import type { CloudEndpoints } from "../../shared/settings/cloudEndpoints.js";
import { compileRuntimeGiftRules } from "../../shared/utils/runtimeGiftRules.js";
import { WorkflowEngine } from "../automations/workflowEngine.js";
import { CloudBridge } from "../cloud/cloudBridge.js";
import { InstallationIdStore } from "../cloud/installationIdStore.js";
import { AppUpdater } from "../core/appUpdater.js";
import { BroadcastSession } from "../core/broadcastSession.js";
import { EventPipeline } from "../core/eventPipeline.js";
import { StudioDatabase } from "../core/store/studioDatabase.js";
import { type ArenaOverlayFeedOptions, createArenaOverlayFeed } from "../games/arenaOverlayFeed.js";
import { createArenaViewerRegistry } from "../games/arenaViewerRegistry.js";
import { BackendGameCatalog } from "../games/backendGameCatalog.js";
import { createEnvironmentLive } from "../games/environmentLive.js";
import { GameSession } from "../games/gameSession.js";
import { createLiveSummaryRecorder } from "../games/liveSummaryRecorder.js";
import { createMarathonOverlayFeed, type MarathonOverlayFeedOptions } from "../games/marathonOverlayFeed.js";
import { RobloxLogProofFinder } from "../games/robloxLogProofFinder.js";
import { RuntimePresence } from "../games/runtimePresence.js";
import { RuntimeState } from "../games/runtimeState.js";
import { createTarnfieldMenuFeed } from "../games/tarnfieldMenuFeed.js";
import type { IpcServices } from "../ipc/ipcServices.js";
import { registerStudioIpc } from "../ipc/registerStudioIpc.js";
import { OverlayServer } from "../overlay/overlayServer.js";
import { OverlaySocketHub } from "../overlay/overlaySocketHub.js";
import { RacingDispatch } from "../racing/racingDispatch.js";
import { compileRacingGiftRules } from "../racing/racingGiftRules.js";
import { RacingLive } from "../racing/racingLive.js";
import { RacingOverlayFeed, type RacingOverlayFeedOptions } from "../racing/racingOverlayFeed.js";
import { RacingOverlayPoller } from "../racing/racingOverlayPoller.js";
import { RacingSession } from "../racing/racingSession.js";
import { createRobloxUserLookup, DEFAULT_ROBLOX_USERS_ORIGIN } from "../racing/robloxUserLookup.js";
import { RobloxGameManager } from "../roblox/robloxGameManager.js";
import { RobloxInboundRelay } from "../roblox/robloxInboundRelay.js";
import { RobloxOpenCloudService } from "../roblox/robloxOpenCloudService.js";
import { createZenityDialogPort, type DialogPort } from "../shell/dialogPort.js";
import { HttpClientHolder } from "../shell/httpClient.js";
import { openExternal } from "../shell/openExternal.js";
import { type KeyringPort, SecretStore, systemKeyring } from "../shell/secretStore.js";
import { ShellApp } from "../shell/shellApp.js";
import { loadUpdateClient } from "../shell/updateClientPort.js";
import { AutoConnectService } from "../tiktok/autoConnectService.js";
import { CredentialStore } from "../tiktok/credentialStore.js";
import { DirectWebcastProvider } from "../tiktok/directWebcastProvider.js";
import { LiveStudioMonitor } from "../tiktok/liveStudioMonitor.js";
import { TikTokManager } from "../tiktok/tiktokManager.js";
import { loadWebcastClient } from "../tiktok/webcastClient.js";
import { guardMachineBoundary } from "../verification/machineBoundary.js";
import type { RunningStudioPort } from "../verification/runningStudio.js";
import { visualQaOutputFolder } from "../verification/scenarioPicker.js";
import type { GamePorts } from "./gamePorts.js";
import { createMainWindow } from "./mainWindow.js";
import { overlayScenarioServices } from "./overlayScenarioServices.js";
import type {
  AppUpdaterSlot,
  ArenaOverlayFeedSlot,
  ArenaViewerRegistrySlot,
  AutoConnectServiceSlot,
  BackendGameCatalogSlot,
  BroadcastSessionSlot,
  CloudBridgeSlot,
  EnvironmentLiveSlot,
  EventPipelineSlot,
  GameSessionSlot,
  LiveSummaryRecorderSlot,
  MainWindowSlot,
  MarathonOverlayFeedSlot,
  OverlayServerSlot,
  RacingDispatchSlot,
  RacingLiveSlot,
  RacingOverlayFeedSlot,
  RacingOverlayPollerSlot,
  RacingSessionSlot,
  RobloxGameManagerSlot,
  RobloxInboundRelaySlot,
  RobloxLogProofFinderSlot,
  RobloxOpenCloudServiceSlot,
  RuntimePresenceSlot,
  RuntimeStateSlot,
  StudioDatabaseSlot,
  TarnfieldMenuFeedSlot,
  TikTokManagerSlot,
  WorkflowEngineSlot,
} from "./serviceSlots.js";
import { lazyVisualQaRunner } from "./visualQaLoader.js";

type Ports = GamePorts["ports"];
type PortsOf<K extends keyof Ports> = Ports[K] extends () => infer R ? R : never;

/** The bridge's side that the IPC surface registers its handlers on. */
export interface IpcTransport {
  ipcHandle(channel: string, handler: (...args: unknown[]) => unknown): () => void;
  send(channel: string, payload: unknown): boolean;
}

export interface MainWindowRequest {
  pageServer: { readonly url: string; readonly origin: string };
  userDataDir: string;
  logger: Logger;
  isPackaged: boolean;
  devServerUrl?: string;
  /** Counts the window, so its close starts the shutdown. */
  windows: { addWindow(window: { close(): void }): () => void };
  /** Where the page finds the bridge, and this launch's key; never in a URL or a log line. */
  bridge: { url: string; key: string };
  /** Run in the page before its own scripts: hands the bridge settings over. */
  initScripts: string[];
  env: NodeJS.ProcessEnv;
  /** Told when a verification run fails, before its window closes: the process then exits 1. */
  onVerificationFailed?: () => void;
  /** The running services and the page push, for the verification scenarios that stand in for some. */
  running?: RunningStudioPort;
}

export interface StudioFactories {
  createDatabase(path: string, logger: Logger): StudioDatabaseSlot;
  createEventPipeline(options: {
    database: StudioDatabaseSlot;
    maxEventsPerSecond: number;
    batchFlushIntervalMs: number;
    logger: Logger;
  }): EventPipelineSlot;
  createTikTokManager(options: {
    logger: Logger;
    eventPipeline: EventPipelineSlot;
    defaultChannelHandle: string;
    userDataDir: string;
  }): TikTokManagerSlot;
  /** Builds the service with its own LiveStudioMonitor. */
  createAutoConnectService(options: {
    tiktokManager: TikTokManagerSlot;
    userDataDir: string;
    logger: Logger;
  }): AutoConnectServiceSlot;
  createRobloxOpenCloudService(options: { logger: Logger }): RobloxOpenCloudServiceSlot;
  createRobloxInboundRelay(options: {
    logger: Logger;
    eventPipeline: EventPipelineSlot;
  }): RobloxInboundRelaySlot;
  createRobloxGameManager(options: {
    logger: Logger;
    database: StudioDatabaseSlot;
    eventPipeline: EventPipelineSlot;
    openCloud: RobloxOpenCloudServiceSlot;
    relay: RobloxInboundRelaySlot;
  }): RobloxGameManagerSlot;
  createOverlayServer(options: {
    mediaDirectory: string;
    logger: Logger;
    database: StudioDatabaseSlot;
    robloxInboundRelay: RobloxInboundRelaySlot;
    port: number;
  }): OverlayServerSlot;
  createCloudBridge(options: {
    logger: Logger;
    userDataDir: string;
    endpoints: CloudEndpoints;
  }): CloudBridgeSlot;
  /** Start-up starts its first fetch at once. */
  createBackendGameCatalog(options: { endpoints: CloudEndpoints }): BackendGameCatalogSlot;
  createRobloxLogProofFinder(options: { folder: string | undefined }): RobloxLogProofFinderSlot;
  /** The installation id, a UUID; never throws. */
  loadInstallationId(options: { userDataDir: string; logger: Logger }): string;
  createRacingSession(options: PortsOf<"racingSession">): RacingSessionSlot;
  createMarathonOverlayFeed(options: MarathonOverlayFeedOptions): MarathonOverlayFeedSlot;
  createArenaOverlayFeed(options: ArenaOverlayFeedOptions): ArenaOverlayFeedSlot;
  createRacingOverlayFeed(options: RacingOverlayFeedOptions): RacingOverlayFeedSlot;
  createGameSession(options: PortsOf<"gameSession">): GameSessionSlot;
  createBroadcastSession(): BroadcastSessionSlot;
  createRacingDispatch(options: PortsOf<"racingDispatch">): RacingDispatchSlot;
  /** The engine adds its own batch listener (the second) while it is built. */
  createWorkflowEngine(
    options: PortsOf<"workflowEngine"> & {
      logger: Logger;
      database: StudioDatabaseSlot;
      eventPipeline: EventPipelineSlot;
      robloxGameManager: RobloxGameManagerSlot;
      overlayServer: OverlayServerSlot;
    },
  ): WorkflowEngineSlot;
  createRuntimeState(port: PortsOf<"runtimeState">): RuntimeStateSlot;
  createRuntimePresence(
    options: PortsOf<"runtimePresence"> & { state: RuntimeStateSlot },
  ): RuntimePresenceSlot;
  createLiveSummaryRecorder(
    options: PortsOf<"liveSummaryRecorder"> & { directory: string; state: RuntimeStateSlot },
  ): LiveSummaryRecorderSlot;
  createTarnfieldMenuFeed(options: PortsOf<"tarnfieldMenuFeed">): TarnfieldMenuFeedSlot;
  createEnvironmentLive(port: PortsOf<"environmentLive"> & { session: GameSessionSlot }): EnvironmentLiveSlot;
  createArenaViewerRegistry(
    port: PortsOf<"arenaViewerRegistry"> & { session: GameSessionSlot },
  ): ArenaViewerRegistrySlot;
  /** The Roblox user lookup is the racing area's own function; its factory adds it. */
  createRacingLive(port: PortsOf<"racingLive"> & { dispatch: RacingDispatchSlot }): RacingLiveSlot;
  createRacingOverlayPoller(port: PortsOf<"racingOverlayPoller">): RacingOverlayPollerSlot;
  createAppUpdater(options: { logger: Logger; currentVersion: string; enabled: boolean }): AppUpdaterSlot;
  /** Registers every invoke handler; start-up adds the batch push itself, as the fourth batch listener. */
  registerStudioIpc(services: IpcServices, transport: IpcTransport): void;
  /** The native file dialogs of the channels that open or save files. */
  createDialogPort(logger: Logger): DialogPort;
  /** Whether the OS secret store can encrypt; asked afresh for each runtime info. */
  isSecretStorageAvailable(logger: Logger): boolean;
  /** The window, or nothing when no browser could show it (the studio then keeps serving). */
  createMainWindow(request: MainWindowRequest): Promise<MainWindowSlot | undefined>;
  /** A verification run's watch on every connection off this machine, before anything connects. */
  guardMachineBoundary?(): void;
}

/** The desktop shell of this build, made with the process's logger. */
export const createShellApp = (logger: Logger): ShellApp => new ShellApp({ logger });

export interface DefaultFactoryOptions {
  /** The OS keyring by default; tests pass one in memory. */
  keyring?: KeyringPort;
  /** Roblox's public users API; https, or plain http on a loopback host. */
  robloxUsersOrigin?: string;
}

/** The services that exist in this build. */
export function defaultStudioFactories(options: DefaultFactoryOptions = {}): StudioFactories {
  // One per process: it looks the keyring's master key up once.
  let secrets: SecretStore | undefined;
  const secretStore = (logger: Logger) => {
    secrets ??= new SecretStore({ keyring: options.keyring ?? systemKeyring(), logger });
    return secrets;
  };
  // One per process: every request to Roblox and the cloud backend goes through it.
  let http: HttpClientHolder | undefined;
  const httpClient = () => {
    http ??= new HttpClientHolder();
    return http;
  };
  // The racing LIVE sends through the dispatch start-up built just before it.
  return {
    createDatabase: (path, logger) => new StudioDatabase(path, { logger }),
    createEventPipeline: (options) => new EventPipeline(options),
    createTikTokManager: (options) => {
      const credentials = new CredentialStore({
        userDataDir: options.userDataDir,
        secretStore: secretStore(options.logger),
        logger: options.logger,
      });
      return new TikTokManager({ ...options, credentials });
    },
    createAutoConnectService: ({ tiktokManager, userDataDir, logger }) =>
      new AutoConnectService({
        source: tiktokManager,
        monitor: new LiveStudioMonitor({ logger }),
        userDataDir,
        logger,
      }),
    createRobloxOpenCloudService: ({ logger }) => new RobloxOpenCloudService({ logger, http: httpClient() }),
    createRobloxInboundRelay: (options) => new RobloxInboundRelay(options),
    createRobloxGameManager: ({ logger, database, eventPipeline, openCloud, relay }) =>
      new RobloxGameManager({ logger, store: database, eventPipeline, openCloud, relay }),
    createOverlayServer: (options) =>
      new OverlayServer({ ...options, createSocketHub: (logger) => new OverlaySocketHub(logger) }),
    createCloudBridge: ({ logger, userDataDir, endpoints }) =>
      new CloudBridge({
        logger,
        directory: userDataDir,
        secretStore: secretStore(logger),
        http: httpClient(),
        endpoints,
      }),
    createBackendGameCatalog: ({ endpoints }) => new BackendGameCatalog({ http: httpClient(), endpoints }),
    createRobloxLogProofFinder: ({ folder }) => new RobloxLogProofFinder(folder ?? null),
    loadInstallationId: ({ userDataDir, logger }) =>
      new InstallationIdStore({
        directory: userDataDir,
        secretStore: secretStore(logger),
        logger,
      }).loadOrCreate(),
    createGameSession: (options) => new GameSession(options),
    createBroadcastSession: () => new BroadcastSession(),
    createWorkflowEngine: (options) =>
      new WorkflowEngine({ ...options, compileRuntimeGiftRules, compileRacingGiftRules }),
    createRacingSession: (options) => new RacingSession(options),
    createRacingDispatch: (options) => new RacingDispatch(options),
    createRacingLive: (ports) =>
      new RacingLive({
        ...ports,
        resolveRobloxUser: createRobloxUserLookup({
          http: httpClient(),
          origin: options.robloxUsersOrigin ?? DEFAULT_ROBLOX_USERS_ORIGIN,
        }),
      }),
    createRacingOverlayFeed: (options) => new RacingOverlayFeed(options),
    createRacingOverlayPoller: (ports) => new RacingOverlayPoller(ports),
    createRuntimeState: (ports) => new RuntimeState(ports),
    createArenaOverlayFeed,
    createEnvironmentLive,
    createArenaViewerRegistry,
    createRuntimePresence: (options) => new RuntimePresence(options),
    createMarathonOverlayFeed,
    createTarnfieldMenuFeed,
    createLiveSummaryRecorder: (options) => createLiveSummaryRecorder(options),
    createAppUpdater: ({ logger, ...options }) =>
      new AppUpdater(logger, { ...options, loadUpdater: loadUpdateClient }),
    registerStudioIpc,
    createDialogPort: (logger) => createZenityDialogPort({ logger }),
    isSecretStorageAvailable: (logger) => secretStore(logger).isEncryptionAvailable(),
    guardMachineBoundary: () => {
      guardMachineBoundary();
    },
    createMainWindow: (request) =>
      createMainWindow({
        ...request,
        openExternal,
        runVisualQaCapture:
          visualQaOutputFolder(request.isPackaged, request.env) === undefined
            ? undefined
            : lazyVisualQaRunner({
                http: httpClient(),
                env: request.env,
                onRunFailed: request.onVerificationFailed ?? (() => {}),
                overlay: overlayScenarioServices,
                running: request.running,
                privateInstances: {
                  createWebcastProvider: (logger) => new DirectWebcastProvider({ logger }),
                  createEventPipeline: (options) => new EventPipeline(options),
                  loadWebcastClient,
                },
              }),
      }),
  };
}
