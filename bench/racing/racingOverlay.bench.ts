// The racing overlay's per-window cost: the largest snapshot the records allow (100 racers on the
// map, 16 notices of four targets) turned into a frame under remembered names and checked against
// the frame schema, as every accepted window is.

import { performance } from "node:perf_hooks";
import { RacingOverlayFeed } from "../../src/main/racing/racingOverlayFeed.js";
import type { RacingOverlayFrame } from "../../src/shared/schemas/racingOverlayFrame.js";
import {
  actorKey,
  maximalSnapshot,
  overlayContext,
  overlayWindow,
} from "../../test/racingOverlayFixtures.js";
import { type BenchFigure, figure, within } from "../harness.js";

export default function racingOverlayBench(): BenchFigure[] {
  let now = Date.now();
  let frame: RacingOverlayFrame | null = null;
  const feed = new RacingOverlayFeed({
    emit: (emitted) => {
      frame = emitted;
    },
    now: () => now,
  });
  const context = overlayContext();
  for (let n = 1; n <= 100; n += 1) {
    feed.identity(context, actorKey(n), {
      name: `Penonton dengan nama panjang ${n}`,
      avatarUrl: `https://p16.tiktokcdn.com/avatar-${n}.webp`,
    });
  }
  // Each window is built untimed, sampled 100 ms before its turn; only the feed's work is timed.
  const samples: number[] = [];
  for (let turn = 1; turn <= 2200; turn += 1) {
    now += 500;
    const window = overlayWindow({ ...maximalSnapshot(now - 100), sequence: turn });
    const started = performance.now();
    feed.update(context, window);
    if (turn > 200) samples.push(performance.now() - started);
  }
  if (frame === null || (frame as RacingOverlayFrame).rows.length !== 100)
    throw new Error("No full frame was built");
  return [figure("maximal racing snapshot to a checked frame", "ms", samples, within("p99", "<=", 2, "ms"))];
}
