// Recording stand-ins for the services of areas that start-up wires but that are built elsewhere.
import type { StudioEvent } from "../src/shared/schemas/studioEvent.js";

export type CallLog = string[];
type Answers = Record<string, (...args: never[]) => unknown>;

/**
 * Every method called on it is logged as "name.method" and answered from `answers`; `fields` are
 * plain properties. Never thenable, so it can be returned from an async function.
 */
export function recordingFake<T>(
  name: string,
  log: CallLog,
  answers: Answers = {},
  fields: Record<string, unknown> = {},
): T {
  const target: Record<string | symbol, unknown> = { ...fields };
  return new Proxy(target, {
    get(object, property) {
      if (property in object) return object[property];
      if (property === "then" || typeof property === "symbol") return undefined;
      return (...args: never[]) => {
        log.push(`${name}.${property}`);
        return answers[property]?.(...args);
      };
    },
  }) as T;
}

let sequence = 0;

export function studioEvent(
  eventType: string,
  options: { source?: string; isSimulated?: boolean; payload?: Record<string, unknown> } = {},
): StudioEvent {
  sequence += 1;
  return {
    eventId: `evt-test-${sequence}`,
    eventType,
    source: options.source ?? "TIKTOK_LIVE",
    timestamp: 1_767_000_000_000 + sequence,
    sessionId: "sess-test",
    payload: options.payload ?? {},
    metadata: {
      schemaVersion: 1,
      isSimulated: options.isSimulated ?? false,
      dedupeKey: `evt-test-${sequence}`,
      sequenceNumber: sequence,
      processingStatus: "PROCESSED",
      receivedAt: 1,
      processedAt: 1,
    },
  } as StudioEvent;
}
