/*
 * Measures what a running count-down costs the main thread, with the same player standing idle as
 * the peer, and records which parts of the document change meanwhile. One browser serves all the
 * rounds; in each, the player is opened and both states are sampled through a window of metrics,
 * one of tracing and one of watched changes. The samples then become per-frame rows, notes and
 * findings. A frame counter installed before navigation supplies the divisors for the metrics and
 * the trace, while the change log brings its own frame count.
 */
import type { CDPSession, Page } from 'playwright';
import { launchFresh, openSound, waitForServiceWorker, waitForShell } from './chromium.ts';
import { pageMetrics } from './phone_session.ts';
import {
  frameCounter,
  startMutationLog,
  stopMutationLog,
  type BenchWindow,
  type MutationSummary,
} from './page_probes.ts';
import { pairedRow, type Row, type MeasureOutcome } from './stats.ts';
import { traceMainThread, type SelfTimes } from './trace.ts';
import type { Rounds } from '../harness.ts';

/** How long each window lasts: of metrics, of watched changes, of tracing. */
const metricsWindowMs = 5000;
const mutationWindowMs = 2000;
const traceWindowMs = 2000;
/** What a frame may spend on script at 60 frames a second. */
const scriptBudgetMs = 2;

/** Trace events whose own time is the page's JavaScript (and its garbage collection). */
function isScript(name: string): boolean {
  // The listed names must match exactly, while the pattern takes whatever starts with `v8.` or
  // `V8.`, dot included. Layout, style and paint events are therefore left out of the script
  // figure.
  return (
    [
      'FunctionCall',
      'RunMicrotasks',
      'AsyncTask Run',
      'EvaluateScript',
      'TimerFire',
      'EventDispatch',
    ].includes(name) || /^(v8|V8)\./.test(name)
  );
}

interface MetricsWindow {
  frames: number;
  seconds: number;
  /** Main-thread time in the window, in ms, from Performance.getMetrics. */
  script: number;
  task: number;
}

interface TraceWindow {
  frames: number;
  /** Self time by event over the window, in ms. */
  times: SelfTimes;
}

interface Sample {
  window: MetricsWindow;
  trace: TraceWindow;
  changes: MutationSummary;
}

/**
 * The count and the page's clock are read in one call, so that they belong to the same moment. A
 * missing counter reads as 0.
 */
async function frames(page: Page): Promise<{ frames: number; now: number }> {
  return page.evaluate(() => ({
    frames: (window as unknown as BenchWindow).__benchFrames?.frames ?? 0,
    now: performance.now(),
  }));
}

/**
 * The metrics are read inside the two frame readings, so the frame count spans slightly more than
 * the metrics do, by the length of those calls.
 */
async function measureWindow(page: Page, cdp: CDPSession): Promise<MetricsWindow> {
  const f0 = await frames(page);
  const m0 = await pageMetrics(cdp);
  await page.waitForTimeout(metricsWindowMs);
  const m1 = await pageMetrics(cdp);
  const f1 = await frames(page);
  // The metrics are running totals in seconds, so the cost of the window is the difference of two
  // readings: from 1.20 to 1.45 is 250 ms. A metric that is absent counts as 0.
  const delta = (name: string) => ((m1.get(name) ?? 0) - (m0.get(name) ?? 0)) * 1000;
  return {
    frames: f1.frames - f0.frames,
    seconds: (f1.now - f0.now) / 1000,
    script: delta('ScriptDuration'),
    task: delta('TaskDuration'),
  };
}

/**
 * Frames are counted inside the callback, so that whatever time `traceMainThread` takes before and
 * after it adds no frames. `counted` carries the number out, since the callback itself returns
 * nothing.
 */
async function traceWindow(page: Page, cdp: CDPSession): Promise<TraceWindow> {
  let counted = 0;
  const times = await traceMainThread(cdp, async () => {
    const f0 = await frames(page);
    await page.waitForTimeout(traceWindowMs);
    counted = (await frames(page)).frames - f0.frames;
  });
  return { frames: counted, times };
}

/**
 * Both functions run in the page and the wait runs here, so whatever the log gathers has to stay
 * in the page between the two calls.
 */
async function watchChanges(page: Page): Promise<MutationSummary> {
  await page.evaluate(startMutationLog);
  await page.waitForTimeout(mutationWindowMs);
  return page.evaluate(stopMutationLog);
}

/** The three windows one after the other, so that neither the tracing nor the observer is in the metrics. */
async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  const window = await measureWindow(page, cdp);
  const trace = await traceWindow(page, cdp);
  const changes = await watchChanges(page);
  return { window, trace, changes };
}

/** The changes a running count-down is meant to make: the ring's arc and the count-down's text. */
function expected(what: string): boolean {
  // Both patterns are tied to the end of the description, so a change of another attribute on the
  // same circle counts as unexpected.
  return /circle \[stroke-dashoffset\]$/.test(what) || /button\.count-text #text$/.test(what);
}

/**
 * `perFrame` can exceed 1 when one frame brings several records of the same change, whereas
 * `shareOfFrames` is a fraction that `formatChanges` turns into a percentage.
 */
export interface ChangeLine {
  what: string;
  perFrame: number;
  perSecond: number;
  shareOfFrames: number;
  expected: boolean;
}

export interface CountDownOutcome extends MeasureOutcome {
  changes: { running: ChangeLine[]; idle: ChangeLine[] };
}

/**
 * Pools the samples before dividing instead of averaging their rates. With 60 records in 120
 * frames and 30 in 60, the result is 90 / 180 = 0.50 per frame. A sample without a given change
 * still adds its frames to the divisor.
 */
function sumChanges(samples: MutationSummary[]): ChangeLine[] {
  const frameCount = samples.reduce((sum, s) => sum + s.frames, 0);
  const seconds = samples.reduce((sum, s) => sum + s.milliseconds, 0) / 1000;
  const records = new Map<string, { records: number; frames: number }>();
  for (const summary of samples) {
    for (const change of summary.changes) {
      const total = records.get(change.what) ?? { records: 0, frames: 0 };
      total.records += change.records;
      total.frames += change.frames;
      records.set(change.what, total);
    }
  }
  // The lower bounds on the divisors keep samples without frames or time from giving infinity or
  // NaN.
  return [...records]
    .map(([what, total]) => ({
      what,
      perFrame: total.records / Math.max(1, frameCount),
      perSecond: total.records / Math.max(seconds, 1e-9),
      shareOfFrames: total.frames / Math.max(1, frameCount),
      expected: expected(what),
    }))
    .sort((a, b) => b.perFrame - a.perFrame);
}

function formatChanges(lines: ChangeLine[]): string {
  if (lines.length === 0) return 'none';
  return lines
    .map(
      (l) =>
        `${l.what}: ${l.perFrame.toFixed(2)}/frame (${l.perSecond.toFixed(1)}/s, in ` +
        `${(100 * l.shareOfFrames).toFixed(0)} % of frames)${l.expected ? '' : ' UNEXPECTED'}`,
    )
    .join('; ');
}

/** Self time per frame by event over all the samples, largest first. */
function breakdown(samples: Sample[]): [string, number][] {
  // Time and frames are pooled over the samples here too, so a sample with more frames weighs
  // more.
  const frameCount = samples.reduce((sum, s) => sum + s.trace.frames, 0);
  const totals = new Map<string, number>();
  for (const s of samples)
    for (const [name, ms] of s.trace.times) totals.set(name, (totals.get(name) ?? 0) + ms);
  return [...totals]
    .map(([name, ms]): [string, number] => [name, ms / Math.max(1, frameCount)])
    .sort((a, b) => b[1] - a[1]);
}

/**
 * Self times leave out nested events, so they can be added up without counting any time twice.
 * With 54 ms of FunctionCall and 6 ms of RunMicrotasks over 120 frames, the result is 0.50 ms per
 * frame.
 */
function traceScript(s: Sample): number {
  let ms = 0;
  for (const [name, time] of s.trace.times) if (isScript(name)) ms += time;
  return ms / Math.max(1, s.trace.frames);
}

/**
 * The session lives through all the rounds, so what the browser has cached carries over from one
 * to the next. A round begins on the home page and has to end there, with the player closed.
 */
export async function runCountDown(
  baseURL: string,
  rounds: Rounds,
  log: (line: string) => void,
): Promise<CountDownOutcome> {
  const session = await launchFresh((context) => context.addInitScript(frameCounter));
  const running: Sample[] = [];
  const idle: Sample[] = [];
  let title = '';
  let controlled: boolean | undefined;
  try {
    const page = session.page;
    await page.goto(baseURL);
    await waitForShell(page);
    // A false result does not stop the run; it adds a sentence to the notes.
    controlled = await waitForServiceWorker(page);
    const cdp = await session.context.newCDPSession(page);
    // With `threadTicks` the durations are the thread's own CPU time, so time in which it waits or
    // is not scheduled is left out.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    for (let round = 0; round < rounds.warmUp + rounds.measured; round++) {
      title = await openSound(page);
      const player = page.getByRole('dialog', { name: `Player: ${title}` });
      // Keeps the first moments after opening the player out of the idle sample in even rounds.
      await page.waitForTimeout(300);
      // Expects the Play button to be showing and leaves it showing again. The pause at the end
      // keeps the work of stopping out of an idle sample that follows, as in odd rounds.
      const measureRunning = async () => {
        await player.getByRole('button', { name: 'Play', exact: true }).click();
        // Pause shows once the sound plays; the count-down runs from the tap.
        await player.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 15_000 });
        await page.waitForTimeout(300);
        const result = await sample(page, cdp);
        await player.getByRole('button', { name: 'Pause', exact: true }).click();
        await player.getByRole('button', { name: 'Play', exact: true }).waitFor();
        await page.waitForTimeout(500);
        return result;
      };
      // The idle player is measured before the count-down in even rounds and after it in odd ones.
      let a: Sample;
      let b: Sample;
      if (round % 2 === 0) {
        b = await sample(page, cdp);
        a = await measureRunning();
      } else {
        a = await measureRunning();
        b = await sample(page, cdp);
      }
      // Whichever came first, `a` is the running sample and `b` the idle one. Pushing them
      // together keeps `running[i]` and `idle[i]` from the same round.
      if (round >= rounds.warmUp) {
        running.push(a);
        idle.push(b);
      }
      await player.getByRole('button', { name: 'Back' }).click();
      // The old dialog has to be gone before the next round, which looks for a player with the
      // same title and clicks a card on the page behind it.
      await player.waitFor({ state: 'detached' });
      log('.');
    }
  } finally {
    await session.close();
  }

  // Gives one figure per sample, unlike the pooled breakdown, because the rows need a value per
  // round to pair: 250 ms of script in 300 frames is 0.83 ms.
  const perFrame = (samples: Sample[], field: 'script' | 'task') =>
    samples.map((s) => s.window[field] / Math.max(1, s.window.frames));
  const fps = (samples: Sample[]) => samples.map((s) => s.window.frames / s.window.seconds);
  const fields = { measure: 'countdown', unit: 'ms' as const, peerName: 'idle on the player' };
  const budget = { atMost: scriptBudgetMs, text: '<= 2 ms' };
  // The two rows with a budget have to stay first, since the findings below look at `rows.slice(0,
  // 2)`.
  const rows: Row[] = [
    pairedRow(
      { ...fields, case: 'script per frame (getMetrics)', target: budget },
      perFrame(running, 'script'),
      perFrame(idle, 'script'),
    ),
    pairedRow(
      { ...fields, case: 'script per frame (trace)', target: budget },
      running.map(traceScript),
      idle.map(traceScript),
    ),
    pairedRow(
      { ...fields, case: 'main-thread tasks per frame' },
      perFrame(running, 'task'),
      perFrame(idle, 'task'),
    ),
    pairedRow({ ...fields, case: 'frames per second', unit: 'fps' }, fps(running), fps(idle)),
  ];
  const runningChanges = sumChanges(running.map((s) => s.changes));
  const idleChanges = sumChanges(idle.map((s) => s.changes));
  const top = (samples: Sample[]) =>
    breakdown(samples)
      .slice(0, 8)
      .map(([name, ms]) => `${name} ${ms.toFixed(2)}`)
      .join(', ');
  const notes = [
    `countdown: the player of "${title}" (the first card) in one browser, opened afresh each round; the ` +
      'count-down running (after Play, once the sound plays) against, as the peer, the player idle (before ' +
      'Play in even rounds, after Pause in odd ones). Each state gets three windows in a row: ' +
      `${metricsWindowMs / 1000} s of CDP Performance.getMetrics (ScriptDuration, TaskDuration; main thread, ` +
      `thread time), ${traceWindowMs / 1000} s of Chromium tracing, ${mutationWindowMs / 1000} s of a ` +
      'MutationObserver over document.body. Every figure is divided by the animation frames that a ' +
      'requestAnimationFrame loop from an init script counted (its own cost is in both states).' +
      (controlled ? '' : ' No service worker took control of the page before the rounds.'),
    'countdown: "script (trace)" is the self time of the main thread\'s script events (FunctionCall, ' +
      "RunMicrotasks, AsyncTask Run, EvaluateScript, TimerFire, EventDispatch, V8.*): unlike getMetrics' " +
      'ScriptDuration it includes microtasks, where Preact renders after forceUpdate().',
    `countdown: main thread by trace event, self time per frame in ms, count-down running: ${top(running)}; ` +
      `idle: ${top(idle)}.`,
    `countdown: changes to the document while the count-down runs: ${formatChanges(runningChanges)}.`,
    `countdown: changes while idle on the player: ${formatChanges(idleChanges)}.`,
  ];
  const findings: string[] = [];
  for (const row of rows.slice(0, 2)) {
    if (row.ours.median > scriptBudgetMs) {
      findings.push(
        `${row.case} during the count-down is ${row.ours.median.toFixed(2)} ms, over the 2 ms budget.`,
      );
    }
  }
  // While the count-down runs, the arc and the text may change, so these findings cover the other
  // changes.
  for (const change of runningChanges.filter((c) => !c.expected)) {
    findings.push(
      `while the count-down runs, ${change.what} changes ${change.perSecond.toFixed(1)} times a second ` +
        `(${change.perFrame.toFixed(2)} per frame): only the ring's stroke-dashoffset and the count-down text should.`,
    );
  }
  // When the player is idle no change is exempt: even the arc or the text moving gives a finding.
  for (const change of idleChanges) {
    findings.push(
      `idle on the player, ${change.what} changes ${change.perSecond.toFixed(1)} times a second.`,
    );
  }
  return { rows, notes, findings, changes: { running: runningChanges, idle: idleChanges } };
}
