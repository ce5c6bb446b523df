// One session event as the activity lists show it: who did it, and one line of what happened.
import type { StudioEvent } from "../../../shared/schemas/studioEvent.js";
import { formatClockTime } from "../../common/formatClockTime.js";

/**
 * Carries the time twice, as display text and as the raw number, and keeps the event itself so
 * that a row can reach payload fields the summary leaves out, as the gift picture does.
 */
export interface SessionEventSummary {
  eventId: string;
  sequenceNumber: number;
  timestampFormatted: string;
  timestampEpoch: number;
  eventType: string;
  source: string;
  isSimulated: boolean;
  processingStatus: string;
  actor: string;
  summary: string;
  rawEvent: StudioEvent;
}

type Fields = Record<string, unknown>;
/**
 * A describer gets an object, never null, but its fields are unchecked, which is why the
 * describers read them through text() or Number().
 */
type Describe = (payload: Fields) => { actor: string; summary: string };

/**
 * A missing field becomes an empty string instead of the word "undefined" in the row. Zero and
 * false are kept, as "0" and "false".
 */
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
const handle = (payload: Fields) => `@${text(payload.username)}`;
/**
 * Built once and reused for each like event; it follows the default locale of the runtime.
 */
const grouped = new Intl.NumberFormat();

/**
 * Looked up by the exact event type, so a new type needs an entry here to get its own wording.
 * Gift coins are diamonds times repeats, with a missing number taken as 0: diamondCount 1 and
 * repeatCount 3 give "(3 coins)".
 */
const describers: ReadonlyMap<string, Describe> = new Map<string, Describe>([
  ["tiktok.comment", (p) => ({ actor: handle(p), summary: text(p.comment) })],
  [
    "tiktok.like",
    (p) => ({
      actor: handle(p),
      summary: `+${text(p.likeCount)} likes (Total: ${grouped.format(Number(p.totalLikes ?? 0))})`,
    }),
  ],
  ["tiktok.follow", (p) => ({ actor: handle(p), summary: `Followed channel (${text(p.displayName)})` })],
  [
    "tiktok.gift",
    (p) => ({
      actor: handle(p),
      summary: `Sent ${text(p.giftName)} x${text(p.repeatCount)} (${Number(p.diamondCount ?? 0) * Number(p.repeatCount ?? 0)} coins)`,
    }),
  ],
  ["tiktok.share", (p) => ({ actor: handle(p), summary: `Shared LIVE broadcast (${text(p.displayName)})` })],
  [
    "tiktok.viewer_update",
    (p) => ({
      actor: "TikTokMetrics",
      summary: `Concurrent Viewers: ${text(p.concurrentViewers)} (Peak: ${text(p.peakViewers)})`,
    }),
  ],
  [
    "roblox.player_join",
    (p) => ({
      actor: text(p.username),
      summary: `Joined Roblox Server [${text(p.serverJobId)}] (Place ${text(p.placeId)})`,
    }),
  ],
  [
    "roblox.player_leave",
    (p) => ({
      actor: text(p.username),
      summary: `Left Roblox Server [${text(p.serverJobId)}] (${text(p.sessionDurationSec)}s session)`,
    }),
  ],
  [
    "roblox.game_event",
    (p) => ({
      actor: `Server:${text(p.serverJobId)}`,
      summary: `Event [${text(p.eventName)}] params=${JSON.stringify(p.parameters ?? null)}`,
    }),
  ],
  [
    "roblox.action_result",
    (p) => ({
      actor: `Server:${text(p.serverJobId)}`,
      summary: `Action [${text(p.actionName)}] -> ${text(p.status)} (${text(p.executionTimeMs)}ms)`,
    }),
  ],
  [
    "system.connection",
    (p) => ({
      actor: text(p.connector),
      summary: `${text(p.previousState)} -> ${text(p.nextState)} (${text(p.reason)})`,
    }),
  ],
  ["system.error", (p) => ({ actor: text(p.subsystem), summary: `[${text(p.code)}] ${text(p.message)}` })],
]);

/**
 * Splits the work in two: the describer for the event type supplies actor and summary from the
 * payload, and everything else is copied from the event and its metadata.
 */
export function summarizeSessionEvent(event: StudioEvent): SessionEventSummary {
  // A payload that is null or not an object is replaced by an empty one, so the describers can
  // read fields without throwing. A comment event without a payload then gives "@" and an empty
  // text.
  const payload = (
    typeof event.payload === "object" && event.payload !== null ? event.payload : {}
  ) as Fields;
  const describe = describers.get(event.eventType);
  // An unknown type still yields a full row, so callers can map over events without dropping any.
  const { actor, summary } = describe ? describe(payload) : { actor: "SYSTEM", summary: "" };
  return {
    eventId: event.eventId,
    sequenceNumber: event.metadata.sequenceNumber,
    timestampFormatted: formatClockTime(event.timestamp),
    timestampEpoch: event.timestamp,
    eventType: event.eventType,
    source: event.source,
    isSimulated: event.metadata.isSimulated,
    processingStatus: event.metadata.processingStatus,
    actor,
    summary,
    rawEvent: event,
  };
}

/** Events a streamer's viewers caused, for the activity lists. */
export function isRealEvent(event: StudioEvent): boolean {
  // Either mark alone excludes an event: the source SIMULATED or the metadata flag. The event type
  // is not looked at here.
  return event.source !== "SIMULATED" && !event.metadata.isSimulated;
}
