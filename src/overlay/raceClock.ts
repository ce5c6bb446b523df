// The racing timer between frames: runs on by itself, catches up with a reading that is close, jumps
// to one that is far off, and never runs past the time up to which the last reading is valid, so a
// stalled feed freezes the timer instead of letting it drift. Pages embed this function's text.

export interface RaceClockReading {
  mode: "IDLE" | "COUNT_DOWN" | "COUNT_UP";
  seconds: number;
  running: boolean;
}

export interface RaceClock {
  value(): number;
  set(key: string, reading: RaceClockReading, horizonMs: number): void;
  reset(): void;
}

export function createRaceClock(now: () => number = () => performance.now()): RaceClock {
  const MAX_SECONDS = 86_400;
  const JUMP_SECONDS = 3;
  let key = "";
  let mode: RaceClockReading["mode"] = "IDLE";
  let base = 0;
  let baseTime = 0;
  let horizon = 0;
  let rate = 0;

  const valueAt = (time: number): number => {
    const elapsed = Math.max(0, Math.min(time, horizon) - baseTime);
    return Math.min(MAX_SECONDS, Math.max(0, base + (rate * elapsed) / 1000));
  };

  return {
    value: () => valueAt(now()),
    set(nextKey, reading, horizonMs) {
      const time = now();
      const shown = valueAt(time);
      const direction = reading.mode === "COUNT_DOWN" ? -1 : 1;
      const jump =
        nextKey !== key || reading.mode !== mode || Math.abs(reading.seconds - shown) > JUMP_SECONDS;
      base = jump ? reading.seconds : shown;
      baseTime = time;
      horizon = time + Math.max(0, horizonMs);
      key = nextKey;
      mode = reading.mode;
      if (reading.running && reading.mode !== "IDLE") {
        // A quarter of the gap becomes the speed change, at most a fifth either way.
        const catchUp = Math.min(0.2, Math.max(-0.2, (reading.seconds - base) * direction * 0.25));
        rate = direction * (1 + catchUp);
      } else {
        rate = 0;
      }
      if (reading.mode === "IDLE") {
        base = 0;
        rate = 0;
      }
    },
    reset() {
      const time = now();
      key = "";
      mode = "IDLE";
      base = 0;
      baseTime = time;
      horizon = time;
      rate = 0;
    },
  };
}
