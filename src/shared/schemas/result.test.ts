/*
 * Checks both branches of the result envelope: the error record's exact members and their order,
 * its defaults, and data passed through unchanged.
 */
import { describe, expect, it } from "vitest";
import { ErrorCodes, errorResult, okResult } from "./result.js";

describe("result envelope", () => {
  it("builds an error without details as a record with no details member", () => {
    const before = Date.now();
    const result = errorResult(ErrorCodes.OFFLINE, "Tidak terhubung.");
    expect(result.ok).toBe(false);
    // Narrows the union so that `error` can be read; the assertion before it has already failed if
    // the result was a success.
    if (result.ok) return;
    expect(Object.keys(result.error)).toEqual(["code", "message", "recoverable", "timestamp"]);
    expect(result.error.recoverable).toBe(true);
    expect(result.error.timestamp).toBeGreaterThanOrEqual(before);
  });

  it("puts details after the timestamp and honours recoverable", () => {
    const result = errorResult(ErrorCodes.STORAGE_ERROR, "Gagal.", {
      details: "disk full",
      recoverable: false,
    });
    // A success would yield `true` here, which cannot equal the list, so the expression narrows
    // and still fails properly.
    expect(result.ok || Object.keys(result.error)).toEqual([
      "code",
      "message",
      "recoverable",
      "timestamp",
      "details",
    ]);
    expect(result.ok || result.error.recoverable).toBe(false);
  });

  it("keeps data as given, also when absent", () => {
    expect(okResult()).toEqual({ ok: true, data: undefined });
    expect(okResult({ a: 1 })).toEqual({ ok: true, data: { a: 1 } });
  });
});
