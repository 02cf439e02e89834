/**
 * The first screen as a slow phone on a slow network sees it: a cold load of the production
 * build under CPU and network throttling, beside a page that says "Hello" and nothing more,
 * served over the same throttled network (the floor: no app can paint before that).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BuiltApp } from './app_server.ts';
import { launchFresh } from './chromium.ts';
import { firstScreenProbe, type BenchWindow, type FirstScreenMode } from './page_probes.ts';
import { minMedianMax, pairedRow, type Row, type MeasureOutcome } from './stats.ts';
import { slowPhoneText, throttleLikeSlowPhone } from './throttling.ts';
import { median, type Rounds } from '../harness.ts';

/** The first card's picture on screen, on the throttled phone. */
export const coldPictureTargetMs = 2500;

/**
 * The page names no script, style sheet or picture, so its text can paint from a single response.
 * The text is plain ASCII, which is why its string length can be quoted as bytes in the notes.
 */
const helloHtml =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Hello</title></head><body><p>Hello</p></body></html>';

interface HelloServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the URL can be built only after `listen` has called
 * back. Whoever calls this has to close the server.
 */
async function serveHello(): Promise<HelloServer> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(helloHtml);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}

/**
 * One load's times in milliseconds. Apart from `picturePainted`, which `loadApp` waits for, a time
 * is NaN when the page has no matching entry, so that a gap is not mistaken for zero.
 */
interface AppLoad {
  picturePainted: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  /** When the first card picture's request started, and when the OPFS worker's script had arrived. */
  pictureRequested: number;
  workerArrived: number;
}

/**
 * The probe is registered and the throttling applied before `goto`: the probe has to be in place
 * before the page's own scripts run, and the request for the document itself has to be slowed too.
 */
async function loadApp(url: string): Promise<AppLoad> {
  const mode: FirstScreenMode = 'picture';
  const session = await launchFresh((context) => context.addInitScript(firstScreenProbe, mode));
  try {
    const page = session.page;
    await throttleLikeSlowPhone(page);
    // With `commit`, `goto` returns once the document starts to arrive instead of at the load
    // event, which leaves the waiting to the 60 s limit below.
    await page.goto(url, { waitUntil: 'commit' });
    // Polling every 50 ms affects when this wait ends, not the result, because the probe notes the
    // time inside the page.
    await page.waitForFunction(
      () => (window as unknown as BenchWindow).__benchFirstScreen?.picturePainted !== undefined,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    // Largest-contentful-paint entries arrive once their frame is presented.
    await page.waitForTimeout(500);
    // The `await` keeps the browser open until the values are back; without it, `finally` would
    // start closing the session while the page is still being read.
    return await page.evaluate(() => {
      const marks = (window as unknown as BenchWindow).__benchFirstScreen!;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // Resource entries are listed by start time, so `find` gives the earliest request that
      // matches.
      const first = (test: (e: PerformanceResourceTiming) => boolean, field: 'startTime' | 'responseEnd') =>
        entries.find(test)?.[field] ?? Number.NaN;
      return {
        picturePainted: marks.picturePainted!,
        firstContentfulPaint: marks.firstContentfulPaint ?? Number.NaN,
        largestContentfulPaint: marks.largestPaints.at(-1)?.time ?? Number.NaN,
        pictureRequested: first((e) => e.name.includes('/assets/images/'), 'startTime'),
        // (A worker script's startTime comes after its responseEnd in this Chromium.)
        workerArrived: first((e) => /opfs_worker[^/]*\.js$/.test(e.name), 'responseEnd'),
      };
    });
  } finally {
    await session.close();
  }
}

/**
 * Uses the same throttling and the same kind of fresh profile as `loadApp`, so that the two paints
 * differ by the page and not by the conditions.
 */
async function loadHello(url: string): Promise<number> {
  const session = await launchFresh();
  try {
    const page = session.page;
    await throttleLikeSlowPhone(page);
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // `buffered` also delivers paints from before the observer existed, so the promise
          // resolves whether the paint came earlier or is still to come. A list with just
          // `first-paint` in it leaves the promise waiting.
          new PerformanceObserver((list) => {
            const paint = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (paint) resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await session.close();
  }
}

/**
 * Each round loads both pages once, and the warm-up rounds are run in full and then dropped: with
 * 1 warm-up and 5 measured rounds, rounds 1 to 5 are kept out of 0 to 5.
 */
export async function runColdStart(
  app: BuiltApp,
  rounds: Rounds,
  log: (line: string) => void,
): Promise<MeasureOutcome> {
  const hello = await serveHello();
  const apps: AppLoad[] = [];
  const hellos: number[] = [];
  try {
    for (let round = 0; round < rounds.warmUp + rounds.measured; round++) {
      // The two loads of a round take turns at going first.
      const first = round % 2 === 0;
      // Exactly one of the two branches below fills this in: before the hello page in round 0,
      // after it in round 1.
      let appLoad: AppLoad | undefined;
      if (first) appLoad = await loadApp(app.baseURL);
      const helloPaint = await loadHello(hello.url);
      if (!first) appLoad = await loadApp(app.baseURL);
      // Both results are pushed together, so `apps[i]` and `hellos[i]` come from the same round,
      // as the paired rows need.
      if (round >= rounds.warmUp && appLoad) {
        apps.push(appLoad);
        hellos.push(helloPaint);
      }
      log('.');
    }
  } finally {
    await hello.close();
  }
  const peerName = 'hello page FCP';
  // Each row has the hello page's first contentful paint as its peer, also the rows about the
  // picture and the largest paint.
  const row = (name: string, values: number[], target?: { atMost: number; text: string }): Row =>
    pairedRow(
      { measure: 'coldstart', case: name, unit: 'ms', peerName, ...(target ? { target } : {}) },
      values,
      hellos,
    );
  const painted = apps.map((a) => a.picturePainted);
  const lcp = apps.map((a) => a.largestContentfulPaint);
  const fcp = apps.map((a) => a.firstContentfulPaint);
  const rows = [
    row('first card picture painted', painted, { atMost: coldPictureTargetMs, text: '<= 2500 ms' }),
    row('largest contentful paint', lcp),
    row('first contentful paint', fcp),
  ];
  const notes = [
    `coldstart: ${slowPhoneText}; a fresh profile per load (no HTTP cache, no service worker, empty OPFS); ` +
      'the production build from vite preview on loopback. "first card picture painted" is timed as in the ' +
      `load rows (decode, the next frame, the task after it). The peer is a ${helloHtml.length}-byte page ` +
      'saying "Hello", served from loopback under the same throttling: its first contentful paint is the floor.',
    `coldstart: min / median / max over ${apps.length} loads: first card picture painted ${minMedianMax(painted, 0, 'ms')}; ` +
      `largest contentful paint ${minMedianMax(lcp, 0, 'ms')}; first contentful paint ${minMedianMax(fcp, 0, 'ms')}; ` +
      `beside the hello page's first contentful paint ${minMedianMax(hellos, 0, 'ms')}.`,
    `coldstart: medians: the first card picture requested at ${median(apps.map((a) => a.pictureRequested)).toFixed(0)} ms, ` +
      `the OPFS worker's script arrived at ${median(apps.map((a) => a.workerArrived)).toFixed(0)} ms.`,
  ];
  // The comparison is strict, in step with the row's "<=" target: a median of exactly 2500 ms
  // gives no finding, 2501 ms does.
  const findings =
    median(painted) > coldPictureTargetMs
      ? [
          `coldstart: the first card picture is painted at ${median(painted).toFixed(0)} ms, over ${coldPictureTargetMs} ms.`,
        ]
      : [];
  return { rows, notes, findings };
}
