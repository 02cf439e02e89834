// The part of the Web Audio API the facility uses. The browser's own objects are these; Node
// tests hand in a small fake of them.

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  cancelScheduledValues(time: number): unknown;
}

export interface GainNodeLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export interface AudioBufferLike {
  readonly duration: number;
  /** Absent in tests that do not care. */
  readonly sampleRate?: number;
}

export interface AudioBufferSourceNodeLike extends AudioNodeLike {
  buffer: AudioBufferLike | null;
  loop: boolean;
  onended: ((event: Event) => void) | null;
  start(when: number, offset: number): void;
  stop(when?: number): void;
}

export interface AudioContextLike {
  readonly currentTime: number;
  /** Absent in tests that do not care. */
  readonly sampleRate?: number;
  readonly state: AudioContextState;
  readonly destination: AudioNodeLike;
  createGain(): GainNodeLike;
  createBufferSource(): AudioBufferSourceNodeLike;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike>;
  resume(): Promise<void>;
  /** A realtime context's stops rendering until resume(); an OfflineAudioContext's takes the time to stop at. */
  suspend(suspendTime?: number): Promise<void>;
  /** Only on a realtime AudioContext. */
  getOutputTimestamp?(): AudioTimestamp;
  /** Only on a realtime AudioContext: lets go of the output device for good. */
  close?(): Promise<void>;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

/** Safari's navigator.audioSession; other browsers have none. */
export interface AudioSessionLike {
  type: string;
}

export interface WebAudioOptions {
  /** Makes the shared context; by default a realtime AudioContext. */
  createContext?: () => AudioContextLike;
  fetch?: (url: URL) => Promise<Response>;
  /** What asset paths are relative to; by default the document's base URI. */
  baseUri?: () => string;
  /** performance.now(), unless a test has its own clock. */
  now?: () => number;
  /**
   * Waits a moment before the audio clock is read again, while the facility waits for it to
   * move; by default a 10 ms timer. Node tests render a block of their fake context here.
   */
  tick?: () => Promise<void>;
  /** By default navigator.audioSession where the browser has one. */
  audioSession?: AudioSessionLike | null;
  /** Called with each context made and its output node, which every voice passes through; for tests. */
  debugTap?: (context: AudioContextLike, output: AudioNodeLike) => void;
}

/** The shared context and the output node every voice passes through. */
export interface Graph {
  readonly context: AudioContextLike;
  readonly output: AudioNodeLike;
}
