// The shape of sounds.json, the recipes of the packaged loops, and of the recipes the tools use.
import type { FilterSpec } from './dsp.ts';
import type { TapParams } from './synth.ts';

export type Range = number | [number, number];

/** A reverb: a decaying stereo room mixed under the dry sound. */
export interface Room {
  rt60: number;
  /** Level of the reverberation against the dry sound, dB. */
  wetDb: number;
  predelayMs?: number;
  dampHz?: number;
  /** Keep only the reverberation (for far-away sounds). */
  dryDb?: number;
}

interface LayerBase {
  name: string;
  /**
   * Loudness of this layer alone (integrated, R128) relative to the sound's target, LU. The
   * finished mix is then brought to the target as a whole.
   */
  level: number;
  /** Filters applied to the layer's loop. */
  filters?: FilterSpec[];
  room?: Room;
  /** Stereo width of the finished layer: 0 mono, 1 as built, above 1 wider. */
  width?: number;
  /** Evens out the layer's swings in level: how much (0-1) over how long a window, seconds. */
  evenOut?: { strength: number; seconds: number };
}

/** A continuous stretch of one recording, closed into a loop with an equal-power crossfade. */
export interface BedLayer extends LayerBase {
  bed: string;
  /** Where in the recording the stretch starts, seconds. */
  from: number;
  /** For a mono recording: how alike the two channels are (1 mono, 0 two unrelated stretches). */
  correlation?: number;
  /** Filters applied to the recording before it is cut. */
  pre?: FilterSpec[];
  /** For a stereo recording: use this channel alone, its partner made from it. */
  channel?: number;
}

/**
 * Stretches of several recordings joined end to end by equal-power crossfades into one stream,
 * for a bed longer than any one of them; each stretch is heard once per loop.
 */
export interface ChainLayer extends LayerBase {
  /**
   * Stretches levelled alike, then moved by `gainDb`: a stretch whose loudness is all bed sits
   * above one that shares it with loud calls, so its bed is brought down to theirs.
   */
  chain: { file: string; from: number; to: number; gainDb?: number }[];
  /** Crossfade between stretches, seconds. */
  fade: number;
  correlation?: number;
  pre?: FilterSpec[];
}

/**
 * A texture woven from short random stretches of one recording joined by equal-power crossfades,
 * for recordings shorter than the loop or with parts to leave out.
 */
export interface TileLayer extends LayerBase {
  tile: string;
  /** Part of the recording to draw from, seconds. */
  within?: [number, number];
  /** Parts of the recording never used. */
  avoid?: [number, number][];
  /** Length of each stretch, seconds. */
  segment: [number, number];
  /** Crossfade between stretches, seconds. */
  fade: number;
  correlation?: number;
  pre?: FilterSpec[];
  seed: number;
}

export interface EventTime {
  at: number;
  clip?: number;
  gainDb?: number;
  pan?: number;
  rate?: number;
}

/** One-off sounds cut from a recording and placed round the loop. */
export interface EventLayer extends LayerBase {
  events: string;
  /**
   * Cuts from the recording, [start, end] in seconds; "auto" for each sound between its
   * silences; the whole file when absent.
   */
  clips?: [number, number][] | 'auto';
  /** Instead of clips: for each event a fresh random stretch of this length from `within`. */
  slices?: { within: [number, number]; length: [number, number] };
  /** Explicit times (seconds into the loop), or ... */
  times?: (number | EventTime)[];
  /** ... random gaps between onsets, seconds. */
  every?: [number, number];
  gainDb?: Range;
  pan?: Range;
  /** Playback rate (and so pitch) of each event. */
  rate?: Range;
  /** Filters applied to each cut before placing it. */
  pre?: FilterSpec[];
  /** Fade at each end of a cut, ms; `fadeOutMs` sets the end's apart. */
  fadeMs?: number;
  fadeOutMs?: number;
  seed: number;
}

export interface Bout {
  /** Seconds into the loop of the first call. */
  at: number;
  calls: number;
  /** Seconds from one call to the next. */
  every: Range;
  pan: number;
  gainDb: number;
  pitch: number;
  /** Farther birds are darker. */
  lowpassHz?: number;
}

export type SynthLayer = LayerBase & { seed: number } & (
    | { synth: 'cuckoo' | 'coo' | 'croak'; bouts: Bout[] }
    | ({ synth: 'taps' } & TapParams)
    | { synth: 'hiss'; band: [number, number] }
    | { synth: 'roar' }
    | {
        synth: 'surf';
        /** The layers of wave crashes the swash follows. */
        follow: string[];
        roarDb: number;
        roarHz: number;
        washHz: [number, number];
        washDecay: number;
        fizzDb: number;
        shared: number;
        floor?: number;
        extra?: { every: [number, number]; gain: [number, number] };
      }
    | { synth: 'cave' }
  );

export type Layer = BedLayer | ChainLayer | TileLayer | EventLayer | SynthLayer;

/** A sound's recipe as sounds.json holds it, under the sound's id in the catalogue. */
export interface RecipeData {
  seconds: number;
  kbps: number;
  /** Length of the loop's closing crossfade, seconds. */
  seam: number;
  licence: string;
  layers: Layer[];
  /** Filters on the whole mix. */
  master?: FilterSpec[];
  /** A bed that should hold its level round the loop (rain, wind, fire), and is checked for it. */
  steady?: boolean;
}

/** A recipe with what the catalogue says of its sound. */
export interface SoundRecipe extends RecipeData {
  id: number;
  title: string;
  /** Path under public/assets/audio/. */
  file: string;
}

interface RecipeSettings {
  targetLufs: number;
  sampleRate: number;
  /** Highest sample peak allowed before encoding, dBFS (decoding adds a little). */
  ceilingDb: number;
}

/** sounds.json: settings for every sound, and each sound's recipe keyed by its id. */
export interface RecipeFile extends RecipeSettings {
  sounds: Record<string, RecipeData>;
}

/** The recipes of every sound of the catalogue, in catalogue order. */
export interface Recipes extends RecipeSettings {
  sounds: SoundRecipe[];
}
