// The one record of services and functions handed to the IPC registration.

import { ARENA_ADAPTER } from "../../shared/games/catalogGames.js";
import type { StructuredLogger } from "../core/structuredLogger.js";
import type { GamePorts } from "./gamePorts.js";
import type {
  AppUpdaterSlot,
  ArenaViewerRegistrySlot,
  AutoConnectServiceSlot,
  BackendGameCatalogSlot,
  BroadcastSessionSlot,
  CloudBridgeSlot,
  EnvironmentLiveSlot,
  EventPipelineSlot,
  GameSessionSlot,
  MainWindowSlot,
  OverlayServerSlot,
  RacingLiveSlot,
  RacingSessionSlot,
  RobloxGameManagerSlot,
  StudioDatabaseSlot,
  TikTokManagerSlot,
  WorkflowEngineSlot,
} from "./serviceSlots.js";
import type { WiringContext } from "./wiringContext.js";

/** Every service the IPC surface reaches; absent where its slot is empty. */
export interface IpcServiceRecord {
  /**
   * The plain fields are values taken once, when the record is built. A slot filled or replaced
   * later does not show up in them, while the methods look at their slots on every call.
   */
  appUpdate: AppUpdaterSlot | undefined;
  racingLive: RacingLiveSlot | undefined;
  racingSession: RacingSessionSlot | undefined;
  gameSession: GameSessionSlot | undefined;
  environmentLive: EnvironmentLiveSlot | undefined;
  /** The arena registry's status while an arena game is bound and the environment link is not ready, else the environment link's. */
  runtimeStatus(): ReturnType<EnvironmentLiveSlot["status"] | ArenaViewerRegistrySlot["status"]> | null;
  runtimeChanged(): void;
  /**
   * Rejects when the checkpoint throws or the release fails, so the caller has to handle both.
   */
  runtimeLeaving(): Promise<void>;
  backendGameCatalog: BackendGameCatalogSlot | undefined;
  logger: StructuredLogger;
  getMainWindow(): MainWindowSlot | null;
  database: StudioDatabaseSlot | undefined;
  eventPipeline: EventPipelineSlot | undefined;
  tiktokManager: TikTokManagerSlot | undefined;
  autoConnectService: AutoConnectServiceSlot | undefined;
  overlayServer: OverlayServerSlot | undefined;
  robloxGameManager: RobloxGameManagerSlot | undefined;
  workflowEngine: WorkflowEngineSlot | undefined;
  cloudBridge: CloudBridgeSlot | undefined;
  broadcastSession: BroadcastSessionSlot | undefined;
}

/** Services are read once the record is built, the window at each call. */
export function createIpcServices(
  { slots, held, logger }: WiringContext,
  games: GamePorts,
): IpcServiceRecord {
  // Build this record only after the services are in their slots: a field read as undefined here
  // stays undefined for as long as the record is used.
  return {
    appUpdate: slots.appUpdater,
    racingLive: slots.racingLive,
    racingSession: slots.racingSession,
    gameSession: slots.gameSession,
    environmentLive: slots.environmentLive,
    // With an arena game bound, an environment link that is missing or not ready gives the arena's
    // status; once that link reports ready, its own status wins again. Without an arena registry
    // or an arena game, the environment's status is returned even when not ready.
    runtimeStatus: () => {
      const environment = slots.environmentLive?.status();
      const arena = slots.arenaViewerRegistry;
      if (
        arena !== undefined &&
        games.gameSessionIntegration()?.adapterId === ARENA_ADAPTER &&
        environment?.ready !== true
      )
        return arena.status();
      // An empty environment slot yields undefined, turned into null here to keep to the declared
      // result.
      return environment ?? null;
    },
    runtimeChanged: () => {
      slots.runtimePresence?.changed();
    },
    runtimeLeaving: async () => {
      // Runs before the release and is not awaited; if it throws, the release below is skipped.
      slots.liveSummaryRecorder?.checkpoint();
      await slots.runtimePresence?.release();
    },
    backendGameCatalog: held.backendGameCatalog,
    logger,
    // Read through a function because the window can be missing when the record is built and
    // appear or change later.
    getMainWindow: () => slots.mainWindow ?? null,
    database: slots.database,
    eventPipeline: slots.eventPipeline,
    tiktokManager: slots.tiktokManager,
    autoConnectService: slots.autoConnectService,
    overlayServer: slots.overlayServer,
    robloxGameManager: slots.robloxGameManager,
    workflowEngine: held.workflowEngine,
    cloudBridge: held.cloudBridge,
    broadcastSession: held.broadcastSession,
  };
}
