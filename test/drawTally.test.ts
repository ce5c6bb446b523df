// The full-scene alert queue as the bench plays it back: which alerts the page's burst rule dropped
// and which still waited when the run stopped.
import { describe, expect, it } from "vitest";
import type { DrawRecord } from "./drawObserver.js";
import { alertQueueTally } from "./drawTally.js";
import type { PlayedLive } from "./scriptedLive.js";

function played(count: number): PlayedLive {
  const combos = Array.from({ length: count }, (_, index) => ({
    token: `ZG${index}Z`,
    finalCount: 1,
    diamonds: 1,
    endedAt: 0,
    admitted: true,
    giftId: "5655",
  }));
  return { comments: [], combos, likes: [], messages: count, closedAtEnd: 0 };
}

function record(messages: DrawRecord["alertMessages"], starts: DrawRecord["alertStarts"]): DrawRecord {
  return {
    first: starts.filter(([, token]) => token !== "").map(([at, token]) => [token, at]),
    inserted: [],
    frames: 0,
    readAt: 0,
    enters: [],
    doubled: [],
    counts: [],
    socketBytes: 0,
    socketMessages: 0,
    firstMessageAt: 0,
    alertArrivals: messages.filter(([, token]) => token !== "").map(([at, token]) => [token, at]),
    alertMessages: messages,
    alertStarts: starts,
  };
}

describe("the full-scene alert queue played back", () => {
  it("counts the small alerts a burst dropped apart from those still waiting", () => {
    // G0 starts at once; 27 more roses and a bigger gift wait; the next start takes the big gift
    // out of more than 25 waiting, so the roses that waited then are dropped; two come after.
    const messages: DrawRecord["alertMessages"] = [[0, "G0", 1, 0]];
    for (let index = 1; index <= 27; index += 1) messages.push([index, `G${index}`, 1, 0]);
    messages.push([30, "G28", 3, 0], [40, "G29", 1, 0], [41, "G30", 1, 0]);
    const tally = alertQueueTally(
      played(31),
      record(messages, [
        [0, "G0"],
        [35, "G28"],
      ]),
    );
    expect(tally).toMatchObject({ dropped: 27, queued: 2, neverArrived: 0 });
    expect(tally.waits).toEqual([0, 5]);
  });

  it("counts as dropped what waited ahead of a smaller or later alert that started", () => {
    // The page takes the earliest of equal rank: G1 starting before G0 means G0 was gone already.
    const messages: DrawRecord["alertMessages"] = [
      [0, "", 1, 0],
      [1, "G0", 1, 0],
      [2, "G1", 1, 0],
      [3, "G2", 1, 0],
    ];
    const tally = alertQueueTally(
      played(3),
      record(messages, [
        [0, ""],
        [10, "G1"],
      ]),
    );
    expect(tally).toMatchObject({ dropped: 1, queued: 1 });
  });
});
