import type { Page } from 'playwright';
import { setFiveSecondCountDown } from '../../e2e/app/phone_page.ts';
import { openSound, waitForServiceWorker, waitForShell } from './chromium.ts';
import { cpuWindow, launchPhone, type CpuWindow, type PhoneSession } from './phone_session.ts';
import { minMedianMax, pairedRow, type Row, type MeasureOutcome } from './stats.ts';
import { traceMainThreadEvents, type MainThreadEvents } from './trace.ts';
import type { Rounds } from '../harness.ts';

/**
 * Each window of CPU time lasts this long (wall time): /proc counts 10 ms ticks, so a window
 * of 20 s reads to 0.5 ms/s, finer than the figures of a sound playing.
 */
const windowMs = 20_000;
/**
 * After the end, the browser and its floor idle at a tick or two in 20 s: their settled
 * windows last 60 s, which read to 0.17 ms/s.
 */
const idleWindowMs = 60_000;
/**
 * The first window after the end, read apart: some 20 s after its last allocations V8 collects
 * what the plays left (tens of milliseconds, once), and the settled window begins after it.
 */
const settlingMs = 30_000;

/** The first 30 s after the end (or the floor's start), and the 60 s after them. */
interface IdleWindows {
  settling: CpuWindow;
  settled: CpuWindow;
}

async function idleWindows(session: PhoneSession): Promise<IdleWindows> {
  const settling = await cpuWindow(session, settlingMs);
  const settled = await cpuWindow(session, idleWindowMs);
  return { settling, settled };
}
/** The traced window: tracing costs time of its own, and it only tells where time went. */
const tracedMs = 5000;

/** The app's first sound open on its player, in phone emulation. */
async function openPlayer(baseURL: string): Promise<{ session: PhoneSession; title: string }> {
  const session = await launchPhone();
  try {
    const { page } = session;
    await page.goto(baseURL);
    await waitForShell(page);
    await waitForServiceWorker(page);
    // Tapped as on a phone: a click would leave a mouse pointer over the player, and every
    // change of the text under it would cost a hover update that no phone makes.
    const title = await openSound(page, { tap: true });
    return { session, title };
  } catch (error) {
    await session.close();
    throw error;
  }
}

const player = (page: Page, title: string) => page.getByRole('dialog', { name: `Player: ${title}` });

/** Sets the count-down to 0:00:05 on the duration wheel. */
async function fiveSeconds(page: Page, title: string): Promise<void> {
  const countText = player(page, title).locator('.count-text');
  await setFiveSecondCountDown(page, countText);
  if ((await countText.textContent()) !== '0:00:05') throw new Error('The count-down is not 0:00:05.');
}

async function play(page: Page, title: string): Promise<void> {
  await player(page, title).getByRole('button', { name: 'Play', exact: true }).tap();
  await player(page, title).getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 15_000 });
}

/** After a 5 s run has ended, with the player still open. */
async function afterEnd(baseURL: string): Promise<IdleWindows> {
  const { session, title } = await openPlayer(baseURL);
  try {
    const { page } = session;
    await fiveSeconds(page, title);
    await play(page, title);
    await player(page, title)
      .locator('.player-announcement', { hasText: 'Count-down ended' })
      .waitFor({ state: 'attached', timeout: 20_000 });
    await page.waitForTimeout(2000);
    return await idleWindows(session);
  } finally {
    await session.close();
  }
}

/** The floor: a bare page whose audio context was made and suspended, and nothing else. */
async function suspendedPage(): Promise<IdleWindows> {
  const session = await launchPhone();
  try {
    const { page } = session;
    await page.setContent('<p>bare</p>');
    await page.evaluate(async () => {
      const context = new AudioContext({ latencyHint: 'playback' });
      await context.suspend();
      (window as unknown as { keep: unknown }).keep = context;
    });
    await page.waitForTimeout(2000);
    return await idleWindows(session);
  } finally {
    await session.close();
  }
}

/** What a traced window of the run on screen held, per wall second. */
interface TracedWindow {
  events: MainThreadEvents;
  seconds: number;
}

/**
 * A 30-minute run playing with the count-down on screen, then traced (a window of its own: tracing
 * costs time), then the same with the page given no frames.
 */
async function playing(
  baseURL: string,
): Promise<{ onScreen: CpuWindow; traced: TracedWindow; framesStopped: CpuWindow }> {
  const { session, title } = await openPlayer(baseURL);
  try {
    const { page } = session;
    await player(page, title).getByRole('button', { name: 'Sleep timer' }).tap();
    await page.getByRole('button', { name: '30 mins' }).tap();
    await player(page, title).locator('.count-text', { hasText: '0:30:00' }).waitFor();
    await play(page, title);
    await page.waitForTimeout(1500);
    const onScreen = await cpuWindow(session, windowMs);
    const started = performance.now();
    const events = await traceMainThreadEvents(session.cdp, () => page.waitForTimeout(tracedMs));
    const traced = { events, seconds: (performance.now() - started) / 1000 };
    // The frame clock asks for every frame afresh: refused, the count-down stops drawing
    // while the sound plays on, as with the screen off.
    await page.evaluate(() => {
      window.requestAnimationFrame = () => 0;
    });
    await page.waitForTimeout(500);
    const framesStopped = await cpuWindow(session, windowMs);
    return { onScreen, traced, framesStopped };
  } finally {
    await session.close();
  }
}

/** Events that tell how often the main thread woke, as [trace event, what it is]. */
const wakeEvents: [string, string][] = [
  ['ProxyMain::BeginMainFrame', 'frames'],
  ['FireAnimationFrame', 'animation frame callbacks'],
  ['TimerFire', 'script timers'],
  ['EventHandler::handleMouseMoveEvent', 'hover updates'],
];

/** Where the run's main-thread time went, by trace event, per wall second of the traced windows. */
function mainThreadNote(windows: TracedWindow[]): string {
  const seconds = windows.reduce((sum, w) => sum + w.seconds, 0);
  const total = (pick: (events: MainThreadEvents) => Map<string, number>) => {
    const sums = new Map<string, number>();
    for (const w of windows)
      for (const [name, value] of pick(w.events)) sums.set(name, (sums.get(name) ?? 0) + value);
    return sums;
  };
  const times = total((events) => events.times);
  const counts = total((events) => events.counts);
  const perSecond = (value: number) => (value / seconds).toFixed(value / seconds < 10 ? 2 : 1);
  const wakes = wakeEvents.map(([name, what]) => `${what} ${perSecond(counts.get(name) ?? 0)}`).join(', ');
  const top = [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, ms]) => `${name} ${perSecond(ms)}`)
    .join(', ');
  return (
    'sleep: the 30 min run on screen, traced in a window of its own after the measured one (tracing ' +
    `inflates the times), per wall second: ${wakes}; main-thread self time in ms by trace event: ${top}.`
  );
}

export async function runSleepCpu(
  baseURL: string,
  rounds: Rounds,
  log: (line: string) => void,
): Promise<MeasureOutcome> {
  const ended: CpuWindow[] = [];
  const floor: CpuWindow[] = [];
  const endedSettling: CpuWindow[] = [];
  const floorSettling: CpuWindow[] = [];
  const onScreen: CpuWindow[] = [];
  const stopped: CpuWindow[] = [];
  const traced: TracedWindow[] = [];
  for (let round = 0; round < rounds.warmUp + rounds.measured; round++) {
    // The floor and the app take turns going first.
    const pair =
      round % 2 === 0
        ? [await afterEnd(baseURL), await suspendedPage()]
        : [await suspendedPage(), await afterEnd(baseURL)].reverse();
    const run = await playing(baseURL);
    if (round >= rounds.warmUp) {
      ended.push(pair[0].settled);
      floor.push(pair[1].settled);
      endedSettling.push(pair[0].settling);
      floorSettling.push(pair[1].settling);
      onScreen.push(run.onScreen);
      stopped.push(run.framesStopped);
      traced.push(run.traced);
    }
    log('.');
  }
  const task = (windows: CpuWindow[]) => windows.map((w) => w.taskMsPerS);
  const script = (windows: CpuWindow[]) => windows.map((w) => w.scriptMsPerS);
  const browser = (windows: CpuWindow[]) => windows.map((w) => w.browserMsPerS);
  const endFields = { measure: 'sleep', unit: 'ms' as const, peerName: 'bare page, context suspended' };
  const playFields = { measure: 'sleep', unit: 'ms' as const, peerName: 'same run, frames stopped' };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  /** At most `times` the floor's median in the same run. */
  const within = (times: number, floorValues: number[]) => ({
    atMost: times * median(floorValues),
    text: `<= ${times}x floor`,
  });
  const rows: Row[] = [
    pairedRow(
      { ...endFields, case: 'after the end, first 30 s: tasks ms/s' },
      task(endedSettling),
      task(floorSettling),
    ),
    pairedRow(
      { ...endFields, case: 'after the end, first 30 s: browser CPU ms/s' },
      browser(endedSettling),
      browser(floorSettling),
    ),
    pairedRow(
      { ...endFields, case: 'after the end: tasks ms/s', target: within(2, task(floor)) },
      task(ended),
      task(floor),
    ),
    pairedRow({ ...endFields, case: 'after the end: script ms/s' }, script(ended), script(floor)),
    pairedRow(
      { ...endFields, case: 'after the end: browser CPU ms/s', target: within(2, browser(floor)) },
      browser(ended),
      browser(floor),
    ),
    pairedRow({ ...playFields, case: '30 min run on screen: tasks ms/s' }, task(onScreen), task(stopped)),
    pairedRow(
      { ...playFields, case: '30 min run on screen: script ms/s' },
      script(onScreen),
      script(stopped),
    ),
    pairedRow(
      {
        ...playFields,
        case: '30 min run on screen: browser CPU ms/s',
        target: within(3, browser(stopped)),
      },
      browser(onScreen),
      browser(stopped),
    ),
  ];
  const mmm = (label: string, values: number[], digits = 1) => `${label} ${minMedianMax(values, digits)}`;
  const byType = (label: string, windows: CpuWindow[]) => {
    const types = [...new Set(windows.flatMap((w) => [...w.byTypeMsPerS.keys()]))].sort();
    const parts = types.map(
      (type) => `${type} ${median(windows.map((w) => w.byTypeMsPerS.get(type) ?? 0)).toFixed(1)}`,
    );
    return `${label}: ${parts.join(', ')}`;
  };
  const notes = [
    'sleep: phone emulation (412 x 915, 2.625, touch, mobile), a fresh headless browser on a persistent ' +
      `profile of its own for every page. Each figure is one window (${idleWindowMs / 1000} s settled after the end ` +
      `and for its floor, ${windowMs / 1000} s while a sound plays), per wall second: ` +
      '"tasks" and "script" are the deltas of ' +
      "CDP Performance.getMetrics' TaskDuration and ScriptDuration (the page's main thread, thread time); " +
      '"browser CPU" the delta of user + system ticks (/proc/PID/stat, 10 ms each) summed over every process ' +
      'that SystemInfo.getProcessInfo lists for the browser: renderer, GPU, audio service, network service ' +
      'and the browser process itself, all their threads.',
    'sleep: "after the end" is the first sound\'s player left open after a 5 s run ended, from 32 s to 92 s ' +
      'after the end ("first 30 s": from 2 s to 32 s, where V8 collects once what the plays left); its floor ' +
      'a bare page that made an AudioContext and suspended it, over the same windows from 2 s after it did. ' +
      'A phone left on the player all night spends it in the settled state. "30 min run on screen" is a 30-minute run ' +
      'playing 1.5 s after Play, its floor the same page once it refuses requestAnimationFrame (the ' +
      'count-down stops drawing, the sound plays on). The targets hold for the whole browser (all its ' +
      'processes: what the battery pays); the main thread alone idles at a fraction of a millisecond a ' +
      'second with no frames, against which any frame at all is a large multiple.',
    `sleep: min / median / max, tasks ms/s: ${mmm('after the end', task(ended), 2)}; ` +
      `${mmm('floor', task(floor), 2)}; ${mmm('run on screen', task(onScreen), 2)}; ` +
      `${mmm('frames stopped', task(stopped), 2)}.`,
    `sleep: min / median / max, browser CPU ms/s: ${mmm('after the end', browser(ended), 2)}; ` +
      `${mmm('floor', browser(floor), 2)}; ${mmm('run on screen', browser(onScreen))}; ` +
      `${mmm('frames stopped', browser(stopped))}.`,
    `sleep: browser CPU ms/s by process type, medians: ${byType('after the end', ended)}; ` +
      `${byType('floor', floor)}; ${byType('run on screen', onScreen)}; ${byType('frames stopped', stopped)}.`,
    mainThreadNote(traced),
  ];
  const findings: string[] = [];
  for (const row of rows) {
    if (row.target && row.ours.median > row.target.atMost) {
      findings.push(
        `${row.case}: ${row.ours.median.toFixed(1)}, over ${row.target.text} (${row.target.atMost.toFixed(1)}).`,
      );
    }
  }
  return { rows, notes, findings };
}
