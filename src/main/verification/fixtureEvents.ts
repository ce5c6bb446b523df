// Live events the scenarios make up: checked by the studio's own event schema and, for gifts,
// read from a raw webcast gift message by the same normalisation live gifts take.
import { type StudioEvent, StudioEventSchema } from "../../shared/schemas/studioEvent.js";
import type { GiftReader } from "./overlayScenarioServices.js";

/** A processed TikTok LIVE event of now, its dedupe key its id. */
export function fixtureLiveEvent(
  eventId: string,
  eventType: StudioEvent["eventType"],
  payload: unknown,
  sessionId: string,
): StudioEvent {
  const now = Date.now();
  return StudioEventSchema.parse({
    eventId,
    eventType,
    source: "TIKTOK_LIVE",
    timestamp: now,
    sessionId,
    payload,
    metadata: {
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: eventId,
      sequenceNumber: 1,
      processingStatus: "PROCESSED",
      receivedAt: now,
      processedAt: now,
    },
  });
}

/** A "tiktok.gift" event of a raw gift message; `extra` adds fields the message cannot carry (a streak). */
export function makeGiftEvent(
  readGift: GiftReader,
  eventId: string,
  raw: unknown,
  sessionId = "qa",
  extra: Record<string, unknown> = {},
): StudioEvent {
  const gift = readGift(raw);
  if (gift === null) throw new Error("Fixture gift normalization failed");
  return fixtureLiveEvent(eventId, "tiktok.gift", { ...gift, ...extra }, sessionId);
}
