// Decoding with FFmpeg and encoding with LAME, both as child processes on pipes.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readLameTag, writeDelayAndPadding } from './mp3_tag.ts';

export interface Audio {
  sampleRate: number;
  /** One array per channel, samples as floats with full scale at ±1. */
  channels: Float32Array[];
}

function run(command: string, args: string[], input?: Uint8Array): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new Error(
              `${command} is not installed (Debian: apt-get install ${command === 'lame' ? 'lame' : 'ffmpeg'})`,
            )
          : error,
      ),
    );
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`${command} ${args.join(' ')} exited ${code}: ${Buffer.concat(err).toString()}`));
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}

function deinterleave(raw: Buffer, channelCount: number): Float32Array[] {
  const aligned = new Float32Array(raw.byteLength / 4);
  new Uint8Array(aligned.buffer).set(raw.subarray(0, aligned.length * 4));
  const frames = Math.floor(aligned.length / channelCount);
  const channels = Array.from({ length: channelCount }, () => new Float32Array(frames));
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channelCount; c++) channels[c][i] = aligned[i * channelCount + c];
  }
  return channels;
}

export async function probeChannels(path: string): Promise<number> {
  const out = await run('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=channels',
    '-of',
    'csv=p=0',
    path,
  ]);
  // Some files add empty fields (a trailing comma) after the value.
  return parseInt(out.toString(), 10);
}

/**
 * Decodes any file FFmpeg reads. With `sampleRate`, resamples with SoX's resampler; with
 * `channelCount`, mixes to that many channels; otherwise keeps the file's own.
 */
export async function decodeAudio(
  path: string,
  options: { sampleRate?: number; channelCount?: number } = {},
): Promise<Audio> {
  const channelCount = options.channelCount ?? (await probeChannels(path));
  const args = ['-v', 'error', '-i', path, '-map', '0:a:0', '-ac', String(channelCount)];
  if (options.sampleRate) args.push('-af', `aresample=${options.sampleRate}:resampler=soxr:precision=28`);
  args.push('-f', 'f32le', '-c:a', 'pcm_f32le', 'pipe:1');
  const raw = await run('ffmpeg', args);
  const sampleRate = options.sampleRate ?? (await probeSampleRate(path));
  return { sampleRate, channels: deinterleave(raw, channelCount) };
}

async function probeSampleRate(path: string): Promise<number> {
  const out = await run('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=sample_rate',
    '-of',
    'csv=p=0',
    path,
  ]);
  // Some files add empty fields (a trailing comma) after the value.
  return parseInt(out.toString(), 10);
}

/** 16-bit little-endian interleaved PCM with triangular dither; `random` gives values in [0, 1). */
export function toPcm16(channels: readonly Float32Array[], random: () => number): Buffer {
  const frames = channels[0].length;
  const out = new Int16Array(frames * channels.length);
  let at = 0;
  for (let i = 0; i < frames; i++) {
    for (const c of channels) {
      const v = Math.round(c[i] * 32767 + random() - random());
      out[at++] = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
    }
  }
  // Int16Array is in the machine's byte order; every platform Node runs on is little-endian.
  return Buffer.from(out.buffer);
}

/** Samples of wrap-around context given to the encoder on each side of the loop. */
const contextBefore = 2304;
const frameSamples = 1152;

/**
 * Encodes a loop as constant-bitrate MP3 with LAME so that it decodes to exactly its own samples
 * and joins its end to its start without a coding edge.
 *
 * An encoder starts and stops against silence, which leaves a small coding error in the first
 * and last few milliseconds, heard as a tick at every pass of a loop. So the encoder is given the
 * loop's own end before its start and its start after its end, and the LAME tag's delay and
 * padding are then widened by those lengths: decoders trim them away, and the samples that remain
 * were coded with their true neighbours on both sides.
 */
export async function encodeLoopMp3(
  channels: readonly Float32Array[],
  sampleRate: number,
  kbps: number,
  random: () => number,
  encoder: 'lame' | 'ffmpeg' = 'lame',
): Promise<Buffer> {
  const n = channels[0].length;
  // LAME puts 576 samples of delay in front and pads the last frame; choosing the trailing
  // context so that input plus delay ends 1000 samples into a frame keeps the padding small.
  const lameDelay = 576;
  const contextAfter =
    frameSamples + ((((1000 - lameDelay - contextBefore - n) % frameSamples) + frameSamples) % frameSamples);
  const extended = channels.map((c) => {
    const e = new Float32Array(contextBefore + n + contextAfter);
    for (let i = 0; i < e.length; i++) e[i] = c[(((i - contextBefore) % n) + n) % n];
    return e;
  });
  const pcm = toPcm16(extended, random);
  const stereo = channels.length === 2;
  // The encoder writes its tag into the first frame once it is done, so it needs a file, not a pipe.
  const dir = await mkdtemp(join(tmpdir(), 'soothra-mp3-'));
  let mp3: Uint8Array;
  try {
    const out = join(dir, 'loop.mp3');
    if (encoder === 'lame') {
      await run(
        'lame',
        [
          '--quiet',
          ...['-r', '-s', String(sampleRate / 1000), '--bitwidth', '16', '--signed', '--little-endian'],
          // LAME would resample to 32 kHz at the lower bitrates.
          ...['--resample', String(sampleRate / 1000)],
          ...['-m', stereo ? 'j' : 'm', '--cbr', '-b', String(kbps), '-q', '2', '--noreplaygain'],
          '-',
          out,
        ],
        pcm,
      );
    } else {
      // The same LAME library inside FFmpeg, which writes the same tag.
      const format = ['-f', 's16le', '-ar', String(sampleRate), '-ac', String(channels.length)];
      const codec = ['-c:a', 'libmp3lame', '-b:a', `${kbps}k`, '-id3v2_version', '0'];
      await run('ffmpeg', ['-v', 'error', ...format, '-i', 'pipe:0', ...codec, out], pcm);
    }
    mp3 = new Uint8Array(await readFile(out));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const tag = readLameTag(mp3);
  if (!tag) throw new Error(`${encoder} wrote no LAME tag`);
  writeDelayAndPadding(mp3, tag.delay + contextBefore, tag.padding + contextAfter);
  return Buffer.from(mp3);
}
