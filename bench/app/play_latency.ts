/*
 * Measures the time from a tap on Play to the first output above a threshold, once for the first
 * play on a fresh session and once for a second play in the same player. Each round arms a probe
 * in the page, clicks, reads back the probe's mark, pauses, waits for silence and repeats. The two
 * marks travel with the Resource Timing entry of the sound file, so a round can also tell whether
 * its fetch ran before or after the tap. Warm-up rounds are dropped, and the rest become one
 * paired row plus notes that split the first play into its parts.
 */
import type { Page } from 'playwright';
import { outputLevel, tapAudioOutput } from '../../e2e/app/audio_tap.ts';
import { launchFresh, openSound, waitForServiceWorker, waitForShell } from './chromium.ts';
import { soundProbe, type BenchWindow, type SoundMark } from './page_probes.ts';
import { pairedRow, spread, type MeasureOutcome } from './stats.ts';
import type { Rounds } from '../harness.ts';

/** Output above this peak level (about -60 dBFS) counts as sound. */
const threshold = 0.001;
/**
 * Bounds both the probe's wait for sound in the page and the wait for the Pause button after the
 * first tap.
 */
const timeoutMs = 15_000;

interface Round {
  first: SoundMark;
  second: SoundMark;
  /**
   * A round without a controlling service worker still counts in the figures; the notes merely say
   * how many there were.
   */
  controlled: boolean;
  /** The sound file's fetch: its size, how long it took, and when it began and ended after the first tap. */
  sound?: {
    url: string;
    bytes: number;
    fetchMs: number;
    /**
     * Negative when the fetch began before the tap. With a tap at 1500 ms and a fetch from 1200 to
     * 1450, this is -300, `endAfterTap` is -50 and `fetchMs` is 250.
     */
    startAfterTap: number;
    endAfterTap: number;
    viaWorker: boolean;
  };
}

async function tapPlay(page: Page, title: string): Promise<SoundMark> {
  // Armed before the click, so that the probe is already listening when the tap comes. The two
  // numbers go in as one array because `evaluate` passes a single argument, and the page cannot
  // see this module's constants.
  await page.evaluate(
    ([level, limit]) => (window as unknown as BenchWindow).__benchArmSound?.(level, limit),
    [threshold, timeoutMs],
  );
  await page
    .getByRole('dialog', { name: `Player: ${title}` })
    .getByRole('button', { name: 'Play', exact: true })
    .click();
  // If the page holds a promise here, `evaluate` waits for it and returns what it resolves to.
  const mark = await page.evaluate(() => (window as unknown as BenchWindow).__benchSound);
  // A mark lacking either time would give NaN as its latency. Throwing ends the whole measure, as
  // no caller here catches it.
  if (!mark || mark.tap === undefined || mark.heard === undefined) {
    throw new Error(`No sound reached the output within ${timeoutMs} ms of the tap on Play.`);
  }
  return mark;
}

/**
 * The limit is half of `threshold`, so that the tail of the first play cannot pass for the start
 * of the second. The level is read before the deadline is checked: an output that is quiet at last
 * passes even after 5 s.
 */
async function waitForSilence(page: Page): Promise<void> {
  const until = Date.now() + 5000;
  while ((await outputLevel(page)) >= 0.0005) {
    if (Date.now() > until) throw new Error('The output did not fall silent after Pause.');
    await page.waitForTimeout(20);
  }
}

async function roundOnce(baseURL: string): Promise<Round & { title: string }> {
  // Both hooks go on the context before `goto`, since init scripts run ahead of a page's own
  // scripts and would miss an AudioContext made earlier.
  const session = await launchFresh(async (context) => {
    await tapAudioOutput(context);
    await context.addInitScript(soundProbe);
  });
  try {
    const page = session.page;
    await page.goto(baseURL);
    await waitForShell(page);
    // The first version of the service worker precaches the shell; let it finish first.
    const controlled = await waitForServiceWorker(page);
    const title = await openSound(page);
    const player = page.getByRole('dialog', { name: `Player: ${title}` });
    const first = await tapPlay(page, title);
    await player.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: timeoutMs });
    await page.waitForTimeout(500);
    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    // The button is back to Play before the second `tapPlay` looks for it by that name.
    await player.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await waitForSilence(page);
    await page.waitForTimeout(300);
    const second = await tapPlay(page, title);
    // Entry times and the tap share the page's time origin, so they subtract directly. The first
    // matching entry is taken, and the pathname is tested so that a query string does not hide the
    // extension.
    const sound = await page.evaluate((tap) => {
      const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        /\.(mp3|ogg|m4a|opus|wav)$/.test(new URL(e.name).pathname),
      );
      return entry
        ? {
            url: entry.name,
            bytes: entry.decodedBodySize,
            fetchMs: entry.responseEnd - entry.startTime,
            startAfterTap: entry.startTime - tap,
            endAfterTap: entry.responseEnd - tap,
            viaWorker: entry.workerStart > 0,
          }
        : undefined;
    }, first.tap ?? 0);
    return { title, first, second, controlled, sound };
  } finally {
    await session.close();
  }
}

export async function runPlayLatency(
  baseURL: string,
  rounds: Rounds,
  log: (line: string) => void,
): Promise<MeasureOutcome> {
  const measured: Round[] = [];
  let title = '';
  // With 1 warm-up and 9 measured rounds this runs ten times and keeps rounds 1 to 9.
  for (let round = 0; round < rounds.warmUp + rounds.measured; round++) {
    const result = await roundOnce(baseURL);
    title = result.title;
    if (round >= rounds.warmUp) measured.push(result);
    log('.');
  }
  const latency = (mark: SoundMark) => (mark.heard ?? Number.NaN) - (mark.tap ?? Number.NaN);
  // Both lists come from `measured` in the same order, so each first play is paired with the
  // second play of its own round.
  const rows = [
    pairedRow(
      {
        measure: 'audio',
        case: 'tap Play to first output',
        unit: 'ms',
        peerName: 'second play (decoded)',
      },
      measured.map((r) => latency(r.first)),
      measured.map((r) => latency(r.second)),
    ),
  ];
  const sound = measured.find((r) => r.sound)?.sound;
  // Rounds with no sound entry are left out, not counted as zero, which would pull the median
  // down.
  const fromSound = (field: 'fetchMs' | 'startAfterTap' | 'endAfterTap') =>
    spread(measured.flatMap((r) => (r.sound ? [r.sound[field]] : [])));
  const fetches = fromSound('fetchMs');
  const began = fromSound('startAfterTap');
  const arrived = fromSound('endAfterTap');
  const contexts = measured.flatMap((r) =>
    r.first.contextMade && r.first.tap !== undefined ? [{ made: r.first.contextMade, tap: r.first.tap }] : [],
  );
  const made = spread(contexts.map(({ made }) => made.end - made.start));
  const madeAfterTap = spread(contexts.map(({ made, tap }) => made.start - tap));
  /** A median time from the tap, in words. */
  const fromTap = (ms: number) => `${Math.abs(ms).toFixed(0)} ms ${ms < 0 ? 'before' : 'after'} the tap`;
  const firstPlay = spread(measured.map((r) => latency(r.first)));
  const secondPlay = spread(measured.map((r) => latency(r.second)));
  // Latencies are reported in seconds, hence the factor of 1000 below: 0.01 becomes 10 ms.
  const latencies = measured.map((r) => r.first).filter((m) => m.outputLatency !== undefined);
  const base = spread(latencies.map((m) => (m.baseLatency ?? 0) * 1000));
  const output = spread(latencies.map((m) => (m.outputLatency ?? 0) * 1000));
  const uncontrolled = measured.filter((r) => !r.controlled).length;
  const notes = [
    `audio: "${title}" (the first card) on a cold profile per round: tap Play (Playwright's click; the clock ` +
      "starts at the click event's timeStamp) and read the AnalyserNode that e2e/app/audio_tap.ts puts on the " +
      `output every ~4 ms until its peak exceeds ${threshold}; the first play fetches and decodes the sound, the ` +
      'second (after Pause and silence) plays the buffer the loader kept, on the context that Pause let sleep and the tap wakes. The player schedules every start ' +
      '100 ms ahead of the audio clock and rises from silence over a second: both figures include those 100 ms and the part of the rise below the threshold.',
    sound
      ? `audio: the sound file ${new URL(sound.url).pathname} is ${(sound.bytes / 1024).toFixed(0)} KB; its fetch ` +
        `took ${fetches.median.toFixed(0)} ms (min-max ${fetches.min.toFixed(0)}-${fetches.max.toFixed(0)}) on loopback, ` +
        `${sound.viaWorker ? 'through the service worker' : 'not through a service worker'}.`
      : 'audio: no sound file showed in Resource Timing.',
    "audio: where the first play's time goes (medians): the player fetches and decodes the sound as it " +
      `opens, ahead of the tap: the fetch begins ${fromTap(began.median)} and ends ${fromTap(arrived.median)}, ` +
      `and the AudioContext it decodes on is made ${fromTap(madeAfterTap.median)}, its constructor blocking the ` +
      `main thread for ${made.median.toFixed(0)} ms (min-max ${made.min.toFixed(0)}-${made.max.toFixed(0)}; timed ` +
      `by wrapping the constructor in an init script). The first play takes ${firstPlay.median.toFixed(0)} ms ` +
      `from the tap, the second, of the decoded buffer, ${secondPlay.median.toFixed(0)} ms.`,
    `audio: the figures are when the samples were rendered, not heard: the context reports baseLatency ` +
      `${base.median.toFixed(1)} ms and outputLatency ${output.median.toFixed(1)} ms on this headless browser ` +
      '(no audio device), which a phone adds on top.' +
      (uncontrolled > 0
        ? ` In ${uncontrolled} round(s) no service worker controlled the page before the tap.`
        : ''),
  ];
  return { rows, notes, findings: [] };
}
