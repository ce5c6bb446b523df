/*
 * Checks the value of a race clock against a time source that moves when told to, so no real
 * waiting is involved. Each table case replays its readings in order: a reading is set at the
 * current time, then the time is advanced, and the value is compared once after the last wait. A
 * case with two readings therefore tests how the second meets the value the first had run on to.
 */
import { describe, expect, it } from "vitest";
import { createRaceClock, type RaceClockReading } from "./raceClock.js";

/**
 * Time starts at 1000 ms and is read through the closure, so advance changes what the next set or
 * value sees.
 */
function clockAt() {
  let time = 1000;
  const clock = createRaceClock(() => time);
  return { clock, advance: (ms: number) => (time += ms) };
}
const up = (seconds: number, running = true): RaceClockReading => ({ mode: "COUNT_UP", seconds, running });
const down = (seconds: number): RaceClockReading => ({ mode: "COUNT_DOWN", seconds, running: true });

describe("createRaceClock", () => {
  it("is 0 before any reading and after a reset", () => {
    const { clock } = clockAt();
    expect(clock.value()).toBe(0);
    // Without the reset the value would still be 40 here, as no time passes between the two calls.
    clock.set("a", up(40), 1000);
    clock.reset();
    expect(clock.value()).toBe(0);
  });

  // Each case: readings [key, reading, horizon, ms to wait after it], then the value expected.
  it.each<[string, Array<[string, RaceClockReading, number, number]>, number]>([
    ["runs on from a reading until its horizon", [["a", up(10), 1000, 500]], 10.5],
    ["holds at the horizon", [["a", up(10), 1000, 1500]], 11],
    // 11 shown, 12 read: a gap of 1 s asks for 1.25, capped at 1.2.
    [
      "catches up at most 20 % faster",
      [
        ["a", up(10), 1000, 1000],
        ["a", up(12), 1000, 1000],
      ],
      12.2,
    ],
    [
      "catches up by a quarter of a small gap",
      [
        ["a", up(10), 1000, 1000],
        ["a", up(11.4), 1000, 1000],
      ],
      12.1,
    ],
    [
      "jumps to a reading more than 3 s away",
      [
        ["a", up(10), 1000, 1000],
        ["a", up(15), 1000, 1000],
      ],
      16,
    ],
    [
      "jumps on another key however close",
      [
        ["a", up(10), 1000, 1000],
        ["b", up(10.5), 1000, 0],
      ],
      10.5,
    ],
    [
      "jumps on another mode",
      [
        ["a", up(10), 1000, 1000],
        ["a", down(10.5), 1000, 0],
      ],
      10.5,
    ],
    // 50 shown, 49.6 read: behind in the counting direction by 0.4 s, so 1.1 s per second downwards.
    [
      "counts down faster when ahead",
      [
        ["a", down(50), 0, 0],
        ["a", down(49.6), 1000, 1000],
      ],
      48.9,
    ],
    ["never below 0", [["a", down(1), 5000, 5000]], 0],
    [
      "reads 0 in IDLE whatever the seconds",
      [["a", { mode: "IDLE", seconds: 40, running: true }, 1000, 500]],
      0,
    ],
    ["holds at the base with a negative horizon", [["a", up(10), -500, 800]], 10],
    [
      "keeps the shown value for a stopped reading 2 s off",
      [
        ["a", up(10), 1000, 1000],
        ["a", up(13, false), 1000, 500],
      ],
      11,
    ],
    [
      "takes a stopped reading 4 s off",
      [
        ["a", up(10), 1000, 1000],
        ["a", up(15, false), 1000, 500],
      ],
      15,
    ],
    ["never above 86400", [["a", up(86_399.5), 5000, 5000]], 86_400],
  ])("%s", (_name, readings, expected) => {
    const { clock, advance } = clockAt();
    // The wait follows its reading: up(10) with horizon 1000 and wait 1500 runs for 1000 ms and
    // stops at 11. For a gap of 0.4 s the second wait adds 1.1, which gives 11 + 1.1 = 12.1.
    for (const [key, reading, horizon, wait] of readings) {
      clock.set(key, reading, horizon);
      advance(wait);
    }
    expect(clock.value()).toBeCloseTo(expected, 9);
  });
});
