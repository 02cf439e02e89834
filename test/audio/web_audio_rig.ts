import type { PlayOptions } from '../../src/platform/audio/audio_port.ts';
import {
  type AudioNodeLike,
  type AudioSessionLike,
  WebAudioFacility,
} from '../../src/platform/audio/web_audio.ts';
import { FakeAudioContext, type FakeNode } from './fake_web_audio.ts';

export const base = 'https://soothra.test/app/';

/** What the player screen passes, at a volume of its choice. */
export function playOptions(volume = 1, extra: Partial<PlayOptions> = {}): PlayOptions {
  return {
    volume,
    respectSilence: false,
    stayAwake: true,
    duckAudio: false,
    recordingActive: false,
    ...extra,
  };
}

/** Lets every promise chain that is already able to go on run to its end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The Web Audio facility over fake contexts and a fake network serving "name.ogg" files
 * whose bytes are "name:seconds" (2 s unless told otherwise). performance.now() runs with
 * the audio clock, 5 s ahead of it, and on by itself while the facility waits for a clock
 * that does not move. While the facility waits for the clock, the context renders a block
 * (unless it cannot: suspended, closed or frozen). A context replaced by the facility gives
 * way to a new one, running unless `nextState` says otherwise.
 */
export function webAudioRig(
  options: { state?: AudioContextState; session?: AudioSessionLike | null; sampleRate?: number } = {},
) {
  const made: FakeAudioContext[] = [new FakeAudioContext(options.state, options.sampleRate)];
  let used = 0;
  const fetched: string[] = [];
  const durations = new Map<string, number>();
  const failures = new Map<string, () => Promise<Response>>();
  let output: AudioNodeLike | undefined;
  /** The newest context, and performance.now() when its clock was at 0. */
  let current = made[0];
  let born = 5000;
  /** Wall time that went by with no audio clock moving. */
  let stalled = 0;
  const now = () => born + stalled + current.currentTime * 1000;
  const rig = {
    /** The context made first (the one most tests use). */
    context: made[0],
    /** The next context the facility makes, if it makes another: its state and sample rate. */
    nextState: 'running' as AudioContextState,
    nextSampleRate: options.sampleRate,
    facility: new WebAudioFacility({
      createContext: () => {
        if (used > 0) {
          const at = now();
          made.push(new FakeAudioContext(rig.nextState, rig.nextSampleRate));
          current = made[made.length - 1];
          born = at - stalled;
        }
        used++;
        return current;
      },
      fetch: async (url) => {
        fetched.push(url.href);
        const name =
          url.pathname
            .split('/')
            .pop()
            ?.replace(/\.ogg$/, '') ?? '';
        const failure = failures.get(name);
        if (failure) return failure();
        return new Response(`${name}:${durations.get(name) ?? 2}`);
      },
      baseUri: () => base,
      now,
      tick: async () => {
        if (!current.render()) stalled += 10;
      },
      audioSession: options.session ?? null,
      debugTap: (_context, node) => (output = node),
    }),
    fetched,
    durations,
    /** Fetching name.ogg answers with `answer` from now on; undefined serves it again. */
    failures,
    now,
    /** How many contexts the facility made. */
    get contexts() {
      return used;
    },
    /** Every context made so far, or to be made next, oldest first. */
    get made(): readonly FakeAudioContext[] {
      return made;
    },
    /** The node every voice goes through, once the context exists. */
    get output(): FakeNode {
      if (output === undefined) throw new Error('No context was made yet.');
      return output as FakeNode;
    },
  };
  return rig;
}
