/**
 * `npm run bench:locks [-- [--seconds S] [--kill-every MS] [--processes 2,4,8] [--holds N] [flock|pid-file ...]]`
 *
 * Races processes for one box with each Node lock, killing one at random every so often, and
 * prints per lock and number of processes the moments at which two held the box at once (told
 * by a referee file each holder creates while it holds), the acknowledged puts the box lost, and
 * the failures of closes and openings. The defaults: 2, 4 and 8 processes for 20 s each, one
 * killed every 400 ms; `--holds N` ends each race after N holds instead, `--kill-every 0` kills
 * none. The test layer runs a short race of the same kind (test/lock_race.test.ts).
 */
import { lockKinds } from '../test/fixtures/lock_kinds.ts';
import { runLockRace, type LockRace } from '../test/fixtures/lock_race.ts';

interface Options {
  seconds: number;
  killEveryMs: number;
  processes: number[];
  holds: number | undefined;
  kinds: string[];
}

function parseOptions(args: string[]): Options {
  const options: Options = {
    seconds: 20,
    killEveryMs: 400,
    processes: [2, 4, 8],
    holds: undefined,
    kinds: [],
  };
  const number = (arg: string, value: string | undefined) => {
    const n = Number(value);
    if (!Number.isFinite(n) || n < 0) throw new Error(`${arg} needs a number of at least 0.`);
    return n;
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--seconds') options.seconds = number(arg, args[++i]);
    else if (arg === '--kill-every') options.killEveryMs = number(arg, args[++i]);
    else if (arg === '--holds') options.holds = number(arg, args[++i]);
    else if (arg === '--processes')
      options.processes = (args[++i] ?? '').split(',').map((n) => number(arg, n));
    else if (lockKinds.some((k) => k.name.replace(' ', '-') === arg))
      options.kinds.push(arg.replace('-', ' '));
    else throw new Error(`Unknown argument "${arg}".`);
  }
  return options;
}

const options = parseOptions(process.argv.slice(2));
const rows: string[][] = [
  [
    'lock',
    'processes',
    'holds',
    'kills',
    'two holders',
    'acked puts',
    'lost',
    'put errors',
    'close errors',
    'open errors',
  ],
];
const results: unknown[] = [];
for (const { name, take } of lockKinds) {
  if (options.kinds.length > 0 && !options.kinds.includes(name)) continue;
  if (!take) {
    console.log(`${name}: not available here (fs-ext is not installed)`);
    continue;
  }
  for (const processes of options.processes) {
    const race: LockRace = {
      kind: name,
      processes,
      ...(options.holds !== undefined ? { holds: options.holds } : { durationMs: options.seconds * 1000 }),
      ...(options.killEveryMs > 0 ? { killEveryMs: options.killEveryMs } : {}),
    };
    const result = await runLockRace(race);
    const codes = (counts: Record<string, number>) =>
      Object.entries(counts)
        .map(([code, n]) => `${n} ${code}`)
        .join(', ') || '0';
    rows.push([
      name,
      String(processes),
      String(result.holds),
      String(result.kills),
      String(result.twoHolders),
      String(result.acknowledged),
      String(result.lost),
      codes(result.putErrors),
      codes(result.closeErrors),
      codes(result.openErrors),
    ]);
    for (const crash of result.crashes)
      console.log(`${name}, ${processes} processes: a contender crashed: ${crash}`);
    results.push({ race, result });
  }
}
const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '));
console.log(JSON.stringify(results));
