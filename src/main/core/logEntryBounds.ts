// Fixed bounds on what one log entry holds, so a caller that logs request-supplied text (an alert
// title, a room name) cannot grow the ring, the console or the file by more than a few kilobytes.
import type { LogContext, LogContextValue } from "../../shared/schemas/logEntry.js";
import { cutAtCodePoint } from "../../shared/utils/codePointCut.js";

/** The record's own limit, so every entry of the ring still passes the entry schema. */
export const LOG_MESSAGE_LIMIT = 2000;
export const LOG_SUBSYSTEM_LIMIT = 64;
/** Long enough for a stack of ten frames. */
export const LOG_CONTEXT_TEXT_LIMIT = 1000;
export const LOG_CONTEXT_KEY_LIMIT = 64;
/** Characters of a whole entry as compact JSON; context members past it are left out. */
export const LOG_ENTRY_LIMIT = 8192;
/** The member that counts the context members left out of an entry. */
export const LOG_CUT_MEMBERS_KEY = "cutMembers";

export function cutMarker(originalLength: number): string {
  return `…[cut from ${originalLength} characters]`;
}

/**
 * `text` within `limit` characters, marker included. A cut copies the kept characters: a slice
 * would keep the whole original string alive for as long as the ring holds the entry.
 */
export function boundLogText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const marker = cutMarker(text.length);
  return JSON.parse(JSON.stringify(cutAtCodePoint(text, limit - marker.length) + marker)) as string;
}

function boundValue(value: unknown): LogContextValue {
  if (typeof value === "string") return boundLogText(value, LOG_CONTEXT_TEXT_LIMIT);
  if (value === null || typeof value === "number" || typeof value === "boolean") return value;
  // Only a caller outside the type system gets here; its value is logged as text, bounded too.
  return boundLogText(String(value), LOG_CONTEXT_TEXT_LIMIT);
}

/** The context within `budget` characters of compact JSON: members kept in order until it is spent. */
export function boundLogContext(context: LogContext, budget: number): LogContext {
  const members = Object.entries(context);
  const kept: Array<[string, LogContextValue]> = [];
  let used = 2;
  for (const [key, value] of members) {
    const member: [string, LogContextValue] = [boundLogText(key, LOG_CONTEXT_KEY_LIMIT), boundValue(value)];
    const size = JSON.stringify(member[0]).length + JSON.stringify(member[1]).length + 2;
    // Room is kept for the count of what was left out.
    if (used + size > budget - 32) break;
    kept.push(member);
    used += size;
  }
  if (kept.length < members.length) kept.push([LOG_CUT_MEMBERS_KEY, members.length - kept.length]);
  // fromEntries defines own properties, so a "__proto__" key stays data.
  return Object.fromEntries(kept);
}
