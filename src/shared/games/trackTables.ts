// The track outlines the game widgets draw and the feeds recognise, one table for the page and the
// main process alike.
import { arcticFrostOutline } from "./arcticFrostOutline.js";
import { marathonLoop } from "./marathonLoop.js";

export type TrackPoints = ReadonlyArray<readonly [number, number]>;

/** A racing track: the map square of the game world (game units) and its racing line in it (0..1). */
export interface RacingTrack {
  id: string;
  minX: number;
  minZ: number;
  span: number;
  /** The closed racing line; the last point lies next to the first. */
  points: TrackPoints;
}

export const racingTracks: readonly RacingTrack[] = [
  {
    id: "arctic-frost",
    minX: -2083.6527766737827,
    minZ: -1913.9327449355014,
    span: 3291.103771121003,
    points: arcticFrostOutline,
  },
];

/** The marathon track's centre line as a closed loop; the last point repeats the first. */
export const marathonTrackPoints: TrackPoints = marathonLoop;
