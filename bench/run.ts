/**
 * `npm run bench [-- [--quick] [--rounds N] [codec|open|put ...]]`
 *
 * Runs the box store's benchmarks, each beside a peer measured in the same process
 * and the same rounds, and prints a table of medians and ratios, the notes on how
 * each figure was made, and one closing line of JSON with every result.
 */
import { setDebugLogEcho } from '../src/platform/debug_log.ts';
import type { Benchmark } from './benchmark.ts';
import { codecBenchmark } from './codec.ts';
import { printColumns, targetMet, type Result, type Rounds } from './harness.ts';
import { openBoxBenchmark } from './open_box.ts';
import { putBenchmark } from './put.ts';

const benchmarks: { benchmark: Benchmark; rounds: Rounds }[] = [
  { benchmark: codecBenchmark, rounds: { warmUp: 2, measured: 13 } },
  { benchmark: openBoxBenchmark, rounds: { warmUp: 1, measured: 9 } },
  { benchmark: putBenchmark, rounds: { warmUp: 2, measured: 11 } },
];

interface Options {
  quick: boolean;
  rounds: number | undefined;
  only: string[];
}

function parseOptions(args: string[]): Options {
  const options: Options = { quick: false, rounds: undefined, only: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--quick') options.quick = true;
    else if (arg === '--rounds') {
      const n = Number(args[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error('--rounds needs a whole number of at least 1.');
      options.rounds = n;
    } else if (benchmarks.some((b) => b.benchmark.name === arg)) options.only.push(arg);
    else {
      const names = benchmarks.map((b) => b.benchmark.name).join(', ');
      throw new Error(`Unknown argument "${arg}": give --quick, --rounds N or benchmark names (${names}).`);
    }
  }
  return options;
}

function roundsFor(planned: Rounds, options: Options): Rounds {
  if (options.rounds !== undefined) return { warmUp: planned.warmUp, measured: options.rounds };
  if (options.quick) return { warmUp: 1, measured: 3 };
  return planned;
}

function formatFigure(value: number, unit: string): string {
  if (unit === 'ms') return `${value.toFixed(2)} ms`;
  if (value >= 1e6) return `${(value / 1e6).toFixed(2)} M`;
  if (value >= 1e3) return `${(value / 1e3).toFixed(1)} k`;
  return value.toFixed(1);
}

function formatTarget(result: Result): string {
  const target = result.target;
  if (!target) return result.limit ? 'limit' : '-';
  const bound = `${target.kind === 'atLeast' ? '>=' : '<='} ${target.value.toFixed(1)}`;
  return target.everyRound ? `${bound} every round` : bound;
}

function printTable(results: Result[]): void {
  const header = [
    'benchmark',
    'case',
    'unit',
    'ours',
    'peer',
    'peer name',
    'ours/peer',
    'min-max',
    'target',
    'met',
  ];
  const rows = results.map((r) => {
    const met = targetMet(r);
    return [
      r.benchmark,
      r.case,
      r.unit,
      formatFigure(r.ours, r.unit),
      formatFigure(r.peer, r.unit),
      r.peerName,
      r.ratio.toFixed(2),
      `${r.ratioMin.toFixed(2)}-${r.ratioMax.toFixed(2)}`,
      formatTarget(r),
      met === undefined ? '' : met ? 'yes' : 'NO',
    ];
  });
  printColumns(header, rows, new Set([3, 4, 6, 7]));
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  // A load that cuts a damaged tail says so in the debug log; the benchmarks keep the console to themselves.
  setDebugLogEcho(false);
  const started = performance.now();
  const results: Result[] = [];
  const notes: string[] = [];
  for (const { benchmark, rounds } of benchmarks) {
    if (options.only.length > 0 && !options.only.includes(benchmark.name)) continue;
    const planned = roundsFor(rounds, options);
    const benchmarkStart = performance.now();
    process.stdout.write(
      `running ${benchmark.name} (${planned.warmUp} warm-up + ${planned.measured} rounds)... `,
    );
    const output = await benchmark.run(planned);
    console.log(`${((performance.now() - benchmarkStart) / 1000).toFixed(1)} s`);
    results.push(...output.results);
    notes.push(...output.notes);
  }
  const seconds = (performance.now() - started) / 1000;

  console.log('');
  console.log(
    'Medians over the measured rounds. ours/peer is the median of the per-round ratios, min-max their range: of rates for ops/s, ' +
      'lists/s and puts/s (higher is better), of times for ms (lower is better).',
  );
  console.log('');
  printTable(results);
  console.log('');
  for (const note of notes) console.log(`- ${note}`);
  console.log('');
  console.log(
    JSON.stringify({
      summary: 'soothra-bench',
      node: process.version,
      seconds: Number(seconds.toFixed(1)),
      results: results.map((r) => ({
        benchmark: r.benchmark,
        case: r.case,
        unit: r.unit,
        ours: Number(r.ours.toPrecision(5)),
        peer: Number(r.peer.toPrecision(5)),
        peerName: r.peerName,
        ratio: Number(r.ratio.toFixed(3)),
        ratioMin: Number(r.ratioMin.toFixed(3)),
        ratioMax: Number(r.ratioMax.toFixed(3)),
        rounds: r.rounds,
        target: r.target ? formatTarget(r) : r.limit ? 'limit' : null,
        met: targetMet(r) ?? null,
      })),
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
