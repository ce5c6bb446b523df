/*
 * Pins the two track outlines to known sizes, bounds and sample points, so an accidental edit to
 * the tables shows up. Both tests measure the gaps between neighbouring points, because a missing,
 * doubled or swapped point breaks the even spacing even when the bounds still hold.
 */
import { describe, expect, it } from "vitest";
import { marathonTrackPoints, racingTracks, type TrackPoints } from "./trackTables.js";

/**
 * Gives one length fewer than there are points: after slice(1), index i in points is the
 * predecessor of point.
 */
const steps = (points: TrackPoints) =>
  points.slice(1).map((point, i) => Math.hypot(point[0] - points[i][0], point[1] - points[i][1]));
const range = (points: TrackPoints, axis: 0 | 1) => [
  Math.min(...points.map((p) => p[axis])),
  Math.max(...points.map((p) => p[axis])),
];

describe("track tables", () => {
  it("arctic-frost: 280 pairs in its bounds, from its first to its last point, evenly spaced", () => {
    const [track] = racingTracks;
    expect(track.id).toBe("arctic-frost");
    expect(track.points).toHaveLength(280);
    expect(range(track.points, 0)).toEqual([0.086408, 0.902046]);
    expect(range(track.points, 1)).toEqual([0.283611, 0.716389]);
    expect(track.points[0]).toEqual([0.666188, 0.613694]);
    expect(track.points[279]).toEqual([0.675273, 0.613779]);
    // This table does not repeat its first point, so it is appended here to measure the closing
    // gap too, about 0.0091.
    const closed = steps([...track.points, track.points[0]]);
    expect(Math.max(...closed) / Math.min(...closed)).toBeLessThan(1.05);
  });

  it("the marathon loop: 257 points, closed, in its bounds, through its known rows, evenly spaced", () => {
    expect(marathonTrackPoints).toHaveLength(257);
    expect(range(marathonTrackPoints, 0)).toEqual([0.03565, 0.92854]);
    expect(range(marathonTrackPoints, 1)).toEqual([0.047, 0.91049]);
    // Equal rows at 0 and 256 prove the loop is closed.
    for (const [index, point] of [
      [0, [0.90476, 0.66667]],
      [256, [0.90476, 0.66667]],
      [1, [0.89617, 0.65615]],
      [64, [0.5985, 0.10972]],
      [128, [0.047, 0.35892]],
      [192, [0.3645, 0.90615]],
      [255, [0.91129, 0.67861]],
    ] as const) {
      expect(marathonTrackPoints[index]).toEqual(point);
    }
    const lengths = steps(marathonTrackPoints);
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(0.0129);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(0.0137);
    expect(lengths.reduce((sum, length) => sum + length, 0)).toBeCloseTo(3.47, 1);
  });
});
