import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchPhone } from './phone_session.ts';
import { minMedianMax, pairedRow, type MeasureOutcome } from './stats.ts';
import type { Rounds } from '../harness.ts';
import type { TimerEndFigure } from './timer_end_page.ts';

const targetMs = 20;

/** The page's module with the audio facility it drives, bundled as one script to inject. */
async function pageScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./timer_end_page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'timerEndPage',
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ('output' in result) return result.output[0].code;
  }
  throw new Error('Vite gave no bundle for the timerend page.');
}

/** One sleep timer's run in a fresh browser, phone emulation, on a bare page of the app's origin. */
async function oneRun(baseURL: string, script: string): Promise<TimerEndFigure> {
  const session = await launchPhone();
  try {
    const { page } = session;
    // A page of the served origin (a secure context, as audio worklets need), answered here.
    const pageURL = new URL('/timer-end-bench.html', baseURL).href;
    await page.route(pageURL, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><button>Play</button>' }),
    );
    await page.goto(pageURL);
    await page.addScriptTag({ content: script });
    const figure = page.evaluate(() => window.timerEnd(document.querySelector('button')!));
    // The tap runs the context, as the play button's does; the page waits for it before it taps.
    await page.locator('button').tap();
    return await figure;
  } finally {
    await session.close();
  }
}

/**
 * How far from the count-down's end a sleep timer's fade lands at the output: a stop scheduled
 * 2.5 s ahead with a 1 s fade, the fade's middle (the first 5 ms block below half its level)
 * against the end less half a second, the end mapped to the audio clock by the median offset of
 * the output timestamps read over the run.
 */
export async function runTimerEnd(
  baseURL: string,
  rounds: Rounds,
  log: (s: string) => void,
): Promise<MeasureOutcome> {
  const script = await pageScript();
  const offsets: number[] = [];
  const stamps: number[] = [];
  for (let i = 0; i < rounds.warmUp + rounds.measured; i++) {
    const figure = await oneRun(baseURL, script);
    log('.');
    if (i < rounds.warmUp) continue;
    offsets.push(figure.offsetMs);
    stamps.push(figure.stamps);
  }
  const distance = offsets.map(Math.abs);
  const line =
    `timerend: fade's middle from the count-down's end ${minMedianMax(distance, 1, 'ms')} ` +
    `(min / median / max of |offset|, ${distance.length} rounds; signed ${minMedianMax(offsets, 1, 'ms')}), ` +
    `target <= ${targetMs} ms`;
  return {
    rows: [
      pairedRow(
        {
          measure: 'timerend',
          case: "fade's middle from the end",
          unit: 'ms',
          peerName: 'target',
          target: { atMost: targetMs, text: `<= ${targetMs} ms` },
        },
        distance,
        distance.map(() => targetMs),
      ),
    ],
    notes: [
      line,
      'timerend: a context made and suspended, first run by the tap, a stop scheduled 2.5 s ahead with ' +
        'a 1 s fade, the output recorded in 5 ms blocks by an AudioWorklet; the end is mapped to the audio ' +
        `clock by the median offset of ${minMedianMax(stamps)} output timestamps per round (from 0.5 s of ` +
        'context time to the end), not by one reading.',
    ],
    findings: [],
  };
}
