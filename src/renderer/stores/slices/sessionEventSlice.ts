// The live session's event view.
import type { StudioEvent } from "../../../shared/schemas/studioEvent.js";

export interface SessionEventSlice {
  /** Oldest first, at most 500, never a simulated event. */
  sessionEvents: StudioEvent[];
}

export function createSessionEventSlice(): SessionEventSlice {
  return { sessionEvents: [] };
}
