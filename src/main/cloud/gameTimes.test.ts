/*
 * These tests pin how times cross between the backend's clock and this PC's. Each case passes
 * every time in as an argument, so no real clock or timer is involved and the results are exact.
 * Leases and overlay windows are judged by when the request left and when the reply arrived, with
 * cases sitting on both sides of each limit. Control replies and command bodies are moved by a
 * given offset, in opposite directions. Where nothing has to move, several cases expect the very
 * same object back.
 */
import { describe, expect, it } from "vitest";
import {
  normalizeLease,
  normalizeRacingOverlayWindow,
  shiftControlTimes,
  shiftTicketTimes,
} from "./gameTimes.js";

/**
 * A whole second, because the text in DATE carries no milliseconds and a fraction here would be
 * lost from the remaining time.
 */
const HEADER_TIME = Date.UTC(2026, 11, 25, 18, 47, 7);
const DATE = new Date(HEADER_TIME).toUTCString();
/**
 * Far from HEADER_TIME, so a result still on the backend's clock cannot pass for a local one.
 */
const SENT = 1_900_000_000_000;
/**
 * Both texts repeat constants that gameTimes.ts does not export, so a change of wording there must
 * be made here too.
 */
const CLOCK_MESSAGE = "Waktu koneksi game tidak sesuai. Periksa jam otomatis Windows, lalu hubungkan ulang.";
const EXPIRED_MESSAGE = "Koneksi game sudah kedaluwarsa. Hubungkan kembali.";

/** A lease reply whose lease ends `remaining` ms (after the safety margin) past its `Date`. */
function lease(remaining: number, extra: Record<string, unknown> = {}) {
  // The added 1000 equals leaseSafetyMarginMs, which normalizeLease takes off again: lease(20_000)
  // ends 21,000 ms after the header time and leaves exactly 20,000.
  return {
    ok: true,
    binding: { sessionId: "s" },
    leaseUntil: new Date(HEADER_TIME + 1000 + remaining).toISOString(),
    ...extra,
  };
}

describe("normalizeLease", () => {
  it("moves the lease end onto the local clock, counted from when the request left", () => {
    // The 300 ms round trip does not extend the lease: the end is SENT + 20,000, not SENT +
    // 20,300.
    const result = normalizeLease(lease(20_000), DATE, SENT, SENT + 300, 30_000);
    expect(result).toEqual({
      ok: true,
      data: { ok: true, binding: { sessionId: "s" }, leaseUntil: new Date(SENT + 20_000).toISOString() },
    });
  });

  // Limits are inclusive for the round trip (8000 ms) and the maximum lease, but the end must lie
  // strictly after the arrival: lease(500) received at SENT + 500 is already expired.
  it.each([
    ["a round trip of exactly 8000 ms", lease(20_000), DATE, SENT + 8000, 30_000, "ok"],
    ["a round trip of 8001 ms", lease(20_000), DATE, SENT + 8001, 30_000, CLOCK_MESSAGE],
    ["a reply received before it was sent", lease(20_000), DATE, SENT - 1, 30_000, CLOCK_MESSAGE],
    [
      "an ISO Date header",
      lease(20_000),
      new Date(HEADER_TIME).toISOString(),
      SENT + 10,
      30_000,
      CLOCK_MESSAGE,
    ],
    ["a Date header that is no date", lease(20_000), "soon", SENT + 10, 30_000, CLOCK_MESSAGE],
    ["a remaining time of exactly the maximum", lease(30_000), DATE, SENT + 10, 30_000, "ok"],
    ["one millisecond more than the maximum", lease(30_001), DATE, SENT + 10, 30_000, EXPIRED_MESSAGE],
    ["the presence route's longer maximum", lease(45_000), DATE, SENT + 10, 45_000, "ok"],
    ["no time remaining", lease(0), DATE, SENT + 10, 30_000, EXPIRED_MESSAGE],
    ["a lease that ends before the reply arrived", lease(500), DATE, SENT + 500, 30_000, EXPIRED_MESSAGE],
  ])("%s", (_name, reply, header, receivedAt, maxLeaseMs, expected) => {
    const result = normalizeLease(reply, header, SENT, receivedAt, maxLeaseMs);
    if (expected === "ok") {
      expect(result.ok).toBe(true);
    } else {
      // Both refusals share the code OFFLINE, so only the message tells a clock mismatch from an
      // expired lease.
      expect(result).toMatchObject({ ok: false, error: { code: "OFFLINE", message: expected } });
    }
  });

  it("passes a reply unchanged without a Date header or without a lease", () => {
    const withLease = lease(20_000);
    expect(normalizeLease(withLease, null, SENT, SENT + 10, 30_000)).toEqual({ ok: true, data: withLease });
    const noLease = { ok: true, binding: null };
    // Without a lease the reply returns before the round trip is checked, so even 99,999 ms is
    // accepted.
    expect(normalizeLease(noLease, DATE, SENT, SENT + 99_999, 30_000)).toEqual({ ok: true, data: noLease });
    expect(normalizeLease("not a record", DATE, SENT, SENT, 30_000)).toEqual({
      ok: true,
      data: "not a record",
    });
  });
});

const UUID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
const SERVER_TIME = 1_700_000_000_000;
const binding = {
  gameId: "skelvar",
  sessionId: "sess_12345678",
  jobId: UUID,
  hostUserId: "42",
  universeId: "111",
  placeId: "222",
};

/** A READ reply sampled 200 ms before the backend's reply time, the race `elapsed` s old. */
function readReply(elapsed: number, clockSeconds: number, phase = "Running") {
  // sampledAt is in milliseconds but roundStartedAt in seconds, hence the division by 1000. The
  // window expires 1500 ms after the sample, which is 1300 ms after SERVER_TIME.
  const sampledAt = SERVER_TIME - 200;
  return {
    ok: true,
    serverTime: SERVER_TIME,
    window: {
      source: "CLIENT_REPORTED",
      binding,
      guard: { liveId: UUID, activeRevision: 1, controlRevision: 1, phaseRevision: 0 },
      streamId: UUID,
      snapshot: {
        v: 1,
        sequence: 1,
        sampledAt,
        roundStartedAt: sampledAt / 1000 - elapsed,
        phase,
        clock: { mode: "COUNT_UP", seconds: clockSeconds, running: true },
        totalLaps: 3,
        racerCount: 0,
        rows: [],
        ...(phase === "Running"
          ? {
              notices: [
                {
                  id: 1,
                  at: sampledAt - 50,
                  channel: "SENT",
                  kind: "UFO",
                  casterSlot: 1,
                  targets: [],
                  count: 1,
                },
              ],
            }
          : {}),
      },
      expiresAt: sampledAt + 1500,
    },
  };
}

describe("normalizeRacingOverlayWindow", () => {
  it("shifts every time of the window onto the local send time", () => {
    const result = normalizeRacingOverlayWindow(readReply(30, 30), SENT, SENT + 100);
    // Fails the test when there is no window, and narrows the type for the lines below.
    if (!result.ok || !result.data.window) throw new Error("expected a window");
    const { window, serverTime } = result.data;
    expect(serverTime).toBe(SENT);
    expect(window.snapshot.sampledAt).toBe(SENT - 200);
    expect(window.expiresAt).toBe(SENT + 1300);
    expect(window.snapshot.notices?.[0].at).toBe(SENT - 250);
  });

  // The first case proves only that the exchange is accepted; its window has expired by then and
  // comes back as null.
  it.each([
    ["a reply received 8000 ms after sending", readReply(30, 30), SENT + 8000, "ok"],
    ["a reply received 8001 ms after sending", readReply(30, 30), SENT + 8001, "refused"],
    ["a reply received before it was sent", readReply(30, 30), SENT - 1, "refused"],
    ["a reply that is not a READ reply", { ok: true, window: null }, SENT + 10, "refused"],
  ])("%s", (_name, reply, receivedAt, expected) => {
    const result = normalizeRacingOverlayWindow(reply, SENT, receivedAt);
    if (expected === "ok") {
      expect(result.ok).toBe(true);
    } else {
      expect(result).toMatchObject({
        ok: false,
        error: { code: "IPC_VALIDATION_ERROR", message: "Data overlay game tidak sesuai." },
      });
    }
  });

  it("answers no window when the shifted window has expired by the time the reply arrived", () => {
    // Expires 1300 ms after sending, so a reply 8000 ms later finds it gone.
    expect(normalizeRacingOverlayWindow(readReply(30, 30), SENT, SENT + 8000)).toEqual({
      ok: true,
      data: { ok: true, serverTime: SENT, window: null },
    });
    // A reply that had no window to begin with is returned untouched, so its serverTime stays on
    // the backend's clock instead of becoming SENT.
    const empty = { ok: true, window: null, serverTime: SERVER_TIME };
    expect(normalizeRacingOverlayWindow(empty, SENT, SENT + 10)).toEqual({ ok: true, data: empty });
  });

  // The elapsed time replaces the clock only from 12 s up to, but not including, 13.01 s: 12.4 is
  // taken, while 13.2 and 11.5 leave the clock at 12.
  it.each([
    ["12.4 s elapsed on a 12 s count-up", 12.4, 12, "Running", 12.4],
    ["13.2 s elapsed on a 12 s count-up", 13.2, 12, "Running", 12],
    ["11.5 s elapsed on a 12 s count-up", 11.5, 12, "Running", 12],
    ["a finished race", 12.4, 12, "Finished", 12.4],
    ["a podium, whose clock stays", 12.4, 12, "Podium", 12],
  ])("refines the race clock: %s", (_name, elapsed, seconds, phase, expected) => {
    const result = normalizeRacingOverlayWindow(readReply(elapsed, seconds, phase), SENT, SENT + 10);
    if (!result.ok || !result.data.window) throw new Error("expected a window");
    // Subtracting the elapsed time from a large epoch value in seconds loses some floating-point
    // precision, so exact equality would fail.
    expect(result.data.window.snapshot.clock.seconds).toBeCloseTo(expected, 6);
  });
});

describe("shifting control replies and command bodies", () => {
  const reply = {
    ok: true,
    ready: true,
    expiresAt: 50_000,
    registration: { snapshot: {}, expiresAt: 40_000, source: "CLIENT_REPORTED" },
    broadcast: { snapshot: {}, expiresAt: 45_000, source: "CLIENT_REPORTED" },
  };

  it("moves the reply's and its windows' expiry back by the offset, and keeps the same record at offset 0", () => {
    // toBe checks identity: offset 0 must not make a copy.
    expect(shiftControlTimes(reply, 0)).toBe(reply);
    expect(shiftControlTimes(reply, 3000)).toEqual({
      ...reply,
      expiresAt: 47_000,
      registration: { ...reply.registration, expiresAt: 37_000 },
      broadcast: { ...reply.broadcast, expiresAt: 42_000 },
    });
    // The shift works on a copy, so the shared reply keeps its own times.
    expect(reply.expiresAt).toBe(50_000);
  });

  // Each expiry is judged by itself, so one that is null or text stays as it is without an error.
  it.each([
    ["a null window and no expiry", { ok: true, expiresAt: null, registration: null }],
    ["a window without a number", { ok: true, broadcast: { expiresAt: "soon" } }],
    ["a list", [{ expiresAt: 5 }]],
  ])("leaves what it cannot shift: %s", (_name, value) => {
    expect(shiftControlTimes(value, 3000)).toEqual(value);
  });

  it("moves a command's issue and expiry times onto the backend's clock, or leaves the body", () => {
    const body = { id: "c", issuedAt: 1000, expiresAt: 2000 };
    // The offset is added here and subtracted for control replies: 1000 becomes 4000 on the
    // backend's clock.
    expect(shiftTicketTimes(body, 3000)).toEqual({ id: "c", issuedAt: 4000, expiresAt: 5000 });
    expect(shiftTicketTimes(body, 0)).toBe(body);
    // With expiresAt absent, issuedAt is not moved either; both times shift together or the body
    // itself is returned.
    const partial = { issuedAt: 1000 };
    expect(shiftTicketTimes(partial, 3000)).toBe(partial);
    expect(shiftTicketTimes(null, 3000)).toBeNull();
  });
});
