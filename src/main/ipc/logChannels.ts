// The log channels: the page writes into the process's log, reads its ring and empties it.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { LogQuerySchema, LogWriteSchema } from "../../shared/schemas/logEntry.js";
import { okResult } from "../../shared/schemas/result.js";
import { type HandleChannel, invalidRequest } from "./channelHandler.js";
import type { LogServicesPort } from "./ipcServices.js";

export function registerLogChannels(services: LogServicesPort, handle: HandleChannel): void {
  const { logger } = services;

  handle(StudioChannels.LOGS_WRITE, (entry) => {
    // A failed parse stops here, so the logger is handed only entries that passed the schema.
    const parsed = LogWriteSchema.safeParse(entry);
    if (!parsed.success) return invalidRequest("Invalid log entry structure", parsed.error);
    return okResult(logger.log(parsed.data));
  });

  handle(StudioChannels.LOGS_LIST, (query) => {
    // A call without an argument counts as an empty query; null is not replaced and goes to the
    // schema as it came.
    const parsed = LogQuerySchema.safeParse(query === undefined ? {} : query);
    if (!parsed.success) return invalidRequest("Invalid log query parameters", parsed.error);
    const { limit, minSeverity } = parsed.data;
    // An absent minSeverity is left out as a key instead of being passed on as undefined.
    return okResult(logger.list(minSeverity === undefined ? { limit } : { limit, minSeverity }));
  });

  handle(StudioChannels.LOGS_CLEAR, () => {
    // Clearing comes before the info line, so the line is neither wiped nor counted: 12 entries
    // answer 12.
    const clearedCount = logger.clear();
    logger.info("StructuredLogger", `Memory logs cleared by user request (${clearedCount} entries)`);
    return okResult({ clearedCount });
  });
}
