// What the Roblox area needs of the rest of the main process, and what it offers it.
import type {
  ActionDispatchReceipt,
  ActionDispatchRequest,
  RobloxDiagnosticReport,
  RobloxGameProfile,
  RobloxGameProfileView,
} from "../../shared/schemas/robloxGameProfile.js";
import type { GameProfileRecord } from "../../shared/schemas/storeRecords.js";
import type { IngestResult, RawEventEnvelope } from "../../shared/schemas/studioEvent.js";
import type { DispatchResult, OpenCloudDispatchRequest, ReachabilityResult } from "./openCloudRecords.js";

/** The event pipeline as the relay and the manager use it. */
export interface RobloxEventSink {
  ingest(envelope: RawEventEnvelope): IngestResult;
  getSessionId(): string;
}

/** The Open Cloud client as the manager uses it. */
export interface OpenCloudSender {
  dispatchCommand(request: OpenCloudDispatchRequest): Promise<DispatchResult>;
  testOpenCloudReachability(universeId: string, topic: string, apiKey: string): Promise<ReachabilityResult>;
}

/** The store's game_profiles table; every call may throw. */
export interface GameProfileStore {
  listGameProfiles(): GameProfileRecord[];
  upsertGameProfile(record: GameProfileRecord): void;
  deleteGameProfile(id: string): unknown;
}

/** The manager as the relay reads it: the whole profile of a universe, secret included. */
export interface RelayProfileSource {
  getGameByUniverse(universeId: string): RobloxGameProfile | null;
}

/** The relay as the manager uses it. */
export interface RelayServerCounts {
  setGameManager(manager: RelayProfileSource): void;
  getActiveServerCount(universeId?: string): number;
}

/** The game manager as the IPC surface, the workflows and start-up use it. */
export interface RobloxGamesPort {
  getEmergencyFreeze(): boolean;
  setEmergencyFreeze(flag: boolean): void;
  listGames(): RobloxGameProfileView[];
  getGame(id: string): RobloxGameProfileView | null;
  getActiveGame(): RobloxGameProfileView | null;
  setActiveGame(id: string): { activeGameId: string };
  upsertGame(input: unknown): { gameId: string };
  deleteGame(id: string): { deleted: boolean };
  dispatchAction(request: ActionDispatchRequest): Promise<ActionDispatchReceipt>;
  runDiagnostics(id: string): Promise<RobloxDiagnosticReport>;
}
