/**
 * `npm run bench:app [-- [--quick] [--rounds N] [bytes|load|countdown|audio ...]]`
 *
 * Builds the app for production, serves it with vite preview on loopback and measures it in
 * Debian's Chromium, headless: what the first screen ships, how soon it draws and answers,
 * what a running count-down costs per frame, and how soon a tap on Play is heard. Each
 * figure stands beside a peer from the same run; prints a table of medians with the lowest
 * and highest round, the notes on how each figure was made, the findings, and one closing
 * line of JSON.
 */
import { buildAndServe } from './app_server.ts';
import { chromiumVersion } from './chromium.ts';
import { runColdStart } from './cold_start.ts';
import { runCountDown, type CountDownOutcome } from './count_down.ts';
import { runLighthouse, type LighthouseOutcome } from './lighthouse.ts';
import { runFirstScreen, type FirstScreenOutcome } from './first_screen.ts';
import { runPlayLatency } from './play_latency.ts';
import { runPlayerMemory } from './player_memory.ts';
import { runSearchScaling } from './search_scaling.ts';
import { runSleepCpu } from './sleep_cpu.ts';
import { runTimerEnd } from './timer_end.ts';
import type { Rounds } from '../harness.ts';
import { printTable, rowJson, type MeasureOutcome, type Row } from './stats.ts';

const measures = [
  'bytes',
  'load',
  'countdown',
  'audio',
  'coldstart',
  'lighthouse',
  'sleep',
  'memory',
  'search',
  'timerend',
] as const;
type Measure = (typeof measures)[number];

/** Rounds as planned; bytes and load come from the same page loads. */
const planned: Record<'firstScreen' | 'countdown' | 'audio' | 'coldstart' | 'lighthouse', Rounds> = {
  firstScreen: { warmUp: 1, measured: 11 },
  countdown: { warmUp: 1, measured: 5 },
  audio: { warmUp: 1, measured: 9 },
  coldstart: { warmUp: 1, measured: 7 },
  lighthouse: { warmUp: 0, measured: 3 },
};

/** Further measures, each a module of its own: what it is called, its rounds, and how it runs. */
const modules: {
  name: Measure;
  rounds: Rounds;
  run: (baseURL: string, rounds: Rounds, log: (s: string) => void) => Promise<MeasureOutcome>;
}[] = [
  { name: 'sleep', rounds: { warmUp: 0, measured: 3 }, run: runSleepCpu },
  { name: 'memory', rounds: { warmUp: 0, measured: 1 }, run: runPlayerMemory },
  { name: 'search', rounds: { warmUp: 1, measured: 5 }, run: runSearchScaling },
  { name: 'timerend', rounds: { warmUp: 1, measured: 9 }, run: runTimerEnd },
];

/**
 * `npm run bench` runs the box store's benchmarks and then these with the same arguments: names of
 * the store's benchmarks are theirs, and naming only those runs none of these.
 */
const storeBenchmarks = ['codec', 'open', 'put'];

interface Options {
  quick: boolean;
  rounds: number | undefined;
  only: Measure[];
  /** Benchmarks were named, and none of them is one of these. */
  none: boolean;
}

function isMeasure(name: string): name is Measure {
  return (measures as readonly string[]).includes(name);
}

function parseOptions(args: string[]): Options {
  const options: Options = { quick: false, rounds: undefined, only: [], none: false };
  let othersNamed = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--quick') options.quick = true;
    else if (arg === '--rounds') {
      const n = Number(args[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error('--rounds needs a whole number of at least 1.');
      options.rounds = n;
    } else if (isMeasure(arg)) options.only.push(arg);
    else if (storeBenchmarks.includes(arg)) othersNamed = true;
    else {
      throw new Error(
        `Unknown argument "${arg}": give --quick, --rounds N or measure names (${measures.join(', ')}).`,
      );
    }
  }
  options.none = othersNamed && options.only.length === 0;
  return options;
}

function roundsFor(rounds: Rounds, options: Options): Rounds {
  if (options.rounds !== undefined) return { warmUp: rounds.warmUp, measured: options.rounds };
  if (options.quick) return { warmUp: 1, measured: 3 };
  return rounds;
}

async function timed<T>(
  label: string,
  rounds: Rounds,
  run: (log: (s: string) => void) => Promise<T>,
): Promise<T> {
  const start = performance.now();
  process.stdout.write(`running ${label} (${rounds.warmUp} warm-up + ${rounds.measured} rounds) `);
  const result = await run((s) => process.stdout.write(s));
  console.log(` ${((performance.now() - start) / 1000).toFixed(1)} s`);
  return result;
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (options.none) {
    console.log(`No app measure named (${measures.join(', ')}): the app in Chromium is not measured.`);
    return;
  }
  const wanted = (m: Measure) => options.only.length === 0 || options.only.includes(m);
  const started = performance.now();
  const browser = await chromiumVersion();
  process.stdout.write('building the app for production and serving it... ');
  const app = await buildAndServe();
  console.log(app.baseURL);
  let firstScreen: FirstScreenOutcome | undefined;
  let countDown: CountDownOutcome | undefined;
  let playLatency: MeasureOutcome | undefined;
  let coldStart: MeasureOutcome | undefined;
  let lighthouseAudit: LighthouseOutcome | undefined;
  const further: MeasureOutcome[] = [];
  try {
    if (wanted('bytes') || wanted('load')) {
      const rounds = roundsFor(planned.firstScreen, options);
      firstScreen = await timed('first screen (bytes, load)', rounds, (log) =>
        runFirstScreen(app, rounds, log),
      );
    }
    if (wanted('countdown')) {
      const rounds = roundsFor(planned.countdown, options);
      countDown = await timed('countdown', rounds, (log) => runCountDown(app.baseURL, rounds, log));
    }
    if (wanted('audio')) {
      const rounds = roundsFor(planned.audio, options);
      playLatency = await timed('audio', rounds, (log) => runPlayLatency(app.baseURL, rounds, log));
    }
    if (wanted('coldstart')) {
      const rounds = roundsFor(planned.coldstart, options);
      coldStart = await timed('cold start, throttled', rounds, (log) => runColdStart(app, rounds, log));
    }
    if (wanted('lighthouse')) {
      const rounds = roundsFor(planned.lighthouse, options);
      lighthouseAudit = await timed('lighthouse', { warmUp: 0, measured: rounds.measured }, (log) =>
        runLighthouse(app.baseURL, rounds, log),
      );
    }
    for (const module of modules.filter((m) => wanted(m.name))) {
      const rounds = roundsFor(module.rounds, options);
      further.push(await timed(module.name, rounds, (log) => module.run(app.baseURL, rounds, log)));
    }
  } finally {
    await app.close();
  }

  const rows: Row[] = [];
  const notes: string[] = [];
  const findings: string[] = [];
  if (firstScreen && wanted('bytes')) {
    rows.push(...firstScreen.rows.bytes);
    notes.push(...firstScreen.notes.bytes);
    findings.push(...firstScreen.findings);
  }
  if (firstScreen && wanted('load')) {
    rows.push(...firstScreen.rows.load);
    notes.push(...firstScreen.notes.load);
  }
  for (const outcome of [countDown, playLatency, coldStart, lighthouseAudit, ...further]) {
    if (!outcome) continue;
    rows.push(...outcome.rows);
    notes.push(...outcome.notes);
    findings.push(...outcome.findings);
  }
  const seconds = (performance.now() - started) / 1000;

  console.log('');
  console.log(
    `${browser}, headless. Medians over the measured rounds, with the lowest and highest round; ` +
      'ours/peer is the median of the per-round ratios (lower is better for every row).',
  );
  console.log('');
  printTable(rows);
  console.log('');
  for (const note of notes) console.log(`- ${note}`);
  console.log('');
  console.log(findings.length > 0 ? 'Findings:' : 'Findings: none.');
  for (const finding of findings) console.log(`- ${finding}`);
  console.log('');
  console.log(
    JSON.stringify({
      summary: 'soothra-bench-app',
      browser,
      node: process.version,
      seconds: Number(seconds.toFixed(1)),
      results: rows.map(rowJson),
      firstScreenFiles: firstScreen?.shipped.map((f) => ({
        path: f.path,
        kind: f.kind,
        raw: f.raw,
        gzip: f.gzip,
        brotli: f.brotli,
      })),
      changesWhileCounting: countDown?.changes.running.map((c) => ({
        what: c.what,
        perFrame: Number(c.perFrame.toFixed(3)),
        perSecond: Number(c.perSecond.toFixed(2)),
        expected: c.expected,
      })),
      findings,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
