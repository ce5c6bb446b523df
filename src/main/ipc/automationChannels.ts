// The automation channels: the streamer's workflows and gift rules, and their run history. A write
// that changes which rules run wakes the game links, which compile the rules they act on.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import type { WorkflowsPort } from "../automations/workflowPorts.js";
import type { ChannelHandler, HandleChannel } from "./channelHandler.js";
import type { AutomationServicesPort } from "./ipcServices.js";
import { operatorChanged } from "./operatorChanged.js";

export const NO_WORKFLOW_ENGINE_TEXT = "Workflow engine service not initialized";
export const SIMULATION_REMOVED_TEXT = "Fitur ini sudah dihapus. Interaksi mengikuti event TikTok LIVE.";
export const NOT_DELETED_TEXT = "Aturan belum berhasil dihapus.";
const WORKFLOW_ID_TEXT = "workflowId must be a string";
const DEFAULT_HISTORY_LIMIT = 50;

const invalid = (message: string) => errorResult(ErrorCodes.IPC_VALIDATION_ERROR, message);
/** The engine's own refusal, which names what is wrong with the workflow. */
const refused = (error: unknown) => errorResult(ErrorCodes.IPC_HANDLER_ERROR, errorMessage(error));

/** A read answers the engine's failure as a refusal, like its writes. */
function read<T>(run: () => T): ResultEnvelope<T> {
  try {
    return okResult(run());
  } catch (error) {
    return refused(error);
  }
}

export function registerAutomationChannels(services: AutomationServicesPort, handle: HandleChannel): void {
  /** A write that changes which rules run; the links are woken only once it has succeeded. */
  const writeThenWake = <T>(write: () => T, refusal: (error: unknown) => ResultEnvelope<never>) => {
    let written: T;
    try {
      written = write();
    } catch (error) {
      return refusal(error);
    }
    operatorChanged(services);
    return okResult(written);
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
    withEngine((engine) => read(() => engine.listWorkflows())),
  );

  handle(
    StudioChannels.AUTOMATIONS_GET,
    byWorkflowId((engine, workflowId) => read(() => engine.getWorkflow(workflowId))),
  );

  handle(
    StudioChannels.AUTOMATIONS_SAVE,
    withEngine((engine, workflow) => writeThenWake(() => engine.upsertWorkflow(workflow), refused)),
  );

  handle(
    StudioChannels.AUTOMATIONS_DELETE,
    byWorkflowId((engine, workflowId) =>
      // The engine has logged why the store refused.
      writeThenWake(
        () => engine.deleteWorkflow(workflowId),
        () => errorResult(ErrorCodes.STORAGE_ERROR, NOT_DELETED_TEXT),
      ),
    ),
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
      return writeThenWake(() => engine.setWorkflowEnabled(workflowId, isEnabled), refused);
    }),
  );

  handle(StudioChannels.AUTOMATIONS_SIMULATE, () => invalid(SIMULATION_REMOVED_TEXT));

  handle(
    StudioChannels.AUTOMATIONS_GET_HISTORY,
    withEngine((engine, limit) => {
      const count = typeof limit === "number" && limit > 0 ? limit : DEFAULT_HISTORY_LIMIT;
      return read(() => engine.getExecutionHistory(count));
    }),
  );
}
