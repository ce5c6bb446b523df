// Small events as the pipeline hands them to the page, one builder per kind the store reacts to.
import type { EventSource, StudioEvent } from "../../shared/schemas/studioEvent.js";

/**
 * Shared by all builders in this module and never reset, so tests should compare events with each
 * other instead of expecting a fixed number.
 */
let sequence = 0;

interface EventOptions {
  eventId?: string;
  source?: EventSource;
  timestamp?: number;
  isSimulated?: boolean;
}

/**
 * Builds the common envelope around a payload. The cast at the end means the compiler doesn't
 * check that the payload fits the event type, so each builder has to get that right.
 */
function event(eventType: string, payload: Record<string, unknown>, options: EventOptions = {}): StudioEvent {
  sequence += 1;
  // Without an explicit time, later events get later timestamps: the first is 1767000000001 with
  // id `evt-1`, the second 1767000000002 with `evt-2`. Reusing an `eventId` still gives a new
  // `dedupeKey`, since that is built from the sequence.
  const timestamp = options.timestamp ?? 1_767_000_000_000 + sequence;
  return {
    eventId: options.eventId ?? `evt-${sequence}`,
    eventType,
    source: options.source ?? "TIKTOK_LIVE",
    timestamp,
    sessionId: "room-1",
    payload,
    metadata: {
      schemaVersion: 1,
      isSimulated: options.isSimulated ?? false,
      dedupeKey: `${eventType}:${sequence}`,
      sequenceNumber: sequence,
      processingStatus: "PROCESSED",
      receivedAt: timestamp,
      processedAt: timestamp,
    },
  } as StudioEvent;
}

export const giftEvent = (payload: Record<string, unknown> = {}, options?: EventOptions) =>
  event(
    "tiktok.gift",
    {
      userId: "u1",
      username: "sari",
      displayName: "Sari",
      giftId: "5655",
      giftName: "Rose",
      diamondCount: 1,
      repeatCount: 1,
      isStreakEnd: true,
      ...payload,
    },
    options,
  );

export const followEvent = (payload: Record<string, unknown> = {}, options?: EventOptions) =>
  event("tiktok.follow", { userId: "u2", username: "budi", displayName: "Budi", ...payload }, options);

/**
 * An undefined `likeCount` stays in the payload as a key without a value, which lets a test cover
 * a like event that carries no count.
 */
export const likeEvent = (likeCount: number | undefined, options?: EventOptions) =>
  event("tiktok.like", { userId: "u3", username: "ani", likeCount, totalLikes: 100 }, options);

export const viewerEvent = (concurrentViewers: number, options?: EventOptions) =>
  event("tiktok.viewer_update", { concurrentViewers, peakViewers: concurrentViewers }, options);

export const commentEvent = (comment: string, options?: EventOptions) =>
  event(
    "tiktok.comment",
    { userId: "u4", username: "dewi", displayName: "Dewi", comment, isSubscriber: false, isModerator: false },
    options,
  );

/**
 * `options` is spread after the default source, so a caller can replace `ROBLOX_SERVER`. Passing
 * `source: undefined` explicitly also replaces it, and `event` then falls back to `TIKTOK_LIVE`.
 */
export const actionResultEvent = (payload: Record<string, unknown> = {}, options?: EventOptions) =>
  event(
    "roblox.action_result",
    {
      actionId: "SpawnBoss",
      actionName: "Spawn Boss",
      status: "SUCCESS",
      executionTimeMs: 42,
      serverJobId: "job-1",
      message: "ok",
      ...payload,
    },
    { source: "ROBLOX_SERVER", ...options },
  );
/**
 * Exported under a clearer name for tests that need an event type without a builder of its own.
 */
export { event as studioEvent };
