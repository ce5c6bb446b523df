// What the page knows of the running program: runtime info, bridge latency and the log view.
import type { LogEntry } from "../../../shared/schemas/logEntry.js";
import type { RuntimeInfo } from "../../../shared/schemas/systemChannel.js";

export const LOG_VIEW_LIMIT = 150;

export interface RuntimeSlice {
  runtimeInfo: RuntimeInfo | null;
  lastPingMs: number | null;
  /** Oldest first, at most LOG_VIEW_LIMIT. */
  logs: LogEntry[];
  isLoadingRuntime: boolean;
  runtimeError: string | null;
}

export function createRuntimeSlice(): RuntimeSlice {
  return { runtimeInfo: null, lastPingMs: null, logs: [], isLoadingRuntime: false, runtimeError: null };
}
