// The automation channels: the streamer's workflows and gift rules, and their run history. A write
// that changes which rules run wakes the game links, which compile the rules they act on.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import type { WorkflowsPort } from "../automations/workflowPorts.js";
import type { ChannelHandler, HandleChannel } from "./channelHandler.js";
import type { AutomationServicesPort } from "./ipcServices.js";

export const NO_WORKFLOW_ENGINE_TEXT = "Workflow engine service not initialized";
export const SIMULATION_REMOVED_TEXT = "Fitur ini sudah dihapus. Interaksi mengikuti event TikTok LIVE.";
export const NOT_DELETED_TEXT = "Aturan belum berhasil dihapus.";
const WORKFLOW_ID_TEXT = "workflowId must be a string";
const DEFAULT_HISTORY_LIMIT = 50;

const invalid = (message: string) => errorResult(ErrorCodes.IPC_VALIDATION_ERROR, message);
/** The engine's own refusal, which names what is wrong with the workflow. */
const refused = (error: unknown) => errorResult(ErrorCodes.IPC_HANDLER_ERROR, errorMessage(error));

export function registerAutomationChannels(services: AutomationServicesPort, handle: HandleChannel): void {
  const wake = () => {
    services.racingLive?.changed();
    services.runtimeChanged?.();
  };

  const withEngine = (run: (engine: WorkflowsPort, argument: unknown) => ReturnType<ChannelHandler>) => {
    return (argument?: unknown) => {
      const engine = services.workflowEngine;
      return engine === undefined
        ? errorResult(ErrorCodes.INTERNAL_ERROR, NO_WORKFLOW_ENGINE_TEXT)
        : run(engine, argument);
    };
  };

  /** A channel that takes one workflow id. */
  const byWorkflowId = (run: (engine: WorkflowsPort, workflowId: string) => ReturnType<ChannelHandler>) =>
    withEngine((engine, workflowId) =>
      typeof workflowId === "string" ? run(engine, workflowId) : invalid(WORKFLOW_ID_TEXT),
    );

  handle(
    StudioChannels.AUTOMATIONS_LIST,
    withEngine((engine) => okResult(engine.listWorkflows())),
  );

  handle(
    StudioChannels.AUTOMATIONS_GET,
    byWorkflowId((engine, workflowId) => okResult(engine.getWorkflow(workflowId))),
  );

  handle(
    StudioChannels.AUTOMATIONS_SAVE,
    withEngine((engine, workflow) => {
      let saved: ReturnType<WorkflowsPort["upsertWorkflow"]>;
      try {
        saved = engine.upsertWorkflow(workflow);
      } catch (error) {
        return refused(error);
      }
      wake();
      return okResult(saved);
    }),
  );

  handle(
    StudioChannels.AUTOMATIONS_DELETE,
    byWorkflowId((engine, workflowId) => {
      let deleted: ReturnType<WorkflowsPort["deleteWorkflow"]>;
      try {
        deleted = engine.deleteWorkflow(workflowId);
      } catch {
        // The engine has logged why the store refused.
        return errorResult(ErrorCodes.STORAGE_ERROR, NOT_DELETED_TEXT);
      }
      wake();
      return okResult(deleted);
    }),
  );

  handle(
    StudioChannels.AUTOMATIONS_DUPLICATE,
    byWorkflowId((engine, workflowId) => {
      // A copy of a gift rule that drives a game action is refused, so a copy gives the links nothing new.
      try {
        return okResult(engine.duplicateWorkflow(workflowId));
      } catch (error) {
        return refused(error);
      }
    }),
  );

  handle(
    StudioChannels.AUTOMATIONS_SET_ENABLED,
    withEngine((engine, payload) => {
      if (!isPlainRecord(payload)) return invalid("Payload must be an object");
      const { workflowId, isEnabled } = payload;
      if (typeof workflowId !== "string" || typeof isEnabled !== "boolean")
        return invalid("workflowId and isEnabled are required");
      let updated: ReturnType<WorkflowsPort["setWorkflowEnabled"]>;
      try {
        updated = engine.setWorkflowEnabled(workflowId, isEnabled);
      } catch (error) {
        return refused(error);
      }
      wake();
      return okResult(updated);
    }),
  );

  handle(StudioChannels.AUTOMATIONS_SIMULATE, () => invalid(SIMULATION_REMOVED_TEXT));

  handle(
    StudioChannels.AUTOMATIONS_GET_HISTORY,
    withEngine((engine, limit) => {
      const count = typeof limit === "number" && limit > 0 ? limit : DEFAULT_HISTORY_LIMIT;
      return okResult(engine.getExecutionHistory(count));
    }),
  );
}
