/**
 * Bundled into the timerend measure's page: the app's audio facility on its own, on the path a
 * sleep timer takes (a context made and suspended as the player opens, first run by the play
 * tap, the stop scheduled as soon as the play has answered), the output recorded on the audio
 * thread. `window.timerEnd()` arms the page; the tap on its button starts the run, and the
 * promise gives how far the fade's middle landed from the count-down's end, in ms.
 */
import { fadeShape } from '../../src/platform/audio/envelope.ts';
import { WebAudioFacility } from '../../src/platform/audio/web_audio.ts';
import { addPeakRecorder, recordedBlocks } from '../../test/audio/peak_recorder.ts';
import { sineWav } from '../../test/audio/sine_wav.ts';

const runMs = 2500;
const fadeMs = 1000;

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries === 2000) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface TimerEndFigure {
  /** The first block below half the fade's level, from the count-down's end less half the fade. */
  offsetMs: number;
  /** Output timestamps whose offsets gave the reference. */
  stamps: number;
}

async function timerEnd(button: HTMLButtonElement): Promise<TimerEndFigure> {
  const context = new AudioContext({ latencyHint: 'playback' });
  await context.suspend();
  const recorder = await addPeakRecorder(context, 'fine-recorder', 0.005);
  const facility = new WebAudioFacility({
    createContext: () => context,
    debugTap: (_context, output) => output.connect(recorder),
  });
  // One second of 440 Hz: whole periods at any sample rate.
  const sound = URL.createObjectURL(sineWav(1, 440, context.sampleRate));
  try {
    await new Promise<void>((resolve) => {
      button.addEventListener(
        'click',
        () => {
          facility.unlock();
          resolve();
        },
        { once: true },
      );
    });
    const player = facility.createPlayer();
    await facility.createLoader(player, '').loop(sound, {
      volume: 0.5,
      respectSilence: false,
      stayAwake: true,
      duckAudio: false,
      recordingActive: false,
    });
    const runEnd = performance.now() + runMs;
    player.scheduleStop(runEnd, fadeMs);
    // The reference: the median offset of the output clock from the page's over the run, each
    // timestamp read once per 10 ms. One reading jitters by several ms on a busy machine, and the
    // first ones after the context starts run are not settled at all, so the first half second goes unread.
    const offsets: number[] = [];
    await until(() => {
      const { contextTime = 0, performanceTime = 0 } = context.getOutputTimestamp();
      if (contextTime > 0.5 && performance.now() < runEnd) offsets.push(contextTime - performanceTime / 1000);
      return !player.isPlaying;
    }, 'the end of the run');
    await until(() => context.state === 'suspended', 'the context to sleep');
    await context.resume();
    const blocks = await recordedBlocks(recorder);
    if (offsets.length < 10)
      throw new Error(`Only ${offsets.length} output timestamps were read over the run.`);
    const end = runEnd / 1000 + median(offsets);
    const fade = fadeMs / 1000;
    const half = 0.5 * fadeShape(0.5);
    const crossing = blocks.find(([start, , peak]) => start > end - fade && peak < half);
    if (crossing === undefined) throw new Error('No block fell below half the fade.');
    return { offsetMs: (crossing[0] - (end - fade / 2)) * 1000, stamps: offsets.length };
  } finally {
    URL.revokeObjectURL(sound);
    await context.close();
  }
}

declare global {
  interface Window {
    timerEnd(button: HTMLButtonElement): Promise<TimerEndFigure>;
  }
}
window.timerEnd = timerEnd;
