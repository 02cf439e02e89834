import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** How many rounds a benchmark runs: the warm-up rounds are measured but not kept. */
export interface Rounds {
  warmUp: number;
  measured: number;
}

/** One line of the report: our figure beside the peer's, and their ratio. */
export interface Result {
  benchmark: string;
  case: string;
  unit: string;
  ours: number;
  peer: number;
  peerName: string;
  /** Median over the rounds of ours / peer, each round measuring both back to back. */
  ratio: number;
  /** The lowest and highest per-round ratios, to show the noise. */
  ratioMin: number;
  ratioMax: number;
  target?: Target;
  /** Set when the peer is the bound we cannot pass (the bare file operation), not a rival. */
  limit?: boolean;
  rounds: number;
}

export interface Target {
  kind: 'atLeast' | 'atMost';
  value: number;
  /** Met only when every round meets it, not the median alone. */
  everyRound?: boolean;
}

export function targetMet(result: Result): boolean | undefined {
  const target = result.target;
  if (!target) return undefined;
  if (target.kind === 'atLeast') return (target.everyRound ? result.ratioMin : result.ratio) >= target.value;
  return (target.everyRound ? result.ratioMax : result.ratio) <= target.value;
}

let collect: (() => void) | undefined;

/**
 * Runs a full garbage collection when the engine lets us, so that one measurement
 * does not pay for the garbage of the one before it. `npm run bench` starts Node
 * without --expose-gc, so the flag is switched on here and the function taken from
 * a fresh context.
 */
export function collectGarbage(): void {
  if (collect === undefined) {
    try {
      setFlagsFromString('--expose-gc');
      const gc: unknown = runInNewContext('gc');
      collect = typeof gc === 'function' ? () => (gc as () => void)() : () => {};
    } catch {
      collect = () => {};
    }
  }
  collect();
}

/** Keeps results alive so that the engine cannot drop the work that made them. */
export let sink = 0;

export function consume(value: number): void {
  sink = (sink + value) | 0;
}

/**
 * Calls `operation` (which does `batch` operations per call) until at least
 * `minimumMs` have passed, and gives operations per second.
 */
export function measureSync(operation: () => void, batch: number, minimumMs: number): number {
  collectGarbage();
  let calls = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    operation();
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < minimumMs);
  return (calls * batch * 1000) / elapsed;
}

/** As `measureSync`, for an operation that is awaited each time. */
export async function measureAsync(
  operation: () => Promise<void>,
  batch: number,
  minimumMs: number,
): Promise<number> {
  collectGarbage();
  let calls = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    await operation();
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < minimumMs);
  return (calls * batch * 1000) / elapsed;
}

/** Milliseconds one awaited run of `operation` takes, after a garbage collection. */
export async function timeOnce(operation: () => Promise<void>): Promise<number> {
  collectGarbage();
  const start = performance.now();
  await operation();
  return performance.now() - start;
}

/** The q-quantile (0 to 1) of the values, interpolating between the two nearest ranks; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/**
 * Runs `round` for the warm-up rounds and then the measured ones, handing it the
 * round number, and gives the figures of the measured rounds by name.
 */
export async function runRounds(
  rounds: Rounds,
  round: (index: number) => Promise<Record<string, number>>,
): Promise<Record<string, number[]>> {
  const kept: Record<string, number[]> = {};
  for (let i = 0; i < rounds.warmUp + rounds.measured; i++) {
    const figures = await round(i);
    if (i < rounds.warmUp) continue;
    for (const [name, value] of Object.entries(figures)) (kept[name] ??= []).push(value);
  }
  return kept;
}

/**
 * Builds a result from per-round figures of ours and the peer. `higherIsBetter`
 * says whether the figures are rates (ratio ours / peer of rates) or times.
 */
export function compare(
  fields: Omit<Result, 'ours' | 'peer' | 'ratio' | 'ratioMin' | 'ratioMax' | 'rounds'>,
  ours: readonly number[],
  peer: readonly number[],
): Result {
  const ratios = ours.map((value, i) => value / peer[i]);
  return {
    ...fields,
    ours: median(ours),
    peer: median(peer),
    ratio: median(ratios),
    ratioMin: Math.min(...ratios),
    ratioMax: Math.max(...ratios),
    rounds: ratios.length,
  };
}

/** "min / median / max" of the values, with `digits` decimals. */
export function minMedianMax(values: readonly number[], digits: number): string {
  return [Math.min(...values), median(values), Math.max(...values)].map((v) => v.toFixed(digits)).join(' / ');
}

/** Runs `work` with a fresh temporary directory, removed afterwards. */
export async function withTempDir<T>(prefix: string, work: (directory: string) => Promise<T>): Promise<T> {
  const directory = await mkdtemp(join(tmpdir(), prefix));
  try {
    return await work(directory);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/** Rotates `steps` by the round number, so no step always runs first. */
export function rotated<T>(steps: readonly T[], round: number): T[] {
  const k = round % steps.length;
  return [...steps.slice(k), ...steps.slice(0, k)];
}

/** Prints rows under a header in aligned columns; the `numeric` columns are right-aligned. */
export function printColumns(
  header: readonly string[],
  rows: readonly string[][],
  numeric: ReadonlySet<number>,
): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (numeric.has(i) ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}
