// How many stored events of the current session the page asks for.
import { z } from "zod";

export const DEFAULT_SESSION_EVENTS_LIMIT = 300;

/** Never fails: a missing or unusable limit reads as the default. */
export const SessionEventsLimitSchema = z.number().int().min(1).max(1000).catch(DEFAULT_SESSION_EVENTS_LIMIT);
