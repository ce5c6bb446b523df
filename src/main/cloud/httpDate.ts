// The backend's `Date` header counts only in the one form HTTP servers must send (IMF-fixdate,
// e.g. "Fri, 25 Dec 2026 18:47:07 GMT"): any other form is a proxy or a peer we cannot trust to
// have read its own clock.

/** Milliseconds of an IMF-fixdate text; null for anything else. */
export function imfFixdateTime(header: string): number | null {
  const time = Date.parse(header);
  if (!Number.isFinite(time)) return null;
  return new Date(time).toUTCString() === header ? time : null;
}
