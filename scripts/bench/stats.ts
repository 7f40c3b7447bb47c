// Timing helpers: warm-up first, then repeated runs; results in milliseconds.
import { performance } from 'node:perf_hooks';

const collectGarbage: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

export interface Samples {
  median: number;
  p95: number;
  min: number;
  runs: number;
}

export function summarize(values: readonly number[]): Samples {
  if (values.length === 0) return { median: NaN, p95: NaN, min: NaN, runs: 0 };
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    min: sorted[0],
    runs: sorted.length,
  };
}

/** Linear interpolation between the closest ranks, on sorted values. */
function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export interface TimeOptions {
  /** Untimed runs first, so the engine has compiled the hot paths. */
  warmup?: number;
  /** At least this many timed runs ... */
  minRuns?: number;
  /** ... and more until this much time has gone by (capped at maxRuns). */
  minTotalMs?: number;
  maxRuns?: number;
  /** Collect garbage before each run (node --expose-gc), so no run pays for the one before. */
  gcBetween?: boolean;
}

/** Times fn over repeated runs; `setup` runs untimed before each one and hands fn its input. */
export function time<T>(
  fn: (input: T) => unknown,
  setup: () => T,
  options: TimeOptions = {},
): Samples {
  const { warmup = 5, minRuns = 15, minTotalMs = 300, maxRuns = 500, gcBetween = false } = options;
  let sink: unknown;
  for (let i = 0; i < warmup; i++) sink = fn(setup());
  const values: number[] = [];
  let total = 0;
  while (values.length < maxRuns && (values.length < minRuns || total < minTotalMs)) {
    const input = setup();
    if (gcBetween) collectGarbage?.();
    const start = performance.now();
    sink = fn(input);
    const elapsed = performance.now() - start;
    values.push(elapsed);
    total += elapsed;
  }
  // Somewhere the optimiser cannot prove unused, so the work is not dropped.
  (globalThis as { benchSink?: unknown }).benchSink = sink;
  return summarize(values);
}

export const canCollectGarbage = collectGarbage !== undefined;
