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
 * The Web Audio facility over a fake context and a fake network serving "name.ogg" files
 * whose bytes are "name:seconds" (2 s unless told otherwise). performance.now() runs with
 * the audio clock, 5 s ahead of it.
 */
export function webAudioRig(options: { state?: AudioContextState; session?: AudioSessionLike | null } = {}) {
  const context = new FakeAudioContext(options.state);
  const fetched: string[] = [];
  const durations = new Map<string, number>();
  const failures = new Map<string, () => Promise<Response>>();
  let output: AudioNodeLike | undefined;
  let contexts = 0;
  const now = () => 5000 + context.currentTime * 1000;
  const facility = new WebAudioFacility({
    createContext: () => {
      contexts++;
      return context;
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
    audioSession: options.session ?? null,
    debugTap: (_context, node) => (output = node),
  });
  return {
    context,
    facility,
    fetched,
    durations,
    /** Fetching name.ogg answers with `answer` from now on; undefined serves it again. */
    failures,
    now,
    get contexts() {
      return contexts;
    },
    /** The node every voice goes through, once the context exists. */
    get output(): FakeNode {
      if (output === undefined) throw new Error('No context was made yet.');
      return output as FakeNode;
    },
  };
}
