import type { Result, Rounds } from './harness.ts';

/** What a benchmark module gives the runner: its result lines and notes on how they were made. */
export interface BenchmarkOutput {
  results: Result[];
  notes: string[];
}

export interface Benchmark {
  name: string;
  run(rounds: Rounds): Promise<BenchmarkOutput>;
}
