// Distinct events in a loop (drips, calls, crashes) and the gaps between them, to find a loop
// whose end and start leave a longer silence than anywhere inside it.

export interface Gaps {
  /** Onsets, seconds into the loop. */
  onsets: number[];
  /** The gap that runs over the loop's end into its start, seconds. */
  atSeam: number;
  /** The longest gap inside the loop, seconds. */
  longestInside: number;
  median: number;
}

const frameSeconds = 0.01;

/**
 * Onsets are where the level (10 ms frames, both channels) rises 10 dB above the loop's
 * background (its 20th percentile) after a quarter second at least 4 dB under that mark.
 */
export function eventGaps(channels: readonly Float32Array[], sampleRate: number): Gaps {
  const n = channels[0].length;
  const hop = Math.round(frameSeconds * sampleRate);
  const count = Math.floor(n / hop);
  const db = new Float64Array(count);
  for (let f = 0; f < count; f++) {
    let e = 0;
    for (const c of channels) for (let i = f * hop; i < (f + 1) * hop; i++) e += c[i] * c[i];
    db[f] = 10 * Math.log10(e / (hop * channels.length) + 1e-12);
  }
  const sorted = Float64Array.from(db).sort();
  const mark = sorted[Math.floor(0.2 * count)] + 10;
  const quietFrames = Math.round(0.25 / frameSeconds);
  // Start the scan at a quiet frame so that an event across the seam is counted once.
  let begin = 0;
  while (begin < count && db[begin] >= mark - 4) begin++;
  const onsets: number[] = [];
  let quiet = 0;
  for (let k = 0; k < count; k++) {
    const f = (begin + k) % count;
    if (db[f] >= mark && quiet >= quietFrames) onsets.push((f * hop) / sampleRate);
    quiet = db[f] < mark - 4 ? quiet + 1 : 0;
  }
  onsets.sort((a, b) => a - b);
  const seconds = n / sampleRate;
  if (onsets.length < 2) return { onsets, atSeam: 0, longestInside: 0, median: 0 };
  const inside = onsets.slice(1).map((t, i) => t - onsets[i]);
  const atSeam = onsets[0] + seconds - onsets[onsets.length - 1];
  const all = [...inside, atSeam].sort((a, b) => a - b);
  return {
    onsets,
    atSeam,
    longestInside: Math.max(...inside),
    median: all[all.length >> 1],
  };
}
