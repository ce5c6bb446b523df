// How nodes read their settings and the event's payload: texts as text, numbers as numbers (a
// numeric text counts as its number), and anything else as no number, which fails every comparison.
import { isPlainRecord } from "../../shared/utils/plainRecord.js";

/** The value as text; absent (undefined or null) gives the fallback. */
export function textOf(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === "string" ? value : String(value);
}

/** The value as a number; absent gives the fallback, anything not numeric NaN. */
export function numberOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** A payload field, read as an own member only. */
export function fieldOf(payload: unknown, field: string): unknown {
  return isPlainRecord(payload) && Object.hasOwn(payload, field) ? payload[field] : undefined;
}
