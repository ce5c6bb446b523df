// The process's long-lived services, one slot each, and what start-up holds only in its own scope.
// Services of later areas are typed by just the methods start-up, the wiring and shutdown call, so
// each area fills its slot with its own class without this file knowing it.
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { RobloxRelayPort } from "../overlay/robloxRelayRoutes.js";
import type { OpenCloudSender, RelayServerCounts } from "../roblox/robloxPorts.js";
import type { TikTokManager } from "../tiktok/tiktokManager.js";
import type { AppUpdater } from "./appUpdater.js";
import type { BroadcastSession } from "./broadcastSession.js";
import type { EventPipeline } from "./eventPipeline.js";
import type { StudioDatabase } from "./store/studioDatabase.js";

/** Sync or async: shutdown awaits whatever comes back. */
type MaybeAsync = unknown;

export interface MainWindowSlot {
  readonly isClosed: boolean;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  minimize(): Promise<void>;
  /** Maximises, or restores a maximised window; answers whether it is maximised afterwards. */
  toggleMaximize(): Promise<boolean>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  onClosed(listener: () => void): () => void;
}

export type AppUpdaterSlot = Pick<AppUpdater, "start" | "stop" | "status" | "install">;
export type StudioDatabaseSlot = StudioDatabase;
export type EventPipelineSlot = EventPipeline;
export type TikTokManagerSlot = TikTokManager;
export type BroadcastSessionSlot = Pick<BroadcastSession, "getStatus" | "allows" | "observe" | "command">;

/** What the wiring sends through the overlay server's socket hub. */
export interface OverlayHubSlot {
  broadcastMediaGift(gift: FinalGift): void;
  broadcastFinalGiftAlert(gift: FinalGift, target: string): void;
  stopMedia(): void;
  broadcastMarathon(frame: unknown): void;
  broadcastArena(frame: unknown): void;
  broadcastRacing(frame: unknown): void;
  broadcastTarnfield(frame: unknown): void;
  broadcastLiveStreamEvent(event: StudioEvent, target: string): void;
  onTarnfieldReset: (() => void) | null;
}

export interface OverlayServerSlot {
  start(): Promise<void>;
  stop(): Promise<void>;
  getLocalUrl(): string;
  /** The server may carry a stand-in hub that publishes nothing; what it lacks is skipped. */
  getSocketHub(): Partial<OverlayHubSlot> & object;
}

export interface AutoConnectServiceSlot {
  start(): void;
  stop(): void;
}

/** Handed to the game manager only. */
export type RobloxOpenCloudServiceSlot = OpenCloudSender;
/** The overlay server's relay routes, and the game manager's server counts. */
export type RobloxInboundRelaySlot = RobloxRelayPort & RelayServerCounts;

export interface RobloxGameManagerSlot {
  getEmergencyFreeze(): boolean;
}

/** The fields of a game binding the wiring reads. */
export interface GameBindingLike {
  gameId?: string | null;
}

/** A catalog game's runtime link as the wiring reads it. */
export interface RuntimeIntegrationLike {
  enabled?: boolean;
  adapterId?: string;
  capabilities?: readonly string[];
}

/** A catalog game's racing link as the wiring reads it. */
export interface RacingIntegrationLike {
  enabled?: boolean;
  protocolVersion?: number;
  universeId?: string;
  placeId?: string;
}

export interface CatalogEventLike {
  id: string;
  enabled: boolean;
  cooldownSec?: number;
}

export interface CatalogGameLike {
  id?: string;
  provider?: string;
  integration?: RacingIntegrationLike | null;
  runtimeIntegration?: RuntimeIntegrationLike | null;
  events?: readonly CatalogEventLike[];
}

export interface RuntimeViewLike {
  running: boolean;
}

export interface RuntimeContextLike {
  identity?: unknown;
  provider?: string | null;
  gameId?: string | null;
  hostUserId?: string | null;
}

export interface RacingContextLike {
  identity?: unknown;
  gameId?: string | null;
  hostUserId?: string | null;
}

export interface GameSessionContextLike {
  integration?: RuntimeIntegrationLike | null;
}

export interface LinkStatusLike {
  ready: boolean;
}

export interface RacingOverlayContextLike {
  binding?: GameBindingLike | null;
}

export interface RacingLiveSlot {
  start(): void;
  changed(): void;
  observe(event: StudioEvent): void;
  observeFinalGift(gift: FinalGift): MaybeAsync;
  getGuard(): unknown;
  getOverlayScope(): unknown;
  getOverlayContext(): RacingOverlayContextLike | null;
  status(): unknown;
  dispose(): MaybeAsync;
}

export interface RacingSessionSlot {
  start(): void;
  getBinding(): GameBindingLike | null;
  publish(command: unknown, signal?: AbortSignal): Promise<unknown>;
  settingsRequest(body: unknown): Promise<unknown>;
  overlayRequest(body: unknown, signal?: AbortSignal): Promise<unknown>;
  disconnect(): MaybeAsync;
  dispose(): void;
}

export interface GameSessionSlot {
  start(): void;
  getBinding(): GameBindingLike | null;
  context(): GameSessionContextLike | null;
  disconnect(): MaybeAsync;
  dispose(): void;
}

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
  update(view: unknown, binding: unknown, control: unknown): void;
  identity(view: unknown, binding: unknown, actorKey: string, identity: unknown): void;
  command(view: unknown, command: unknown, finalGift: unknown): void;
  clear(): void;
  leave(): void;
}

export interface ArenaOverlayFeedSlot {
  update(view: unknown, binding: unknown, control: unknown): void;
  identity(view: unknown, binding: unknown, actorKey: string, identity: unknown): void;
  command(view: unknown, command: unknown, finalGift: unknown): void;
  clear(): void;
}

export interface RacingOverlayFeedSlot {
  trackScope(scope?: unknown): void;
  identity(scope: unknown, actorKey: string, identity: unknown): void;
  update(context: unknown, window: unknown): void;
  gap(): unknown;
  hasActiveRacer(actorKey: string): boolean;
}

export interface TarnfieldMenuFeedSlot {
  start(): void;
  gift(command: unknown, finalGift: unknown, status: unknown): void;
  reset(): void;
  dispose(): void;
}

export interface RacingOverlayPollerSlot {
  start(): void;
  changed(): void;
  dispose(): void;
}

export interface RuntimeStateSlot {
  read(): { view: RuntimeViewLike };
}

export interface RuntimePresenceSlot {
  start(): void;
  changed(): void;
  ready(): boolean;
  inactiveReason(): string | null;
  release(): Promise<unknown>;
  dispose(): MaybeAsync;
}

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

export interface CloudBridgeLike {
  runtimeContext(): RuntimeContextLike | null;
  racingContext(): RacingContextLike | null;
  runtimeRequest(request: unknown): Promise<unknown>;
  racingRequest(request: unknown): Promise<unknown>;
  summaryAccountKey(): string | null;
}

export interface BackendGameCatalogLike {
  list(): Promise<unknown>;
  racingGame(id: string): CatalogGameLike | null | undefined;
  runtimeGame(id: string): CatalogGameLike | null | undefined;
}

export interface RobloxLogProofFinderLike {
  find(binding: unknown): Promise<string | null>;
}

export interface WorkflowEngineLike {
  listWorkflows(): unknown[];
}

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
