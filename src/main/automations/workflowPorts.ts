// What the workflow engine needs of the rest of the main process, and what it offers it.
import type { TikTokGift } from "../../shared/schemas/giftCatalog.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import type { OverlayAlert } from "../../shared/schemas/overlayAlert.js";
import type { RuntimeIntegration } from "../../shared/schemas/runtimeGameRecords.js";
import type { AutomationConfigurationRecord } from "../../shared/schemas/storeRecords.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import type { WorkflowExecutionLog } from "../../shared/schemas/workflowExecution.js";
import type { TimeoutPort } from "../../shared/utils/timers.js";
import type { RobloxGamesPort } from "../roblox/robloxPorts.js";

/** The store's automation_configurations table; every call may throw. */
export interface WorkflowStorePort {
  listAutomationConfigurations(): AutomationConfigurationRecord[];
  upsertAutomationConfiguration(record: AutomationConfigurationRecord): void;
  deleteAutomationConfiguration(id: string): unknown;
}

export interface WorkflowEventSourcePort {
  onBatchFlush(listener: (batch: StudioEvent[]) => void): () => void;
}

export type WorkflowGamesPort = Pick<RobloxGamesPort, "getGame" | "getActiveGame" | "dispatchAction">;

export interface WorkflowAlertHub {
  triggerAlert(sceneId: string, alert: OverlayAlert): void;
}

/** The overlay server as the engine reaches its socket hub. */
export interface WorkflowOverlayPort {
  getSocketHub(): WorkflowAlertHub;
}

/** A compiled racing rule; the engine reads only which action it drives. */
export interface CompiledRacingRule {
  actionId: string;
}

export interface WorkflowEngineOptions {
  logger: Logger;
  /** Without one the engine runs from memory, with the sample workflows. */
  database?: WorkflowStorePort;
  eventPipeline: WorkflowEventSourcePort;
  /** Without one every game action fails. */
  robloxGameManager?: WorkflowGamesPort;
  /** Without one no alert is sent. */
  overlayServer?: WorkflowOverlayPort;
  /** Whether events may act now; default always. */
  shouldProcessEvent?(event: StudioEvent): boolean;
  /** Whether a game key names the racing game of protocol version 2; default never. */
  isRacingGame?(gameProfileId: string): boolean;
  /** Whether that racing game offers the action; default never. */
  racingActionAllowed?(gameProfileId: string, actionId: string): boolean;
  /** The runtime integration of a runtime game's key, or null (the default). */
  environmentGame?(gameProfileId: string): RuntimeIntegration | null;
  /** The gift records known on this PC; default the built-in gift list. */
  knownGifts?(): readonly TikTokGift[];
  /** The racing link's rule compiler: throws its texts; default no rules. */
  compileRacingGiftRules?(workflows: Workflow[], racingGameId: string): readonly CompiledRacingRule[];
  /** The runtime link's rule compiler: throws its texts; default accepts all. */
  compileRuntimeGiftRules?(
    workflows: Workflow[],
    gameProfileId: string,
    integration: RuntimeIntegration,
  ): unknown;
  now?: () => number;
  /** Runs the delay action; default timers that do not keep the process alive. */
  timers?: TimeoutPort;
  randomBytes?(size: number): Uint8Array;
  randomUUID?(): string;
}

/** The engine as the IPC surface, the template service and the game links use it. */
export interface WorkflowsPort {
  listWorkflows(): Workflow[];
  getWorkflow(id: string): Workflow | null;
  prepareWorkflow(input: unknown, against?: readonly Workflow[]): Workflow;
  upsertWorkflow(input: unknown): { savedId: string };
  duplicateWorkflow(id: string): Workflow;
  setWorkflowEnabled(id: string, flag: boolean): { updated: true };
  deleteWorkflow(id: string): { deleted: boolean };
  acceptTemplate(saved: readonly Workflow[], removed: readonly string[]): void;
  getExecutionHistory(limit?: number): WorkflowExecutionLog[];
}
