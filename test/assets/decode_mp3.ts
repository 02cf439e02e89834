// MP3 decoding for the tests, in WebAssembly, so that they need no FFmpeg. The decoder trims the
// encoder's delay and padding that the LAME tag gives, as browsers do.
import { MPEGDecoder } from 'mpg123-decoder';

export async function decodeMp3(
  bytes: Uint8Array,
): Promise<{ sampleRate: number; channels: Float32Array[] }> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, sampleRate, errors } = decoder.decode(bytes);
    if (errors.length) throw new Error(`MP3 decoding failed: ${errors[0].message}`);
    return { sampleRate, channels: channelData };
  } finally {
    decoder.free();
  }
}
