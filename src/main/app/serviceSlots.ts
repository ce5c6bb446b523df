// The process's long-lived services, one slot each, and what start-up holds only in its own scope.
//
// Each slot's type comes from its own area: a `Pick<>` of the real class or the area's exported
// port, never a guess made here. A service not written yet keeps its slot, typed by the shared
// records it trades in, so the issue that writes it only replaces the factory. The rule for every
// area that lands: no `unknown` parameter and no `object` slot survives once its service exists.
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { ResultEnvelope } from "../../shared/schemas/result.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { WorkflowsPort } from "../automations/workflowPorts.js";
import type { CloudBridge } from "../cloud/cloudBridge.js";
import type { AppUpdater } from "../core/appUpdater.js";
import type { BroadcastSession } from "../core/broadcastSession.js";
import type { EventPipeline } from "../core/eventPipeline.js";
import type { StudioDatabase } from "../core/store/studioDatabase.js";
import type { BackendGameCatalog } from "../games/backendGameCatalog.js";
import type { GameSession } from "../games/gameSession.js";
import type { RuntimePresence } from "../games/runtimePresence.js";
import type { RuntimeState } from "../games/runtimeState.js";
import type { OverlayServer } from "../overlay/overlayServer.js";
import type { OverlaySocketHub } from "../overlay/overlaySocketHub.js";
import type { RobloxRelayPort } from "../overlay/robloxRelayRoutes.js";
import type { RacingOverlayContext, RacingOverlayScope } from "../racing/racingLive.js";
import type { RacingOverlayFeed } from "../racing/racingOverlayFeed.js";
import type { RacingOverlayPoller } from "../racing/racingOverlayPoller.js";
import type { OpenCloudSender, RelayServerCounts, RobloxGamesPort } from "../roblox/robloxPorts.js";
import type { ShellWindow } from "../shell/shellWindow.js";
import type { AutoConnectService } from "../tiktok/autoConnectService.js";
import type { TikTokManager } from "../tiktok/tiktokManager.js";

/** Sync or async: shutdown awaits whatever comes back. */
type MaybeAsync = unknown;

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
  /** The wiring's sends may meet a stand-in hub that publishes nothing; what it lacks is skipped. */
  getSocketHub(): Partial<OverlayHubSlot> & OverlayChannelHubSlot;
};

/** Handed to the game manager only. */
export type RobloxOpenCloudServiceSlot = OpenCloudSender;
/** The overlay server's relay routes, the game manager's server counts, and shutdown's stop. */
export type RobloxInboundRelaySlot = RobloxRelayPort & RelayServerCounts & { dispose(): void };

/** The IPC surface calls all of it. */
export type RobloxGameManagerSlot = RobloxGamesPort;

// Services still to come, typed by the records of their shared schemas.

/** The fields of a game binding the wiring reads. */
export interface GameBindingLike {
  gameId?: string | null;
}

export interface RuntimeViewLike {
  running: boolean;
}

/** What a game link answers the page: an envelope, at once or later. */
export type LinkReplyLike = ResultEnvelope<unknown> | Promise<ResultEnvelope<unknown>>;

export interface LinkStatusLike {
  ready: boolean;
}

export interface RacingLiveSlot {
  start(): void;
  changed(): void;
  observe(event: StudioEvent): void;
  observeFinalGift(gift: FinalGift): MaybeAsync;
  getGuard(): unknown;
  getOverlayScope(): RacingOverlayScope | null;
  getOverlayContext(): RacingOverlayContext | null;
  status(): unknown;
  restoreDefaults(): LinkReplyLike;
  dispose(): MaybeAsync;
}

export interface RacingSessionSlot {
  start(): void;
  getBinding(): GameBindingLike | null;
  publish(command: unknown, signal?: AbortSignal): Promise<ResultEnvelope<unknown>>;
  settingsRequest(body: unknown): Promise<ResultEnvelope<unknown>>;
  overlayRequest(body: unknown, signal?: AbortSignal): Promise<ResultEnvelope<unknown>>;
  getStatus(): LinkReplyLike;
  reconnect(): LinkReplyLike;
  disconnect(): LinkReplyLike;
  dispose(): void;
}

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

export interface EnvironmentLiveSlot {
  start(): void;
  changed(): void;
  status(): LinkStatusLike;
  observeFinalGift(gift: FinalGift): MaybeAsync;
  dispose(): void;
}

export interface ArenaViewerRegistrySlot {
  start(): void;
  observe(event: StudioEvent): void;
  actorForGift(userId: string, roundId: unknown): string | null;
  changed(): void;
  status(): LinkStatusLike;
  dispose(): void;
}

export interface MarathonOverlayFeedSlot {
  update(view: RuntimeViewLike, binding: GameBindingLike, control: unknown): void;
  identity(view: RuntimeViewLike, binding: GameBindingLike, actorKey: string, identity: unknown): void;
  command(view: RuntimeViewLike, command: unknown, finalGift: unknown): void;
  clear(): void;
  leave(): void;
}

export type ArenaOverlayFeedSlot = Omit<MarathonOverlayFeedSlot, "leave">;

export type RacingOverlayFeedSlot = Pick<
  RacingOverlayFeed,
  "trackScope" | "identity" | "update" | "gap" | "hasActiveRacer" | "clear"
>;

export interface TarnfieldMenuFeedSlot {
  start(): void;
  gift(command: unknown, finalGift: unknown, status: unknown): void;
  withdraw(command: unknown, finalGift: unknown): void;
  reset(): void;
  dispose(): void;
}

export type RacingOverlayPollerSlot = Pick<RacingOverlayPoller, "start" | "changed" | "dispose">;

/** The wiring reads it; the presence also moves its revision and builds its heartbeats. */
export type RuntimeStateSlot = Pick<RuntimeState, "read" | "changed" | "restartPresence" | "heartbeat">;

export type RuntimePresenceSlot = Pick<
  RuntimePresence,
  "start" | "changed" | "ready" | "inactiveReason" | "release" | "dispose"
>;

export interface LiveSummaryRecorderSlot {
  start(): void;
  observeFinalGift(gift: FinalGift): MaybeAsync;
  recordDispatch(ok: boolean): void;
  checkpoint(): void;
  dispose(): MaybeAsync;
}

export interface RacingDispatchSlot {
  reset(): void;
}

/** What the game links and the wiring read of the account; the IPC surface widens it as it comes to call more. */
export type CloudBridgeLike = Pick<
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

export type BackendGameCatalogLike = Pick<BackendGameCatalog, "list" | "racingGame" | "runtimeGame">;

export interface RobloxLogProofFinderLike {
  find(binding: unknown): Promise<string | null>;
}

export type WorkflowEngineLike = WorkflowsPort;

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
  cloudBridge?: CloudBridgeLike;
  backendGameCatalog?: BackendGameCatalogLike;
  robloxLogProofFinder?: RobloxLogProofFinderLike;
  installationId?: string;
  broadcastSession?: BroadcastSessionSlot;
  workflowEngine?: WorkflowEngineLike;
}

/**
 * Fills a slot once and answers the value; nothing (a factory that does not exist yet) leaves it
 * empty. A second fill is a programming error that would orphan the first service.
 */
export function fillSlot<K extends keyof ServiceSlots, V extends ServiceSlots[K]>(
  slots: ServiceSlots,
  key: K,
  value: V,
): V {
  if (value === undefined) return value;
  if (slots[key] !== undefined) throw new Error(`Service slot '${String(key)}' is already filled`);
  slots[key] = value;
  return value;
}
