// Shared plumbing for `npm run bench`: every `*.bench.ts` under bench/ default-exports a suite.
import { performance } from "node:perf_hooks";

/** Which figure of a row a bound compares, and the limit it must stay within. */
export interface BenchBound {
  stat: "median" | "p99";
  atMost?: number;
  atLeast?: number;
}

/** A target as printed beside the row, and the bound (or bounds, all kept) that decide "met" or "missed". */
export interface BenchTarget {
  text: string;
  bound: BenchBound | readonly BenchBound[];
}

export interface BenchFigure {
  name: string;
  unit: string;
  median: number;
  p99: number;
  /** Human-readable target, e.g. "p99 < 0.3 ms". */
  target?: string;
  /** Without a bound the row has no verdict; with several, it meets its target only when it meets each. */
  bound?: BenchBound | readonly BenchBound[];
}

export type BenchSuite = () => Promise<BenchFigure[]> | BenchFigure[];

/** `within("p99", "<=", 20, "ms")` is the target "p99 ≤ 20 ms" with its bound. */
export function within(stat: BenchBound["stat"], op: "<=" | ">=", value: number, unit = ""): BenchTarget {
  const text = `${stat} ${op === "<=" ? "≤" : "≥"} ${value}${unit ? ` ${unit}` : ""}`;
  return { text, bound: op === "<=" ? { stat, atMost: value } : { stat, atLeast: value } };
}

/** A target as the fields of a row built by hand. */
export function aim(target: BenchTarget): Pick<BenchFigure, "target" | "bound"> {
  return { target: target.text, bound: target.bound };
}

/** Several targets on one row, e.g. a median and a p99: printed together, met only when each is. */
export function allOf(...targets: BenchTarget[]): BenchTarget {
  return {
    text: targets.map((target) => target.text).join(", "),
    bound: targets.flatMap((target) => target.bound),
  };
}

function meets(row: Pick<BenchFigure, "median" | "p99">, bound: BenchBound): boolean {
  const value = row[bound.stat];
  if (!Number.isFinite(value)) return false;
  if (bound.atMost !== undefined && value > bound.atMost) return false;
  return bound.atLeast === undefined || value >= bound.atLeast;
}

/** "met", "missed", or "" for a row without a bound; a figure that could not be taken misses. */
export function verdict(row: Pick<BenchFigure, "median" | "p99" | "bound">): "met" | "missed" | "" {
  if (!row.bound) return "";
  const bounds: readonly BenchBound[] = Array.isArray(row.bound) ? row.bound : [row.bound as BenchBound];
  return bounds.every((bound) => meets(row, bound)) ? "met" : "missed";
}

/**
 * The row a suite that needs Chromium gives in place of its figures on a machine without one, so
 * the table says what was not measured: NaN figures, and a verdict of missed.
 */
export function chromiumMissing(figures: string): BenchFigure {
  return {
    name: `${figures}: Chromium missing`,
    unit: "",
    median: Number.NaN,
    p99: Number.NaN,
    target: "Chromium installed",
    bound: { stat: "median", atLeast: 0 },
  };
}

export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index];
}

/** Median and p99 of raw samples, scaled by `scale` (e.g. 1000 to turn ms into µs). */
export function figure(
  name: string,
  unit: string,
  samples: readonly number[],
  target?: string | BenchTarget,
  scale = 1,
): BenchFigure {
  const sorted = samples.map((value) => value * scale).sort((a, b) => a - b);
  const aim =
    typeof target === "string" ? { target } : target ? { target: target.text, bound: target.bound } : {};
  return { name, unit, median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), ...aim };
}

/** Times `iterations` calls of `run` after `warmup` untimed ones; samples are milliseconds. */
export async function sample(run: () => unknown, iterations: number, warmup = Math.min(100, iterations)) {
  for (let i = 0; i < warmup; i += 1) await run();
  const samples: number[] = [];
  for (let i = 0; i < iterations; i += 1) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return samples;
}

/** Synchronous variant: no await between calls, for sub-microsecond work. */
export function sampleSync(run: () => unknown, iterations: number, warmup = Math.min(100, iterations)) {
  for (let i = 0; i < warmup; i += 1) run();
  const samples: number[] = [];
  for (let i = 0; i < iterations; i += 1) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return samples;
}
