// The record in which everything that happens during a LIVE travels: one payload schema per event type.
import { z } from "zod";
import { toPublicHttpsUrl } from "../utils/publicHttpsUrl.js";

export const EventSourceSchema = z.enum(["SIMULATED", "TIKTOK_LIVE", "ROBLOX_SERVER", "SYSTEM", "MANUAL"]);
export type EventSource = z.infer<typeof EventSourceSchema>;

export const ProcessingStatusSchema = z.enum([
  "PROCESSED",
  "QUEUED",
  "RATE_LIMITED",
  "DEDUPLICATED",
  "REJECTED_INVALID",
]);
export type ProcessingStatus = z.infer<typeof ProcessingStatusSchema>;

/**
 * The literal types kept by "as const" feed StudioEventType. A new entry also needs a schema in
 * EventPayloadSchemas, which the compiler enforces, and a branch in StudioEventSchema, which it
 * does not: without the branch, events of that type fail to parse.
 */
export const StudioEventTypes = [
  "tiktok.comment",
  "tiktok.like",
  "tiktok.follow",
  "tiktok.gift",
  "tiktok.share",
  "tiktok.viewer_update",
  "roblox.player_join",
  "roblox.player_leave",
  "roblox.game_event",
  "roblox.action_result",
  "system.connection",
  "system.error",
] as const;
export type StudioEventType = (typeof StudioEventTypes)[number];
export const StudioEventTypeSchema = z.enum(StudioEventTypes);

/**
 * Lengths count UTF-16 units and nothing is trimmed, so a single space passes and an emoji can use
 * up two or more of the 64.
 */
const idText = z.string().min(1).max(64);
const text = (min: number, max: number) => z.string().min(min).max(max);

/** A picture URL never invalidates an event: anything but a public https URL leaves the field out. */
const pictureUrl = z
  .unknown()
  .transform((value) => toPublicHttpsUrl(value))
  .optional();

export const CommentPayloadSchema = z.object({
  avatarUrl: pictureUrl,
  userId: idText,
  username: idText,
  displayName: idText,
  comment: text(1, 300),
  isSubscriber: z.boolean(),
  isModerator: z.boolean(),
});

/**
 * likeCount and actorLikeCount run from 1 to 50000, whereas totalLikes may be 0 and has no cap of
 * its own. The counts are not compared with each other.
 */
export const LikePayloadSchema = z.object({
  actorLikeCount: z.number().int().min(1).max(50_000).optional(),
  userId: idText,
  username: idText,
  likeCount: z.number().int().min(1).max(50_000),
  totalLikes: z.number().int().min(0),
});

export const FollowPayloadSchema = z.object({
  avatarUrl: pictureUrl,
  userId: idText,
  username: idText,
  displayName: idText,
});

/**
 * The limits are inclusive: a repeatCount of 9999 passes and 10000 rejects the whole event.
 * streakId is optional whatever isStreakEnd says, so readers must handle its absence in both
 * cases.
 */
export const GiftPayloadSchema = z.object({
  userId: idText,
  username: idText,
  displayName: idText,
  giftId: idText,
  giftName: text(1, 80),
  diamondCount: z.number().int().min(1),
  repeatCount: z.number().int().min(1).max(9999),
  isStreakEnd: z.boolean(),
  streakId: text(1, 128).optional(),
  avatarUrl: pictureUrl,
  giftImageUrl: pictureUrl,
});

export const SharePayloadSchema = z.object({
  userId: idText,
  username: idText,
  displayName: idText,
});

export const ViewerUpdatePayloadSchema = z.object({
  concurrentViewers: z.number().int().min(0),
  peakViewers: z.number().int().min(0),
});

export const PlayerJoinPayloadSchema = z.object({
  playerId: idText,
  username: idText,
  displayName: idText,
  serverJobId: idText,
  placeId: text(1, 32),
});

export const PlayerLeavePayloadSchema = z.object({
  playerId: idText,
  username: idText,
  serverJobId: idText,
  sessionDurationSec: z.number().int().min(0),
});

/**
 * parameters takes any string keys, and its values pass through unchecked and unstripped, unlike
 * unknown keys beside it, which are removed. Readers get unknown values and must narrow them.
 */
export const GameEventPayloadSchema = z.object({
  eventName: text(1, 80),
  serverJobId: idText,
  placeId: text(1, 32),
  parameters: z.record(z.string(), z.unknown()),
});

export const ActionResultStatusSchema = z.enum([
  "SUCCESS",
  "SIMULATED",
  "REJECTED",
  "RATE_LIMITED",
  "COOLDOWN",
  "ERROR",
]);

/**
 * executionTimeMs may be fractional, so 12.5 passes. message must hold at least one character,
 * even on SUCCESS.
 */
export const ActionResultPayloadSchema = z.object({
  actionId: text(1, 80),
  actionName: text(1, 80),
  status: ActionResultStatusSchema,
  executionTimeMs: z.number().min(0),
  serverJobId: idText,
  message: text(1, 240),
});

export const ConnectionPayloadSchema = z.object({
  connector: text(1, 80),
  previousState: text(1, 32),
  nextState: text(1, 32),
  reason: text(1, 240),
});

export const SystemErrorPayloadSchema = z.object({
  code: idText,
  subsystem: idText,
  message: text(1, 500),
  recoverable: z.boolean(),
});

/**
 * "satisfies" makes a missing event type a compile error while keeping the exact schema type of
 * each entry. A plain Record annotation would widen them all to ZodType, and eventBranch would
 * lose its payload types.
 */
export const EventPayloadSchemas = {
  "tiktok.comment": CommentPayloadSchema,
  "tiktok.like": LikePayloadSchema,
  "tiktok.follow": FollowPayloadSchema,
  "tiktok.gift": GiftPayloadSchema,
  "tiktok.share": SharePayloadSchema,
  "tiktok.viewer_update": ViewerUpdatePayloadSchema,
  "roblox.player_join": PlayerJoinPayloadSchema,
  "roblox.player_leave": PlayerLeavePayloadSchema,
  "roblox.game_event": GameEventPayloadSchema,
  "roblox.action_result": ActionResultPayloadSchema,
  "system.connection": ConnectionPayloadSchema,
  "system.error": SystemErrorPayloadSchema,
} as const satisfies Record<StudioEventType, z.ZodType>;

export type CommentPayload = z.infer<typeof CommentPayloadSchema>;
export type LikePayload = z.infer<typeof LikePayloadSchema>;
export type FollowPayload = z.infer<typeof FollowPayloadSchema>;
export type GiftPayload = z.infer<typeof GiftPayloadSchema>;
export type SharePayload = z.infer<typeof SharePayloadSchema>;
export type ViewerUpdatePayload = z.infer<typeof ViewerUpdatePayloadSchema>;
export type PlayerJoinPayload = z.infer<typeof PlayerJoinPayloadSchema>;
export type PlayerLeavePayload = z.infer<typeof PlayerLeavePayloadSchema>;
export type GameEventPayload = z.infer<typeof GameEventPayloadSchema>;
export type ActionResultPayload = z.infer<typeof ActionResultPayloadSchema>;
export type ConnectionPayload = z.infer<typeof ConnectionPayloadSchema>;
export type SystemErrorPayload = z.infer<typeof SystemErrorPayloadSchema>;

/**
 * Any schemaVersion but 1 rejects the event, so raising it makes events that carry the old number
 * unreadable here. Sequence numbers and both times start at 1; 0 fails.
 */
export const EventMetadataSchema = z.object({
  schemaVersion: z.literal(1),
  isSimulated: z.boolean(),
  dedupeKey: text(1, 160),
  sequenceNumber: z.number().int().min(1),
  processingStatus: ProcessingStatusSchema,
  receivedAt: z.number().int().min(1),
  processedAt: z.number().int().min(1),
});
export type EventMetadata = z.infer<typeof EventMetadataSchema>;

/** Removes members whose value is undefined, so a dropped picture URL is absent rather than undefined. */
export function dropAbsentFields<T extends object>(value: T): T {
  // Only undefined is filtered out; null, 0, false and empty strings stay. The check is shallow,
  // so undefined inside a nested object remains.
  const entries = Object.entries(value).filter(([, member]) => member !== undefined);
  // With nothing to drop, the same object is returned. For a username plus an undefined avatarUrl,
  // one entry remains against two keys, so a new object with only username is built.
  return (entries.length === Object.keys(value).length ? value : Object.fromEntries(entries)) as T;
}

/**
 * Builds the full event schema for one type. The payload is validated first and only then passed
 * to dropAbsentFields, so a picture URL that became undefined is gone from the result. The literal
 * eventType is what the union below selects on.
 */
function eventBranch<const T extends StudioEventType>(eventType: T) {
  return z.object({
    eventId: text(1, 128),
    eventType: z.literal(eventType),
    source: EventSourceSchema,
    timestamp: z.number().int().min(1),
    sessionId: text(1, 128),
    payload: EventPayloadSchemas[eventType].transform(dropAbsentFields),
    metadata: EventMetadataSchema,
  });
}

/**
 * eventType picks one branch and only that payload schema runs, so errors concern the matching
 * type alone. A type without a branch, such as "tiktok.dance", is rejected even when its payload
 * would suit another type.
 */
export const StudioEventSchema = z.discriminatedUnion("eventType", [
  eventBranch("tiktok.comment"),
  eventBranch("tiktok.like"),
  eventBranch("tiktok.follow"),
  eventBranch("tiktok.gift"),
  eventBranch("tiktok.share"),
  eventBranch("tiktok.viewer_update"),
  eventBranch("roblox.player_join"),
  eventBranch("roblox.player_leave"),
  eventBranch("roblox.game_event"),
  eventBranch("roblox.action_result"),
  eventBranch("system.connection"),
  eventBranch("system.error"),
]);
export type StudioEvent = z.infer<typeof StudioEventSchema>;
/** The event of one type, e.g. `StudioEventOf<"tiktok.gift">`. */
export type StudioEventOf<T extends StudioEventType> = Extract<StudioEvent, { eventType: T }>;

/**
 * Looser than StudioEvent: eventType is any string, payload is unchecked, and eventId, timestamp
 * and sessionId may be missing although StudioEventSchema requires them. They must be filled in
 * and metadata built before an envelope can parse as an event.
 */
export interface RawEventEnvelope {
  eventType: string;
  source: EventSource;
  payload: unknown;
  eventId?: string;
  dedupeKey?: string;
  timestamp?: number;
  sessionId?: string;
  isSimulated?: boolean;
}

/**
 * The states and reason have no length limits here, but ConnectionPayloadSchema caps them at 32
 * and 240 characters and calls the connector field connector, so a change needs mapping before it
 * can be a system.connection payload.
 */
export interface ConnectionStateChange {
  connectorId: string;
  source: EventSource;
  previousState: string;
  nextState: string;
  reason: string;
  timestamp: number;
}

/**
 * Raw events and state changes arrive through separate listeners, so a consumer that needs both
 * must register twice.
 */
export interface PipelineSource {
  onRawEvent(listener: (event: RawEventEnvelope) => void): () => void;
  onStateChange(listener: (change: ConnectionStateChange) => void): () => void;
}

/**
 * Leaves out QUEUED, which ProcessingStatus has; each value here is also a valid ProcessingStatus.
 */
export type IngestStatus = "PROCESSED" | "RATE_LIMITED" | "DEDUPLICATED" | "REJECTED_INVALID";

/**
 * The type does not tie event or errorReason to accepted, so callers must still check them for
 * undefined after testing accepted.
 */
export interface IngestResult {
  accepted: boolean;
  status: IngestStatus;
  event?: StudioEvent;
  /** On an accepted event: whether the store took it (false without a store, or when it failed). */
  stored?: boolean;
  errorReason?: string;
}

/**
 * totalNotStored falls back to 0 when missing, so metrics without that counter still parse; null
 * is rejected. eventsPerSecond is a rate and may be fractional, unlike the integer counters.
 */
export const PipelineMetricsSchema = z.object({
  sessionId: z.string(),
  totalReceived: z.number().int().min(0),
  totalProcessed: z.number().int().min(0),
  totalDeduplicated: z.number().int().min(0),
  totalRateLimited: z.number().int().min(0),
  totalRejectedInvalid: z.number().int().min(0),
  /** Accepted events the store could not take, since construction or the last clear. */
  totalNotStored: z.number().int().min(0).default(0),
  queueDepth: z.number().int().min(0),
  eventsPerSecond: z.number().min(0),
});
export type PipelineMetrics = z.infer<typeof PipelineMetricsSchema>;
