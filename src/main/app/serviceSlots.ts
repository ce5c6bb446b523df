// The process's long-lived services, one slot each, and what start-up holds only in its own scope.
//
// Each slot's type comes from its own area: a `Pick<>` of the real class or the area's exported
// port, never a guess made here.
import type { WorkflowsPort } from "../automations/workflowPorts.js";
import type { CloudBridge } from "../cloud/cloudBridge.js";
import type { AppUpdater } from "../core/appUpdater.js";
import type { BroadcastSession } from "../core/broadcastSession.js";
import type { EventPipeline } from "../core/eventPipeline.js";
import type { StudioDatabase } from "../core/store/studioDatabase.js";
import type { ArenaViewerRegistry } from "../games/arenaViewerRegistry.js";
import type { BackendGameCatalog } from "../games/backendGameCatalog.js";
import type { EnvironmentLive } from "../games/environmentLive.js";
import type { GameSession } from "../games/gameSession.js";
import type { LiveSummaryRecorder } from "../games/liveSummaryRecorder.js";
import type { RobloxLogProofFinder } from "../games/robloxLogProofFinder.js";
import type { RuntimeFeeds } from "../games/runtimeFeedRouting.js";
import type { RuntimePresence } from "../games/runtimePresence.js";
import type { RuntimeState } from "../games/runtimeState.js";
import type { TarnfieldMenuFeed } from "../games/tarnfieldMenuFeed.js";
import type { OverlayServer } from "../overlay/overlayServer.js";
import type { OverlaySocketHub } from "../overlay/overlaySocketHub.js";
import type { RobloxRelayPort } from "../overlay/robloxRelayRoutes.js";
import type { RacingActionGate, RacingLive } from "../racing/racingLive.js";
import type { RacingOverlayFeed } from "../racing/racingOverlayFeed.js";
import type { RacingOverlayPoller } from "../racing/racingOverlayPoller.js";
import type { RacingSession } from "../racing/racingSession.js";
import type { OpenCloudSender, RelayServerCounts, RobloxGamesPort } from "../roblox/robloxPorts.js";
import type { ShellWindow } from "../shell/shellWindow.js";
import type { AutoConnectService } from "../tiktok/autoConnectService.js";
import type { TikTokManager } from "../tiktok/tiktokManager.js";

// Services of this build, typed by the methods start-up, the wiring and shutdown call.
export type MainWindowSlot = Pick<
  ShellWindow,
  | "isClosed"
  | "isMinimized"
  | "isMaximized"
  | "minimize"
  | "toggleMaximize"
  | "restore"
  | "focus"
  | "close"
  | "onClosed"
>;
export type AppUpdaterSlot = Pick<AppUpdater, "start" | "stop" | "status" | "install">;
export type StudioDatabaseSlot = StudioDatabase;
export type EventPipelineSlot = EventPipeline;
export type TikTokManagerSlot = TikTokManager;
export type BroadcastSessionSlot = Pick<BroadcastSession, "getStatus" | "allows" | "observe" | "command">;
export type AutoConnectServiceSlot = Pick<
  AutoConnectService,
  "start" | "stop" | "getStatus" | "configure" | "disarm" | "monitor"
>;

/** What the wiring sends through the overlay server's socket hub. */
export type OverlayHubSlot = Pick<
  OverlaySocketHub,
  | "broadcastMediaGift"
  | "broadcastFinalGiftAlert"
  | "stopMedia"
  | "broadcastMarathon"
  | "broadcastArena"
  | "broadcastRacing"
  | "broadcastTarnfield"
  | "broadcastLiveStreamEvent"
  | "onTarnfieldReset"
  | "triggerAlert"
>;

/** What the overlay and Roblox channels drive through the hub; start-up's server always carries it. */
export type OverlayChannelHubSlot = Pick<
  OverlaySocketHub,
  | "getConnectedClientsCount"
  | "registerPreparedScene"
  | "broadcastSceneSync"
  | "testGiftFeed"
  | "widgetCommand"
  | "triggerAlert"
  | "broadcastQueueControl"
  | "broadcastLiveControl"
  | "forceRefreshClients"
>;

export type OverlayServerSlot = Pick<
  OverlayServer,
  | "start"
  | "stop"
  | "getLocalUrl"
  | "getPort"
  | "getIsRunning"
  | "getMediaStore"
  | "detectTikTokStudio"
  | "launchTikTokStudio"
> & {
  getSocketHub(): OverlayHubSlot & OverlayChannelHubSlot;
};

/** Handed to the game manager only. */
export type RobloxOpenCloudServiceSlot = OpenCloudSender;
/** The overlay server's relay routes, the game manager's server counts, and shutdown's stop. */
export type RobloxInboundRelaySlot = RobloxRelayPort & RelayServerCounts & { dispose(): void };

/** The IPC surface calls all of it. */
export type RobloxGameManagerSlot = RobloxGamesPort;

// The game links, typed by their own classes like the services above.
export type RacingLiveSlot = Pick<
  RacingLive,
  | "start"
  | "changed"
  | "observe"
  | "observeFinalGift"
  | "getGuard"
  | "getOverlayScope"
  | "getOverlayContext"
  | "status"
  | "restoreDefaults"
  | "dispose"
>;

export type RacingSessionSlot = Pick<
  RacingSession,
  | "start"
  | "getBinding"
  | "publish"
  | "settingsRequest"
  | "overlayRequest"
  | "getStatus"
  | "reconnect"
  | "disconnect"
  | "dispose"
>;

export type GameSessionSlot = Pick<
  GameSession,
  | "start"
  | "getBinding"
  | "context"
  | "getStatus"
  | "reconnect"
  | "disconnect"
  | "dispose"
  | "control"
  | "publish"
  | "registerViewers"
>;

export type EnvironmentLiveSlot = Pick<
  EnvironmentLive,
  "start" | "changed" | "status" | "observeFinalGift" | "dispose"
>;

export type ArenaViewerRegistrySlot = Pick<
  ArenaViewerRegistry,
  "start" | "observe" | "actorForGift" | "changed" | "status" | "dispose"
>;

export type MarathonOverlayFeedSlot = NonNullable<RuntimeFeeds["marathon"]>;
export type ArenaOverlayFeedSlot = NonNullable<RuntimeFeeds["arena"]>;
export type TarnfieldMenuFeedSlot = Pick<
  TarnfieldMenuFeed,
  "start" | "gift" | "withdraw" | "reset" | "dispose"
>;

export type RacingOverlayFeedSlot = Pick<
  RacingOverlayFeed,
  "trackScope" | "identity" | "update" | "gap" | "hasActiveRacer" | "clear"
>;

export type RacingOverlayPollerSlot = Pick<RacingOverlayPoller, "start" | "changed" | "dispose">;

/** The wiring reads it; the presence also moves its revision and builds its heartbeats. */
export type RuntimeStateSlot = Pick<RuntimeState, "read" | "changed" | "restartPresence" | "heartbeat">;

export type RuntimePresenceSlot = Pick<
  RuntimePresence,
  "start" | "changed" | "ready" | "inactiveReason" | "release" | "dispose"
>;

export type LiveSummaryRecorderSlot = Pick<
  LiveSummaryRecorder,
  "start" | "observeFinalGift" | "recordDispatch" | "checkpoint" | "dispose"
>;

/** The gate the racing link sends its actions through; start-up and shutdown reset it. */
export type RacingDispatchSlot = RacingActionGate;

/** What the game links and the wiring read of the account; the IPC surface widens it as it comes to call more. */
export type CloudBridgeSlot = Pick<
  CloudBridge,
  | "runtimeContext"
  | "racingContext"
  | "runtimeRequest"
  | "racingRequest"
  | "summaryAccountKey"
  | "ready"
  | "getStatus"
  | "login"
  | "logout"
  | "syncConfig"
  | "selectCatalogGame"
  | "lookupRobloxAccount"
  | "changeRobloxAccount"
>;

export type BackendGameCatalogSlot = Pick<BackendGameCatalog, "list" | "racingGame" | "runtimeGame">;

export type RobloxLogProofFinderSlot = Pick<RobloxLogProofFinder, "find">;

export type WorkflowEngineSlot = WorkflowsPort;

/** One slot per long-lived service; empty until start-up fills it, never refilled (the window is cleared once closed). */
export interface ServiceSlots {
  mainWindow?: MainWindowSlot;
  appUpdater?: AppUpdaterSlot;
  racingLive?: RacingLiveSlot;
  racingSession?: RacingSessionSlot;
  gameSession?: GameSessionSlot;
  environmentLive?: EnvironmentLiveSlot;
  arenaViewerRegistry?: ArenaViewerRegistrySlot;
  marathonOverlayFeed?: MarathonOverlayFeedSlot;
  tarnfieldMenuFeed?: TarnfieldMenuFeedSlot;
  arenaOverlayFeed?: ArenaOverlayFeedSlot;
  racingOverlayFeed?: RacingOverlayFeedSlot;
  racingOverlayPoller?: RacingOverlayPollerSlot;
  runtimeState?: RuntimeStateSlot;
  runtimePresence?: RuntimePresenceSlot;
  liveSummaryRecorder?: LiveSummaryRecorderSlot;
  racingDispatch?: RacingDispatchSlot;
  database?: StudioDatabaseSlot;
  eventPipeline?: EventPipelineSlot;
  autoConnectService?: AutoConnectServiceSlot;
  tiktokManager?: TikTokManagerSlot;
  overlayServer?: OverlayServerSlot;
  robloxOpenCloudService?: RobloxOpenCloudServiceSlot;
  robloxInboundRelay?: RobloxInboundRelaySlot;
  robloxGameManager?: RobloxGameManagerSlot;
}

/** Held only by start-up's scope and handed on to the services and the IPC surface that use them. */
export interface StartupHeld {
  cloudBridge?: CloudBridgeSlot;
  backendGameCatalog?: BackendGameCatalogSlot;
  robloxLogProofFinder?: RobloxLogProofFinderSlot;
  installationId?: string;
  broadcastSession?: BroadcastSessionSlot;
  workflowEngine?: WorkflowEngineSlot;
}

/** Fills a slot once and answers the value. A second fill is a programming error that would orphan the first service. */
export function fillSlot<K extends keyof ServiceSlots, V extends NonNullable<ServiceSlots[K]>>(
  slots: ServiceSlots,
  key: K,
  value: V,
): V {
  if (slots[key] !== undefined) throw new Error(`Service slot '${String(key)}' is already filled`);
  slots[key] = value;
  return value;
}
