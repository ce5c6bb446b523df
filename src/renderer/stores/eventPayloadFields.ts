// Reading events as the page receives them: the pipeline validated them, but the page takes any
// list, so each field is checked where it is read and a missing one takes its fallback.
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";

/** Only the envelope is checked: the id, type and source every step relies on. */
export function isIncomingEvent(value: unknown): value is StudioEvent {
  return (
    isPlainRecord(value) &&
    typeof value.eventId === "string" &&
    value.eventId !== "" &&
    typeof value.eventType === "string" &&
    typeof value.source === "string"
  );
}

export function isSimulatedEvent(event: StudioEvent): boolean {
  const metadata: unknown = event.metadata;
  return event.source === "SIMULATED" || (isPlainRecord(metadata) && metadata.isSimulated === true);
}

/** The events of a list that the page keeps: well-formed and not simulated. */
export function keepLiveEvents(values: readonly unknown[]): StudioEvent[] {
  return values.filter((value): value is StudioEvent => isIncomingEvent(value) && !isSimulatedEvent(value));
}

function payloadField(event: StudioEvent, name: string): unknown {
  const payload: unknown = event.payload;
  return isPlainRecord(payload) && Object.hasOwn(payload, name) ? payload[name] : undefined;
}

export function payloadText(event: StudioEvent, name: string): string | undefined {
  const value = payloadField(event, name);
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function payloadNumber(event: StudioEvent, name: string): number | undefined {
  const value = payloadField(event, name);
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function payloadFlag(event: StudioEvent, name: string): boolean {
  return payloadField(event, name) === true;
}

export function eventTime(event: StudioEvent, now: number): number {
  const value: unknown = event.timestamp;
  return typeof value === "number" && Number.isFinite(value) ? value : now;
}
