/**
 * `seconds` of a full-scale sine at `hz` as a 16-bit mono WAV. Given whole periods, it loops
 * without a seam.
 */
export function sineWav(seconds: number, hz: number, sampleRate: number): Blob {
  const frames = Math.round(seconds * sampleRate);
  const view = new DataView(new ArrayBuffer(44 + frames * 2));
  const ascii = (offset: number, text: string) =>
    [...text].forEach((char, i) => view.setUint8(offset + i, char.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) {
    view.setInt16(44 + i * 2, Math.round(32767 * Math.sin((2 * Math.PI * hz * i) / sampleRate)), true);
  }
  return new Blob([view.buffer], { type: 'audio/wav' });
}
