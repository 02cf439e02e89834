/**
 * The source of an audio worklet module that keeps the peak level of its input for every
 * `blockSeconds` of context time, as [start, end, peak] in context seconds, and posts the
 * whole list when it is sent any message. It runs on the audio thread, so it goes on
 * recording while the page's own script is held. Registered as `name`.
 */
export function peakRecorderModule(name: string, blockSeconds: number): string {
  return `
class PeakRecorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.blocks = [];
    this.start = -1;
    this.peak = 0;
    this.port.onmessage = () => this.port.postMessage(this.blocks);
  }
  process(inputs) {
    if (this.start < 0) this.start = currentTime;
    let frames = 128;
    for (const channel of inputs[0] || []) {
      frames = channel.length;
      for (let i = 0; i < channel.length; i++) this.peak = Math.max(this.peak, Math.abs(channel[i]));
    }
    const end = currentTime + frames / sampleRate;
    if (end - this.start >= ${blockSeconds}) {
      this.blocks.push([this.start, end, this.peak]);
      this.start = end;
      this.peak = 0;
    }
    return true;
  }
}
registerProcessor(${JSON.stringify(name)}, PeakRecorder);
`;
}

/** Context times (s) a stretch of output starts and ends at, and its peak level. */
export type PeakBlock = [start: number, end: number, peak: number];

/**
 * A peak recorder (see `peakRecorderModule`) loaded into `context` and kept rendering: a node
 * that nothing pulls is not rendered, so it feeds the destination, at no level.
 */
export async function addPeakRecorder(
  context: BaseAudioContext,
  name: string,
  blockSeconds: number,
): Promise<AudioWorkletNode> {
  const url = URL.createObjectURL(
    new Blob([peakRecorderModule(name, blockSeconds)], { type: 'text/javascript' }),
  );
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  const recorder = new AudioWorkletNode(context, name);
  const mute = new GainNode(context, { gain: 0 });
  recorder.connect(mute);
  mute.connect(context.destination);
  return recorder;
}

/** Every block the recorder has kept so far. */
export function recordedBlocks(recorder: AudioWorkletNode): Promise<PeakBlock[]> {
  return new Promise((resolve) => {
    recorder.port.onmessage = (event: MessageEvent<PeakBlock[]>) => resolve(event.data);
    recorder.port.postMessage('blocks');
  });
}
