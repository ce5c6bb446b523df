/*
 * Feeds ServerClock hand-made `Date` headers with chosen send and receive times and checks the
 * offset it reports. The helpers place the middle of each exchange half a second after LOCAL,
 * which cancels the clock's half-second correction, so a sample equals the offset asked for. Each
 * case uses a new clock, because samples pile up in the instance.
 */
import { describe, expect, it } from "vitest";
import { ServerClock } from "./serverClock.js";

/**
 * Must be a whole second: toUTCString drops milliseconds, which would skew the samples.
 */
const LOCAL = Date.UTC(2026, 11, 25, 18, 47, 7);

/** The `Date` a backend `offsetMs` ahead writes when the exchange's middle is at LOCAL + 500 ms. */
function headerFor(offsetMs: number): string {
  return new Date(LOCAL + offsetMs).toUTCString();
}

/** One sample of `offsetMs` (a whole second), taken over a 200 ms round trip. */
function sample(clock: ServerClock, offsetMs: number, roundTrip = 200): void {
  clock.observe(headerFor(offsetMs), LOCAL + 500 - roundTrip / 2, LOCAL + 500 + roundTrip / 2);
}

describe("ServerClock", () => {
  it.each([
    ["no samples", [], 0],
    ["two samples, however large", [5000, 5000], 0],
    ["three samples: the middle one, however far the others lie", [-80_000_000, 4000, 80_000_000], 4000],
    ["four samples: the upper middle one", [3000, 4000, 6000, 7000], 6000],
    ["a median inside the dead band", [-1000, 1000, 1000], 0],
    ["a negative median", [-3000, -3000, 9000], -3000],
  ])("%s", (_name, offsets, expected) => {
    const clock = new ServerClock();
    for (const offset of offsets) sample(clock, offset);
    expect(clock.offset()).toBe(expected);
  });

  // The dead band excludes its own edge: 1999 is below 2000 and gives 0, 2000 passes unchanged.
  it.each([
    [1999, 0],
    [2000, 2000],
  ])("a median of %s ms gives %s", (median, expected) => {
    const clock = new ServerClock();
    // Whole-second headers, so the fraction comes from where in the exchange the header lands.
    for (let i = 0; i < 3; i++) {
      clock.observe(headerFor(0), LOCAL + 500 - median, LOCAL + 500 - median);
    }
    expect(clock.offset()).toBe(expected);
  });

  // Six go in. Were all six kept, index 3 of the sorted list would give 9000.
  it("keeps the last five samples only", () => {
    const clock = new ServerClock();
    for (const offset of [9000, 9000, 9000, 3000, 3000, 3000]) sample(clock, offset);
    // Five kept: 9000, 9000, 3000, 3000, 3000.
    expect(clock.offset()).toBe(3000);
  });

  // Two good samples are one short of the minimum, so a wrongly accepted third would show at once
  // as a non-zero offset. The later good sample proves that the refused one left the clock
  // working. The last row gives 86,401,500 ms, just over the limit.
  it.each([
    ["no header", null, LOCAL, LOCAL + 100],
    ["a round trip of 3001 ms", headerFor(8000), LOCAL, LOCAL + 3001],
    ["a negative round trip", headerFor(8000), LOCAL, LOCAL - 1],
    ["an ISO date", new Date(LOCAL + 8000).toISOString(), LOCAL, LOCAL + 100],
    ["an RFC 850 date", "Friday, 25-Dec-26 18:47:15 GMT", LOCAL, LOCAL + 100],
    ["a date without its weekday", "25 Dec 2026 18:47:15 GMT", LOCAL, LOCAL + 100],
    ["a fractional send time", headerFor(8000), LOCAL + 0.5, LOCAL + 100],
    ["an offset past a day", headerFor(86_401_000), LOCAL, LOCAL],
  ])("ignores a sample with %s", (_name, header, sentAt, receivedAt) => {
    const clock = new ServerClock();
    for (let i = 0; i < 2; i++) sample(clock, 8000);
    clock.observe(header, sentAt, receivedAt);
    expect(clock.offset()).toBe(0);
    sample(clock, 8000);
    expect(clock.offset()).toBe(8000);
  });

  it("takes a sample of exactly 3000 ms round trip", () => {
    const clock = new ServerClock();
    for (let i = 0; i < 3; i++) clock.observe(headerFor(8000), LOCAL + 500 - 1500, LOCAL + 500 + 1500);
    expect(clock.offset()).toBe(8000);
  });
});
