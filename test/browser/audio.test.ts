import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  audioDidNotStart,
  type AudioPlayer,
  type PlayOptions,
  type SoundAssetLoader,
} from '../../src/platform/audio/audio_port.ts';
import { fadeShape } from '../../src/platform/audio/envelope.ts';
import {
  FADE_SECONDS,
  RISE_SECONDS,
  SCHEDULE_AHEAD_SECONDS,
  WebAudioFacility,
} from '../../src/platform/audio/web_audio.ts';
import { addPeakRecorder, recordedBlocks } from '../audio/peak_recorder.ts';
import { sineWav } from '../audio/sine_wav.ts';

const sampleRate = 48000;

// Served as a blob: URL, which the loader resolves as it is when its prefix is ''.
// Half a second of 440 Hz is 220 whole periods.
const sound = URL.createObjectURL(sineWav(0.5, 440, sampleRate));
afterAll(() => URL.revokeObjectURL(sound));

function options(volume: number): PlayOptions {
  return { volume, respectSilence: false, stayAwake: true, duckAudio: false, recordingActive: false };
}

/** Waits (a few seconds at most) for what the audio thread does in its own time. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries === 500) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('Web Audio in Chromium, heard through an analyser', () => {
  let context: AudioContext;
  let analyser: AnalyserNode;
  let player: AudioPlayer;
  let loader: SoundAssetLoader;
  const samples = new Float32Array(2048);

  /** The highest level in the analyser's last 2048 samples. */
  function peak(): number {
    analyser.getFloatTimeDomainData(samples);
    return samples.reduce((highest, sample) => Math.max(highest, Math.abs(sample)), 0);
  }

  /** Nothing plays: the facility lets the context sleep. Woken by hand, it renders only silence. */
  async function sleepsThenRendersSilence(): Promise<void> {
    await until(() => context.state === 'suspended', 'the context to sleep');
    await context.resume();
    await until(() => peak() === 0, 'silence');
  }

  const audioTimePasses = (seconds: number) => {
    const until_ = context.currentTime + seconds;
    return until(() => context.currentTime >= until_, `${seconds} s of audio time`);
  };

  beforeEach(async () => {
    // The facility makes its own context, as in the app; the tap shows it to the test.
    let made: AudioContext | undefined;
    const facility = new WebAudioFacility({
      debugTap: (tapped, output) => {
        if (!(tapped instanceof AudioContext)) throw new TypeError('Expected a realtime AudioContext.');
        made = tapped;
        analyser = new AnalyserNode(tapped, { fftSize: 2048 });
        output.connect(analyser);
      },
    });
    await unlockByTap(facility);
    if (made === undefined) throw new Error('unlock() made no context.');
    context = made;
    await until(() => context.state === 'running', 'the context to run');
    player = facility.createPlayer();
    loader = facility.createLoader(player, '');
  });

  afterEach(() => context.close());

  it('loops the sound out loud until stop(), and is silent after it', async () => {
    await loader.loop(sound, options(0.5));
    await until(() => peak() > 0.45, 'the sound');
    // Three times past the end of the half-second buffer, it still plays, and once.
    await audioTimePasses(1.6);
    expect(peak()).toBeCloseTo(0.5, 1);
    expect(player.currentName).toBe(sound);

    await player.stop();
    expect(player.isPlaying).toBe(false);
    await sleepsThenRendersSilence();
    await audioTimePasses(0.5);
    expect(peak()).toBe(0);
  });

  it('a scheduled stop ends the sound with no further calls; a cancelled one leaves it playing once', async () => {
    await loader.loop(sound, options(0.5));
    await until(() => peak() > 0.45, 'the sound');
    player.scheduleStop(performance.now() + 300);
    player.cancelScheduledStop();
    await audioTimePasses(0.8);
    expect(peak()).toBeCloseTo(0.5, 1);

    player.scheduleStop(performance.now() + 200);
    await until(() => !player.isPlaying, 'the scheduled stop');
    await sleepsThenRendersSilence();
    await audioTimePasses(0.5);
    expect(peak()).toBe(0);
  });
});

describe('Web Audio in Chromium, an output that does not start', () => {
  it('finds a context whose clock stands still not running, and plays on a new one after the next tap', async () => {
    // A context whose resume() answers but changes nothing, as Firefox's does with no output
    // device: it stays suspended, its clock still.
    const stuck = new AudioContext();
    await stuck.suspend();
    stuck.resume = () => Promise.resolve();
    const made: AudioContext[] = [];
    let analyser: AnalyserNode | undefined;
    const facility = new WebAudioFacility({
      createContext: () => {
        const context = made.length === 0 ? stuck : new AudioContext();
        made.push(context);
        return context;
      },
      debugTap: (tapped, output) => {
        if (!(tapped instanceof AudioContext)) throw new TypeError('Expected a realtime AudioContext.');
        analyser = new AnalyserNode(tapped, { fftSize: 2048 });
        output.connect(analyser);
      },
    });
    const samples = new Float32Array(2048);
    const peak = () => {
      analyser?.getFloatTimeDomainData(samples);
      return samples.reduce((highest, sample) => Math.max(highest, Math.abs(sample)), 0);
    };
    try {
      await unlockByTap(facility);
      const player = facility.createPlayer();
      const loader = facility.createLoader(player, '');
      const frozenAt = stuck.currentTime;
      const error: unknown = await loader.loop(sound, options(0.5)).catch((reason: unknown) => reason);
      expect(audioDidNotStart(error)).toBe(true);
      expect([player.isPlaying, stuck.currentTime]).toEqual([false, frozenAt]);
      await until(() => stuck.state === 'closed', 'the stuck context to be closed');

      await unlockByTap(facility);
      await loader.loop(sound, options(0.5));
      expect(made).toHaveLength(2);
      await until(() => peak() > 0.45, 'the sound, on the new context');
      await player.stop();
    } finally {
      for (const context of made) if (context.state !== 'closed') await context.close();
    }
  });
});

/** As in the app, the audio is unlocked by a tap. */
async function unlockByTap(facility: WebAudioFacility): Promise<void> {
  const button = document.createElement('button');
  button.textContent = 'Play';
  button.addEventListener('click', () => facility.unlock());
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
}

describe('Web Audio in Chromium, measured on the audio thread', () => {
  it('a run rises over its first second and fades out to silence exactly at its scheduled end', async () => {
    let tapped: { context: AudioContext; output: AudioNode } | undefined;
    const facility = new WebAudioFacility({
      debugTap: (context, output) => {
        if (!(context instanceof AudioContext)) throw new TypeError('Expected a realtime AudioContext.');
        tapped = { context, output: output as AudioNode };
      },
    });
    await unlockByTap(facility);
    if (tapped === undefined) throw new Error('unlock() made no context.');
    const { context, output } = tapped;
    try {
      await until(() => context.state === 'running', 'the context to run');
      // Peak per 50 ms of context time, kept on the audio thread.
      const recorder = await addPeakRecorder(context, 'peak-recorder', 0.05);
      output.connect(recorder);

      const player = facility.createPlayer();
      const loader = facility.createLoader(player, '');
      await loader.loop(sound, options(0.5));
      // A run of 3.5 s from the tap, fading out over its last 1.5 s.
      const runEnd = performance.now() + 3500;
      player.scheduleStop(runEnd, 1500);
      await until(() => !player.isPlaying, 'the end of the run');
      // Nothing plays: the facility lets the context sleep; woken by hand, it renders on.
      await until(() => context.state === 'suspended', 'the context to sleep');
      await context.resume();
      const resumedAt = context.currentTime;
      await until(() => context.currentTime > resumedAt + 0.3, 'a little silence');
      const blocks = await recordedBlocks(recorder);
      const stamp = context.getOutputTimestamp();
      const end = (stamp.contextTime ?? 0) + (runEnd - (stamp.performanceTime ?? 0)) / 1000;

      const heard = blocks.filter(([, , peak]) => peak > 1e-4);
      expect(heard.length).toBeGreaterThan(40);
      const [firstStart] = heard[0];
      // Rising: the first 50 ms are quiet, and full level comes a second later.
      expect(heard[0][2]).toBeLessThan(0.05);
      const full = heard.filter(([start, stop]) => start > firstStart + RISE_SECONDS && stop < end - 1.5);
      expect(full.length).toBeGreaterThan(5);
      for (const [start, , peak] of full) expect(peak, `at ${start.toFixed(2)} s`).toBeCloseTo(0.5, 2);
      // Falling along the fade, block by block, to silence at the end (within a block).
      const fading = blocks.filter(([start, stop]) => start > end - 1.5 && stop < end);
      expect(fading.length).toBeGreaterThan(20);
      // The end is mapped from the page's clock to the audio clock, which is good to a few
      // milliseconds on a busy machine: each block is allowed that much either way.
      const slack = 0.025;
      for (const [start, stop, peak] of fading) {
        const expected = 0.5 * fadeShape(Math.min(1, (end - start + slack) / 1.5));
        const least = 0.5 * fadeShape(Math.max(0, (end - stop - slack) / 1.5));
        expect(peak, `at ${(end - start).toFixed(2)} s before the end`).toBeLessThanOrEqual(expected + 0.01);
        expect(peak, `at ${(end - start).toFixed(2)} s before the end`).toBeGreaterThanOrEqual(least - 0.01);
      }
      const after = blocks.filter(([start]) => start > end + 0.06);
      expect(after.length).toBeGreaterThan(2);
      expect(Math.max(...after.map(([, , peak]) => peak))).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('Web Audio in Chromium, a sleep timer scheduled as a fresh context starts', () => {
  // How close to the count-down's end the fade lands is measured by `npm run bench:app -- timerend`.
  it('fades, stops the sound and lets the context sleep', async () => {
    // The app's own path: a context made and suspended at once (as the player does when it
    // opens), first run by the play tap, the stop scheduled as soon as the play has answered.
    const context = new AudioContext({ latencyHint: 'playback' });
    await context.suspend();
    // Peak per 5 ms of context time (two periods of the sine).
    const recorder = await addPeakRecorder(context, 'fine-recorder', 0.005);
    const facility = new WebAudioFacility({
      createContext: () => context,
      debugTap: (_context, output) => output.connect(recorder),
    });
    try {
      await unlockByTap(facility);
      const player = facility.createPlayer();
      await facility.createLoader(player, '').loop(sound, options(0.5));
      // A run ending 2.5 s from now, fading out over its last second.
      const runEnd = performance.now() + 2500;
      player.scheduleStop(runEnd, 1000);
      // Read a second and a half into the run, the output timestamp has settled; read after the
      // context has slept it would not do, as its clock stood still meanwhile.
      const settledAt = context.currentTime + 1.5;
      await until(() => context.currentTime > settledAt, 'the run to be well under way');
      const stamp = context.getOutputTimestamp();
      const end = (stamp.contextTime ?? 0) + (runEnd - (stamp.performanceTime ?? 0)) / 1000;
      await until(() => !player.isPlaying, 'the end of the run');
      await until(() => context.state === 'suspended', 'the context to sleep');
      await context.resume();
      const resumedAt = context.currentTime;
      await until(() => context.currentTime > resumedAt + 0.3, 'a little silence');
      const blocks = await recordedBlocks(recorder);
      // At full level before the fade, below half of it within the fade's second, silent after.
      const before = blocks.filter(([start, stop]) => start > settledAt - 0.3 && stop < end - 1.1);
      expect(before.length, 'blocks before the fade').toBeGreaterThan(10);
      for (const [start, , peak] of before) expect(peak, `at ${start.toFixed(2)} s`).toBeCloseTo(0.5, 2);
      const half = 0.5 * fadeShape(0.5);
      const fading = blocks.filter(([start, stop]) => start > end - 1 && stop < end);
      expect(
        fading.some(([, , peak]) => peak < half),
        'a block below half the fade',
      ).toBe(true);
      const after = blocks.filter(([start]) => start > end + 0.1);
      expect(after.length, 'blocks after the end').toBeGreaterThan(2);
      expect(Math.max(...after.map(([, , peak]) => peak))).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('Web Audio in Chromium, rendered offline', () => {
  it('loops without a seam, hands over without one and stops on the sample it was scheduled for', async () => {
    const context = new OfflineAudioContext({ numberOfChannels: 1, length: 3 * sampleRate, sampleRate });
    const facility = new WebAudioFacility({
      createContext: () => context,
      now: () => context.currentTime * 1000,
    });
    const player = facility.createPlayer();
    await facility.createLoader(player, '').loop(sound, options(0.5));
    player.scheduleStop(1000);
    const changed = context.suspend(0.5).then(() => {
      player.cancelScheduledStop();
      player.scheduleStop(2000);
      return context.resume();
    });
    const rendered = await context.startRendering();
    await changed;
    const signal = rendered.getChannelData(0);
    const at = (seconds: number) => Math.round(seconds * sampleRate);

    // No step anywhere larger than the sine's own (amplitude 0.5, 440 Hz): no click at a
    // start, a fade, a repeat of the buffer, the hand-over or the stop.
    let step = 0;
    for (let i = 1; i < signal.length; i++) step = Math.max(step, Math.abs(signal[i] - signal[i - 1]));
    expect(step).toBeLessThan(0.5 * Math.sin((2 * Math.PI * 440) / sampleRate) * 1.05);

    // At full level throughout, in every 10 ms, from the end of the rise past the stop first
    // scheduled for 1 s: not twice as loud where two sources overlapped, nor quieter where one
    // was missing.
    const start = SCHEDULE_AHEAD_SECONDS;
    for (let from = start + RISE_SECONDS; from + 0.01 < 2 - FADE_SECONDS; from += 0.01) {
      const window = signal.subarray(at(from), at(from + 0.01));
      const level = window.reduce((highest, sample) => Math.max(highest, Math.abs(sample)), 0);
      expect(level, `level at ${from.toFixed(2)} s`).toBeCloseTo(0.5, 2);
    }

    const sounding: number[] = [];
    signal.forEach((sample, i) => Math.abs(sample) > 1e-4 && sounding.push(i));
    expect(sounding[0]).toBeGreaterThanOrEqual(at(start));
    const last = sounding[sounding.length - 1];
    expect(last).toBeGreaterThan(at(2 - FADE_SECONDS));
    expect(last).toBeLessThan(at(2));
  });
});
