// Decoding MP3 in WebAssembly (libmpg123), so that checks of the sounds need no program installed.
import { readFile } from 'node:fs/promises';
import { MPEGDecoder } from 'mpg123-decoder';
import type { Audio } from './audio_io.ts';

/**
 * The samples of an MP3 file as a browser plays them: gapless, with the encoder delay and
 * padding that the LAME tag gives trimmed away, in the file's own rate and channels.
 */
export async function decodeMp3(path: string): Promise<Audio> {
  const bytes = new Uint8Array(await readFile(path));
  const decoder = new MPEGDecoder({ enableGapless: true });
  await decoder.ready;
  try {
    const decoded = decoder.decode(bytes);
    if (decoded.errors.length > 0) {
      const first = decoded.errors[0];
      throw new Error(
        `${path}: ${decoded.errors.length} damaged frames, the first at frame ${first.frameNumber}: ${first.message}`,
      );
    }
    if (decoded.samplesDecoded === 0) throw new Error(`${path}: no MP3 frames`);
    return { sampleRate: decoded.sampleRate, channels: decoded.channelData };
  } finally {
    decoder.free();
  }
}
