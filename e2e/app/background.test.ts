import type { BrowserContext, CDPSession } from 'playwright';
import { afterEach, describe, expect, it } from 'vitest';
import { sleepFadeLength } from '../../src/player/sleep_fade.ts';
import { outputLevel, tapAudioOutput } from './audio_tap.ts';
import { launchBrowser, type AppBrowser } from './browser.ts';
import { setFiveSecondCountDown } from './phone_page.ts';
import { waitForServiceWorker } from './pwa.ts';
import { ShellPage } from './shell_page.ts';
import { peakRecorderModule } from '../../test/audio/peak_recorder.ts';

let browser: AppBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** Context times (s) a stretch of output starts and ends at, and its peak level. */
type Block = [start: number, end: number, peak: number];

/** What the page logs for this test, at `window.__soothraOutputLog`. */
interface OutputLog {
  /** performance.now() of every animation frame, and of every tick of a 50 ms interval. */
  frames: number[];
  ticks: number[];
  /** performance.now() of the last click, taken before the clicked element's own listeners run. */
  clickAt: number;
  context?: AudioContext;
  /** The recorder, once its module has loaded. */
  recorder?: AudioWorkletNode;
}

type LogWindow = { __soothraOutputLog: OutputLog };

/** The app's output, peak per 100 ms of context time, kept on the audio thread. */
const recorderModule = peakRecorderModule('output-recorder', 0.1);

/**
 * Logs frames, timer ticks and clicks of every page, and feeds what the first audio context
 * sends to its destination into the recorder as well. (The recorder's module comes from a
 * blob: URL, which the app's script-src 'self' refuses: the context is to bypass the policy.)
 */
async function logOutput(context: BrowserContext): Promise<void> {
  await context.addInitScript((source: string) => {
    const log: OutputLog = { frames: [], ticks: [], clickAt: -1 };
    (window as unknown as LogWindow).__soothraOutputLog = log;
    const frame = () => {
      log.frames.push(performance.now());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    setInterval(() => log.ticks.push(performance.now()), 50);
    addEventListener('click', () => (log.clickAt = performance.now()), true);

    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const result = connect.apply(this, args);
      const audio = this.context;
      if (
        args[0] instanceof AudioDestinationNode &&
        log.context === undefined &&
        audio instanceof AudioContext
      ) {
        log.context = audio;
        const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
        void audio.audioWorklet.addModule(url).then(() => {
          const recorder = new AudioWorkletNode(audio, 'output-recorder');
          // A node that nothing pulls is not rendered: the recorder feeds the destination, at no level.
          const mute = audio.createGain();
          mute.gain.value = 0;
          connect.call(this, recorder);
          connect.call(recorder, mute);
          connect.call(mute, audio.destination);
          log.recorder = recorder;
        });
      }
      return result;
    } as typeof AudioNode.prototype.connect;
  }, recorderModule);
}

/** The page's performance.now(), read through DevTools: it answers while the page's script is held. */
async function pageNow(cdp: CDPSession): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: 'performance.now()',
    returnByValue: true,
  });
  if (typeof result.value !== 'number') throw new Error('The page has no clock.');
  return result.value;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The count-down set through the duration sheet. */
const countDownMs = 5000;
/** The sound fades out over the run's last part; it is not heard from shortly after the end on. */
const fadeMs = sleepFadeLength(countDownMs);
const silentFromMs = 500;
/** How long after the run's end the page's script is held. */
const heldUntilMs = 2000;

describe('in the background', () => {
  it('ends the sound on time while the page runs no frames and no script at all', async () => {
    // The recorder's module is a blob: URL, which the app's policy refuses.
    browser = await launchBrowser({ bypassCSP: true });
    const b = browser;
    await tapAudioOutput(b.context);
    await logOutput(b.context);
    const page = await b.context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(b.baseURL);
    const shell = new ShellPage(page);
    await shell.waitForShell();
    await waitForServiceWorker(page);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await shell.waitForShell();
    await waitForServiceWorker(page);

    await page.getByRole('button', { name: 'roof', exact: true }).first().tap();
    const player = page.getByRole('dialog', { name: 'Player: roof' });
    const countText = player.locator('.count-text');
    await expect.poll(() => countText.textContent()).toBe('0:01:00');
    await setFiveSecondCountDown(page, countText);
    await expect.poll(() => countText.textContent()).toBe('0:00:05');

    await player.getByRole('button', { name: 'Play' }).tap();
    // The run starts in the play button's click listener: the log's click comes just before it.
    const runEnd =
      (await page.evaluate(() => (window as unknown as LogWindow).__soothraOutputLog.clickAt)) + countDownMs;
    await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15000 });
    await expect.poll(() => outputLevel(page), { timeout: 10000 }).toBeGreaterThan(0.001);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as LogWindow).__soothraOutputLog.recorder !== undefined),
      )
      .toBe(true);
    // The recorder's blocks are in context time: the output timestamp pairs the two clocks.
    const stamp = await page.evaluate(() => {
      const { contextTime, performanceTime } = (
        window as unknown as LogWindow
      ).__soothraOutputLog.context!.getOutputTimestamp();
      return { contextTime: contextTime ?? 0, performanceTime: performanceTime ?? 0 };
    });
    expect(stamp.performanceTime).toBeGreaterThan(0);
    const contextTimeOf = (ms: number) => stamp.contextTime + (ms - stamp.performanceTime) / 1000;

    // The page's script is held in the debugger: no frame, no timer, no event listener runs
    // until it is let go, as with the page frozen, while the audio thread renders on.
    // (DevTools' own freeze, Page.setWebLifecycleState, is no use here: Chromium freezes only
    // hidden pages, Playwright's focus emulation keeps every page visible, and a frozen
    // page's audio context stops rendering besides.)
    const cdp = await b.context.newCDPSession(page);
    await cdp.send('Debugger.enable');
    const paused = new Promise<void>((resolve) => cdp.once('Debugger.paused', () => resolve()));
    await cdp.send('Debugger.pause');
    // It holds at the next script to run: the log's frame callback runs on every frame.
    await Promise.race([
      paused,
      sleep(10000).then(() => Promise.reject(new Error('The page was not held within 10 s.'))),
    ]);
    const heldAt = await pageNow(cdp);
    expect(runEnd - heldAt, 'the page is held well before the run ends').toBeGreaterThan(1500);
    let releasedAt = heldAt;
    while (releasedAt < runEnd + heldUntilMs) {
      await sleep(runEnd + heldUntilMs - releasedAt + 20);
      releasedAt = await pageNow(cdp);
    }
    await cdp.send('Debugger.resume');
    await cdp.send('Debugger.disable');
    await cdp.detach();

    const log = await page.evaluate(async () => {
      const { frames, ticks, recorder } = (window as unknown as LogWindow).__soothraOutputLog;
      const blocks = await new Promise<Block[]>((resolve) => {
        recorder!.port.onmessage = (event: MessageEvent<Block[]>) => resolve(event.data);
        recorder!.port.postMessage('blocks');
      });
      return { frames, ticks, blocks };
    });
    // Frames and ticks came up to the hold, and none while it lasted.
    expect(log.frames.some((t) => t > heldAt - 500 && t < heldAt)).toBe(true);
    expect(log.ticks.some((t) => t > heldAt - 500 && t < heldAt)).toBe(true);
    const held = (t: number) => t > heldAt && t < releasedAt;
    expect(log.frames.filter(held), 'frames while held').toEqual([]);
    expect(log.ticks.filter(held), 'timer ticks while held').toEqual([]);

    /** The blocks wholly between two performance.now() times; there must be about as many as the span holds. */
    const blocksWithin = (from: number, to: number): Block[] => {
      const within = log.blocks.filter(
        ([start, end]) => start >= contextTimeOf(from) && end <= contextTimeOf(to),
      );
      expect(within.length, `blocks recorded from ${from} ms to ${to} ms`).toBeGreaterThanOrEqual(
        Math.floor((to - from) / 100) - 2,
      );
      return within;
    };
    const peaks = (blocks: Block[]) => blocks.map(([, , peak]) => peak);
    const audible = blocksWithin(runEnd - fadeMs - 1000, runEnd - fadeMs);
    expect(Math.min(...peaks(audible)), 'the quietest 100 ms of the second before the fade').toBeGreaterThan(
      0.001,
    );
    // The fade-out, on the audio clock, most of it while held: the sound's own level varies
    // from block to block, the fade's from full to nothing.
    const fadeStart = blocksWithin(runEnd - fadeMs, runEnd - fadeMs + 300);
    const fadeEnd = blocksWithin(runEnd - 300, runEnd);
    expect(heldAt, 'the page is held during the fade').toBeLessThan(runEnd - 300);
    expect(Math.max(...peaks(fadeEnd)), "the loudest of the fade's last 300 ms").toBeLessThan(
      Math.max(...peaks(fadeStart)) / 10,
    );
    expect(Math.max(...peaks(fadeEnd)), "the fade's last 300 ms are not yet silence").toBeGreaterThan(0);
    const silent = blocksWithin(runEnd + silentFromMs, releasedAt);
    expect(Math.max(...peaks(silent)), 'the loudest 100 ms while held, after the end').toBeLessThan(0.0005);

    // Let go, the player catches up with the clock at its next frame: the run is over.
    await expect.poll(() => player.locator('.player-announcement').textContent()).toBe('Count-down ended');
    await player.getByRole('button', { name: 'Play' }).waitFor();
    expect(await player.getByRole('button', { name: 'Pause' }).count()).toBe(0);
    expect(await countText.textContent()).toBe('0:00:05');
    expect(await outputLevel(page)).toBeLessThan(0.0005);
    expect(
      await page.evaluate(() => (window as unknown as LogWindow).__soothraOutputLog.frames.at(-1)),
    ).toBeGreaterThan(releasedAt);
    expect(pageErrors).toEqual([]);
  });
});
