import type { BrowserContext, Page } from 'playwright';
import { pageCall } from '../engines/engine.ts';

/** Taps the audio output of every page the context loads, for `outputLevel` to read. */
export async function tapAudioOutput(context: BrowserContext): Promise<void> {
  await context.addInitScript(pageCall(installAudioTap, null));
}

/**
 * Taps what the page sends to its audio output: every node connected to a destination is also
 * connected to one analyser. Runs in the page before the player made its context: as an init
 * script, or after each load where the driver has no init scripts.
 */
export function installAudioTap(): void {
  const tapped = window as unknown as { __soothraTapInstalled?: boolean; __soothraTap?: AnalyserNode };
  if (tapped.__soothraTapInstalled) return;
  tapped.__soothraTapInstalled = true;
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  const taps = new WeakMap<BaseAudioContext, AnalyserNode>();
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode) {
      let tap = taps.get(this.context);
      if (!tap) {
        tap = this.context.createAnalyser();
        tap.fftSize = 2048;
        taps.set(this.context, tap);
        tapped.__soothraTap = tap;
      }
      connect.call(this, tap);
    }
    return result;
  } as typeof AudioNode.prototype.connect;
}

/**
 * The peak level of the last 2048 samples sent to the output; 0 when nothing was ever
 * connected, or while the context is suspended (it sends nothing then, and the analyser
 * holds on to the last samples it had).
 */
export function outputLevel(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tap = (window as unknown as { __soothraTap?: AnalyserNode }).__soothraTap;
    if (!tap || tap.context.state !== 'running') return 0;
    const samples = new Float32Array(tap.fftSize);
    tap.getFloatTimeDomainData(samples);
    return samples.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0);
  });
}
