// The event channels: the current session's stored events (every session id the pipeline took in
// since the session began, TikTok's room ids among them), clearing that view, and the pipeline's metrics.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import { SessionEventsLimitSchema } from "../../shared/schemas/sessionEvents.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { type HandleChannel, IPC_LOG_SCOPE } from "./channelHandler.js";
import type { EventPipelinePort, EventServicesPort, EventStorePort } from "./ipcServices.js";

export const SIMULATION_REMOVED_TEXT = "Fitur ini sudah dihapus. Gunakan koneksi TikTok LIVE.";
const LIST_FAILED_TEXT = "Riwayat event sesi belum dapat dimuat.";
const CLEAR_FAILED_TEXT = "Riwayat event sesi belum dapat dihapus.";

/** An empty id would make the store act on every session. */
function viewIds(pipeline: EventPipelinePort): string[] {
  return pipeline.getSessionViewIds().filter((id) => id !== "");
}

/** The newest `limit` events of all the view's sessions, oldest first. */
export function listSessionView(
  store: EventStorePort,
  pipeline: EventPipelinePort,
  limit: number,
): StudioEvent[] {
  const merged = viewIds(pipeline).flatMap((sessionId) => store.listEventLogs({ sessionId, limit }));
  // Stable: events of one timestamp keep the store's order within their session.
  merged.sort((a, b) => a.timestamp - b.timestamp);
  return merged.slice(-limit);
}

export function registerEventChannels(services: EventServicesPort, handle: HandleChannel): void {
  const { logger } = services;

  handle(StudioChannels.EVENTS_SIMULATE, () =>
    errorResult(ErrorCodes.IPC_VALIDATION_ERROR, SIMULATION_REMOVED_TEXT),
  );

  handle(StudioChannels.EVENTS_LIST_SESSION, (limit) => {
    const { database, eventPipeline } = services;
    if (database === undefined || eventPipeline === undefined) return okResult([]);
    try {
      return okResult(listSessionView(database, eventPipeline, SessionEventsLimitSchema.parse(limit)));
    } catch (error) {
      logger.error(IPC_LOG_SCOPE, "Failed to list session events", { error: errorMessage(error) });
      return errorResult(ErrorCodes.STORAGE_ERROR, LIST_FAILED_TEXT);
    }
  });

  handle(StudioChannels.EVENTS_CLEAR_SESSION, () => {
    const { database, eventPipeline } = services;
    if (database === undefined || eventPipeline === undefined) return okResult({ clearedCount: 0 });
    let clearedCount = 0;
    try {
      for (const sessionId of viewIds(eventPipeline)) clearedCount += database.clearSessionEvents(sessionId);
    } catch (error) {
      logger.error(IPC_LOG_SCOPE, "Failed to clear session events", {
        error: errorMessage(error),
        clearedCount,
      });
      return errorResult(ErrorCodes.STORAGE_ERROR, CLEAR_FAILED_TEXT);
    }
    // Not rotated: the session goes on under its id, with a view that starts afresh.
    eventPipeline.clearSession(false);
    logger.info("EventPipeline", "Cleared active session event view and SQLite log buffer", { clearedCount });
    return okResult({ clearedCount });
  });

  handle(StudioChannels.EVENTS_GET_METRICS, () =>
    services.eventPipeline === undefined
      ? errorResult(ErrorCodes.IPC_HANDLER_ERROR, "Event pipeline is not initialized")
      : okResult(services.eventPipeline.getMetrics()),
  );
}
