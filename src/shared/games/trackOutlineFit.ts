// Builds the track outlines the game widgets draw. The games' own track files are not available
// here, so each outline is fitted to what is known of it: its point count, its bounds, the points it
// passes through, its length, and even spacing. The loop is a smooth closed spline through a few
// guide points, sampled evenly along its length; the guide points are moved (damped Gauss-Newton)
// until the samples meet the known values. Deterministic: the committed tables are its output.

export type TrackPoint = [number, number];

export interface OutlineFit {
  /** Points of the closed loop, the first not repeated. */
  count: number;
  /** The closed shape the fit starts from, in order; its first point is the loop's first point. */
  guide: readonly TrackPoint[];
  /** Points the loop holds at these indices (index 0 among them). */
  pins: ReadonlyMap<number, TrackPoint>;
  bounds: { minX: number; maxX: number; minZ: number; maxZ: number };
  /** The loop's whole length, when known. */
  length?: number;
  decimals: number;
}

/** Spline samples per guide span: fine enough that the even samples hold the spacing to 1e-4. */
const SPAN_SAMPLES = 400;

function splineLoop(guide: readonly TrackPoint[]): TrackPoint[] {
  const out: TrackPoint[] = [];
  const n = guide.length;
  for (let i = 0; i < n; i += 1) {
    const p0 = guide[(i - 1 + n) % n];
    const p1 = guide[i];
    const p2 = guide[(i + 1) % n];
    const p3 = guide[(i + 2) % n];
    for (let step = 0; step < SPAN_SAMPLES; step += 1) {
      const t = step / SPAN_SAMPLES;
      const at = (k: 0 | 1) =>
        0.5 *
        (2 * p1[k] +
          (p2[k] - p0[k]) * t +
          (2 * p0[k] - 5 * p1[k] + 4 * p2[k] - p3[k]) * t * t +
          (3 * p1[k] - p0[k] - 3 * p2[k] + p3[k]) * t * t * t);
      out.push([at(0), at(1)]);
    }
  }
  return out;
}

/** count points evenly spaced along a dense closed polyline from its first point, and its length. */
function evenSamples(dense: readonly TrackPoint[], count: number): { points: TrackPoint[]; length: number } {
  const lengths = [0];
  for (let i = 1; i <= dense.length; i += 1) {
    const a = dense[i - 1];
    const b = dense[i % dense.length];
    lengths.push(lengths[i - 1] + Math.hypot(b[0] - a[0], b[1] - a[1]));
  }
  const length = lengths[dense.length];
  const points: TrackPoint[] = [];
  let segment = 0;
  for (let k = 0; k < count; k += 1) {
    const wanted = (length * k) / count;
    while (lengths[segment + 1] < wanted) segment += 1;
    const a = dense[segment];
    const b = dense[(segment + 1) % dense.length];
    const t = (wanted - lengths[segment]) / (lengths[segment + 1] - lengths[segment] || 1);
    points.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
  }
  return { points, length };
}

/** What the fit still misses for these guide points: one number per known value. */
function misses(fit: OutlineFit, guide: readonly TrackPoint[]): number[] {
  const { points, length } = evenSamples(splineLoop(guide), fit.count);
  const out: number[] = [];
  for (const [index, [x, z]] of fit.pins) out.push(points[index][0] - x, points[index][1] - z);
  const xs = points.map((p) => p[0]);
  const zs = points.map((p) => p[1]);
  out.push(
    Math.min(...xs) - fit.bounds.minX,
    Math.max(...xs) - fit.bounds.maxX,
    Math.min(...zs) - fit.bounds.minZ,
    Math.max(...zs) - fit.bounds.maxZ,
  );
  if (fit.length !== undefined) out.push(length - fit.length);
  return out;
}

/** Solves the small dense system a·x = b (Gaussian elimination with partial pivoting). */
function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let col = 0; col < n; col += 1) {
    let pivot = col;
    for (let row = col + 1; row < n; row += 1)
      if (Math.abs(m[row][col]) > Math.abs(m[pivot][col])) pivot = row;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let row = 0; row < n; row += 1) {
      if (row === col) continue;
      const factor = m[row][col] / m[col][col];
      for (let k = col; k <= n; k += 1) m[row][k] -= factor * m[col][k];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

/**
 * The fitted loop sampled arc by arc between its known points: each arc between two known points is
 * cut into as many even pieces as indices lie between them, so the known points are held exactly
 * and the spacing stays even within every arc.
 */
function evenPinnedSamples(fit: OutlineFit, dense: readonly TrackPoint[]): TrackPoint[] {
  const nearest = (target: TrackPoint) => {
    let best = 0;
    dense.forEach((p, i) => {
      const b = dense[best];
      if (Math.hypot(p[0] - target[0], p[1] - target[1]) < Math.hypot(b[0] - target[0], b[1] - target[1]))
        best = i;
    });
    return best;
  };
  const pins = [...fit.pins.entries()].sort((a, b) => a[0] - b[0]);
  const points: TrackPoint[] = new Array(fit.count);
  pins.forEach(([index, at], k) => {
    const [nextIndex, nextAt] = pins[(k + 1) % pins.length];
    const pieces = (nextIndex - index + fit.count) % fit.count || fit.count;
    const from = nearest(at);
    const to = nearest(nextAt);
    const span = (to - from + dense.length) % dense.length;
    const arc: TrackPoint[] = [at];
    for (let i = 1; i < span; i += 1) arc.push(dense[(from + i) % dense.length]);
    arc.push(nextAt);
    const lengths = [0];
    for (let i = 1; i < arc.length; i += 1) {
      lengths.push(lengths[i - 1] + Math.hypot(arc[i][0] - arc[i - 1][0], arc[i][1] - arc[i - 1][1]));
    }
    const total = lengths[arc.length - 1];
    let segment = 0;
    for (let piece = 0; piece < pieces; piece += 1) {
      const wanted = (total * piece) / pieces;
      while (lengths[segment + 1] < wanted) segment += 1;
      const t = (wanted - lengths[segment]) / (lengths[segment + 1] - lengths[segment] || 1);
      const a = arc[segment];
      const b = arc[segment + 1];
      points[(index + piece) % fit.count] = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    }
  });
  return points;
}

export function fitOutline(fit: OutlineFit): TrackPoint[] {
  const guide = fit.guide.map((p) => [p[0], p[1]] as TrackPoint);
  // Guide points that are known points of the loop stay where they are; the others move.
  const known = [...fit.pins.values()];
  const movable = guide.flatMap((p, i) =>
    known.some((pin) => pin[0] === p[0] && pin[1] === p[1]) ? [] : [i],
  );
  const free = movable.length * 2;
  const get = (k: number) => guide[movable[k >> 1]][k & 1];
  const set = (k: number, value: number) => {
    guide[movable[k >> 1]][k & 1] = value;
  };
  const h = 1e-6;
  for (let round = 0; round < 80; round += 1) {
    const r = misses(fit, guide);
    if (Math.max(...r.map(Math.abs)) < 1e-9) break;
    const columns: number[][] = [];
    for (let k = 0; k < free; k += 1) {
      const kept = get(k);
      set(k, kept + h);
      columns.push(misses(fit, guide).map((value, i) => (value - r[i]) / h));
      set(k, kept);
    }
    // Least-norm step: Δ = Jᵀ (J Jᵀ + λI)⁻¹ r, so the guide moves as little as the misses allow.
    const rows = r.length;
    const jjt = Array.from({ length: rows }, (_, i) =>
      Array.from({ length: rows }, (_, j) => {
        let sum = i === j ? 1e-10 : 0;
        for (let k = 0; k < free; k += 1) sum += columns[k][i] * columns[k][j];
        return sum;
      }),
    );
    const y = solve(jjt, r);
    const steps = columns.map((column) => column.reduce((sum, value, i) => sum + value * y[i], 0));
    // Damped: no guide point moves more than 0.01 in one round, and a step that misses by more is
    // halved until it misses by less.
    const squared = (values: number[]) => values.reduce((sum, value) => sum + value * value, 0);
    const before = squared(r);
    const kept = Array.from({ length: free }, (_, k) => get(k));
    let scale = Math.min(1, 0.01 / Math.max(...steps.map(Math.abs)));
    for (let attempt = 0; attempt < 12; attempt += 1) {
      for (let k = 0; k < free; k += 1) set(k, kept[k] - steps[k] * scale);
      if (squared(misses(fit, guide)) < before) break;
      scale /= 2;
    }
  }
  const points = evenPinnedSamples(fit, splineLoop(guide));
  const scale = 10 ** fit.decimals;
  const rounded = points.map(
    ([x, z]) => [Math.round(x * scale) / scale, Math.round(z * scale) / scale] as TrackPoint,
  );
  // What rounding leaves off the known values is put back exactly.
  for (const [index, value] of fit.pins) rounded[index] = [value[0], value[1]];
  const touch = (axis: 0 | 1, value: number, largest: boolean) => {
    let best = 0;
    rounded.forEach((p, i) => {
      if (largest ? p[axis] > rounded[best][axis] : p[axis] < rounded[best][axis]) best = i;
    });
    for (const p of rounded) p[axis] = largest ? Math.min(p[axis], value) : Math.max(p[axis], value);
    rounded[best][axis] = value;
  };
  touch(0, fit.bounds.minX, false);
  touch(0, fit.bounds.maxX, true);
  touch(1, fit.bounds.minZ, false);
  touch(1, fit.bounds.maxZ, true);
  return rounded;
}

/** The racing game's arctic-frost track: 280 points, first and last beside each other. */
const arcticFirst: TrackPoint = [0.666188, 0.613694];
const arcticLast: TrackPoint = [0.675273, 0.613779];
export const arcticFrostFit: OutlineFit = {
  count: 280,
  guide: [
    arcticFirst,
    [0.5, 0.62],
    [0.35, 0.7],
    [0.18, 0.716],
    [0.09, 0.62],
    [0.0864, 0.45],
    [0.15, 0.3],
    [0.3, 0.2836],
    [0.42, 0.36],
    [0.55, 0.4],
    [0.7, 0.29],
    [0.85, 0.3],
    [0.902, 0.42],
    [0.86, 0.58],
    [0.76, 0.62],
    arcticLast,
  ],
  pins: new Map([
    [0, arcticFirst],
    [279, arcticLast],
  ]),
  bounds: { minX: 0.086408, maxX: 0.902046, minZ: 0.283611, maxZ: 0.716389 },
  // Evenly spaced, so every step is as long as the one from the last point back to the first.
  length: 280 * Math.hypot(arcticFirst[0] - arcticLast[0], arcticFirst[1] - arcticLast[1]),
  decimals: 6,
};

/** The marathon game's loop: 257 points with the first repeated at the end, about 3.47 long. */
const marathonStart: TrackPoint = [0.90476, 0.66667];
const marathonNorth: TrackPoint = [0.5985, 0.10972];
const marathonWest: TrackPoint = [0.047, 0.35892];
const marathonSouth: TrackPoint = [0.3645, 0.90615];
export const marathonLoopFit: OutlineFit = {
  count: 256,
  guide: [
    marathonStart,
    [0.9285, 0.45],
    [0.9, 0.1],
    [0.75, 0.047],
    marathonNorth,
    [0.48, 0.047],
    [0.25, 0.05],
    [0.08, 0.1],
    [0.0357, 0.22],
    marathonWest,
    [0.0357, 0.55],
    [0.12, 0.68],
    [0.05, 0.82],
    [0.18, 0.9105],
    marathonSouth,
    [0.5, 0.9105],
    [0.6, 0.8],
    [0.72, 0.9105],
    [0.88, 0.88],
    [0.9285, 0.76],
  ],
  pins: new Map([
    [0, marathonStart],
    [1, [0.89617, 0.65615]],
    [64, marathonNorth],
    [128, marathonWest],
    [192, marathonSouth],
    [255, [0.91129, 0.67861]],
  ]),
  bounds: { minX: 0.03565, maxX: 0.92854, minZ: 0.047, maxZ: 0.91049 },
  length: 3.476,
  decimals: 5,
};
