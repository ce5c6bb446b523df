// Game replies' times moved onto this PC's clock and game commands' times onto the backend's, so
// the game links compare every deadline with the local clock alone.
import { z } from "zod";
import {
  type RacingOverlayReadReply,
  RacingOverlayReadReplySchema,
  type RacingSnapshot,
  validRacingWindow,
} from "../../shared/schemas/racingWireRecords.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import { imfFixdateTime } from "./httpDate.js";

/** A lease reply: only its end is read, every other field passes as it came. */
export const CloudLeaseResponseSchema = z.looseObject({
  ok: z.literal(true),
  leaseUntil: z.iso.datetime({ offset: true }),
});

/** Taken off every lease, so this PC lets go before the backend does. */
export const leaseSafetyMarginMs = 1000;
/** Past this round trip the reply's `Date` says too little about when the lease began. */
export const leaseMaxRoundTripMs = 8000;
const MAX_OVERLAY_ROUND_TRIP_MS = 8000;
/** How much a whole-second count-up clock may trail the snapshot's own elapsed time. */
const CLOCK_REFINE_SPAN_S = 1.01;
const MAX_CLOCK_SECONDS = 86_400;

const CLOCK_MISMATCH = "Waktu koneksi game tidak sesuai. Periksa jam otomatis Windows, lalu hubungkan ulang.";
const LEASE_EXPIRED = "Koneksi game sudah kedaluwarsa. Hubungkan kembali.";
const OVERLAY_MISMATCH = "Data overlay game tidak sesuai.";

export function plainObjectOrNull(value: unknown): Record<string, unknown> | null {
  return isPlainRecord(value) ? value : null;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function exchangeTimesValid(sentAt: number, receivedAt: number, maxRoundTripMs: number): boolean {
  if (!Number.isSafeInteger(sentAt) || !Number.isSafeInteger(receivedAt)) return false;
  const roundTrip = receivedAt - sentAt;
  return roundTrip >= 0 && roundTrip <= maxRoundTripMs;
}

/**
 * The reply with leaseUntil as a local time. The lease is counted from when the request left this
 * PC, which is never later than when the backend wrote its `Date`, so the local end is never late.
 */
export function normalizeLease<T>(
  reply: T,
  dateHeader: string | null,
  sentAt: number,
  receivedAt: number,
  maxLeaseMs: number,
): ResultEnvelope<T> {
  const lease = CloudLeaseResponseSchema.safeParse(reply);
  if (!lease.success || dateHeader === null) return okResult(reply);
  const headerTime = imfFixdateTime(dateHeader);
  if (headerTime === null || !exchangeTimesValid(sentAt, receivedAt, leaseMaxRoundTripMs)) {
    return errorResult(ErrorCodes.OFFLINE, CLOCK_MISMATCH);
  }
  const remaining = Date.parse(lease.data.leaseUntil) - headerTime - leaseSafetyMarginMs;
  const localEnd = sentAt + remaining;
  if (!(remaining > 0) || remaining > maxLeaseMs || localEnd <= receivedAt) {
    return errorResult(ErrorCodes.OFFLINE, LEASE_EXPIRED);
  }
  return okResult({
    ...(reply as Record<string, unknown>),
    leaseUntil: new Date(localEnd).toISOString(),
  } as T);
}

/** A whole-second count-up clock refined to the fraction the snapshot's own times give. */
function refinedClock(snapshot: RacingSnapshot): RacingSnapshot["clock"] {
  const { clock } = snapshot;
  const elapsed = snapshot.sampledAt / 1000 - snapshot.roundStartedAt;
  const counting =
    clock.mode === "COUNT_UP" && (snapshot.phase === "Running" || snapshot.phase === "Finished");
  if (!counting || elapsed < clock.seconds || elapsed >= clock.seconds + CLOCK_REFINE_SPAN_S) return clock;
  return { ...clock, seconds: Math.min(MAX_CLOCK_SECONDS, elapsed) };
}

/**
 * A racing overlay READ reply on the local clock. The backend's time of the reply is taken as the
 * local send time, so a window can only look older than it is, never fresher.
 */
export function normalizeRacingOverlayWindow(
  reply: unknown,
  sentAt: number,
  receivedAt: number,
): ResultEnvelope<RacingOverlayReadReply> {
  const parsed = RacingOverlayReadReplySchema.safeParse(reply);
  if (!parsed.success || !exchangeTimesValid(sentAt, receivedAt, MAX_OVERLAY_ROUND_TRIP_MS)) {
    return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, OVERLAY_MISMATCH);
  }
  const { window, serverTime } = parsed.data;
  if (window === null) return okResult(parsed.data);
  const shift = sentAt - serverTime;
  const { snapshot } = window;
  const shifted = {
    ...window,
    expiresAt: window.expiresAt + shift,
    snapshot: {
      ...snapshot,
      sampledAt: snapshot.sampledAt + shift,
      clock: refinedClock(snapshot),
      ...(snapshot.notices
        ? { notices: snapshot.notices.map((notice) => ({ ...notice, at: notice.at + shift })) }
        : {}),
    },
  };
  return okResult({ ok: true, serverTime: sentAt, window: validRacingWindow(shifted, receivedAt) });
}

function shiftedWindow(member: unknown, offset: number): unknown {
  const record = plainObjectOrNull(member);
  if (!record || !isFiniteNumber(record.expiresAt)) return member;
  return { ...record, expiresAt: record.expiresAt - offset };
}

/** The control reply with its expiry times on the local clock; the same record when nothing moves. */
export function shiftControlTimes<T>(reply: T, offset: number): T {
  const record = plainObjectOrNull(reply);
  if (!record || offset === 0) return reply;
  const copy: Record<string, unknown> = { ...record };
  if (isFiniteNumber(record.expiresAt)) copy.expiresAt = record.expiresAt - offset;
  for (const field of ["registration", "broadcast"] as const) {
    if (Object.hasOwn(record, field)) copy[field] = shiftedWindow(record[field], offset);
  }
  return copy as T;
}

/** A command body with issuedAt and expiresAt on the backend's clock. */
export function shiftTicketTimes<T>(body: T, offset: number): T {
  const record = plainObjectOrNull(body);
  if (!record || offset === 0 || !isFiniteNumber(record.issuedAt) || !isFiniteNumber(record.expiresAt)) {
    return body;
  }
  return { ...record, issuedAt: record.issuedAt + offset, expiresAt: record.expiresAt + offset } as T;
}
