// Shared plumbing for `npm run bench`: every `*.bench.ts` under bench/ default-exports a suite.
import { performance } from "node:perf_hooks";

export interface BenchFigure {
  name: string;
  unit: string;
  median: number;
  p99: number;
  /** Human-readable target, e.g. "p99 < 0.3 ms". */
  target?: string;
}

export type BenchSuite = () => Promise<BenchFigure[]> | BenchFigure[];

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
  target?: string,
  scale = 1,
): BenchFigure {
  const sorted = samples.map((value) => value * scale).sort((a, b) => a - b);
  return { name, unit, median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), target };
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
