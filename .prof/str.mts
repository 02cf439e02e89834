/*
 * Compares four ways of turning byte slices of one shared buffer into strings. Each way visits the
 * same 20000 slices through `offs` and `parts`, and is warmed up for 20 rounds before 50 timed
 * ones.
 */
import { performance } from 'node:perf_hooks';
const enc = new TextEncoder();
const N = 20000;
const strs = Array.from({ length: N }, (_, i) => `assets/images/forest/forest_tree_in_rain_${i}.jpg`);
const parts = strs.map((s) => enc.encode(s));
const total = parts.reduce((n, p) => n + p.length, 0);
const buf = new Uint8Array(total); const offs: number[] = []; let o = 0;
for (const p of parts) { buf.set(p, o); offs.push(o); o += p.length; }
const dec = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * One reusable array per length, picked by `arrays[n]`, so that `apply` passes exactly n
 * arguments. The paths here are 46 to 50 bytes long, within the 64 this allows.
 */
const arrays = Array.from({ length: 65 }, (_, n) => new Array<number>(n).fill(0));
let sink = 0;
function a() { for (let i = 0; i < N; i++) { const s = offs[i]; sink += dec.decode(buf.subarray(s, s + parts[i].length)).length; } }
/**
 * One byte becomes one character, which is right for ASCII text like these paths.
 */
function b() { for (let i = 0; i < N; i++) { const s = offs[i], n = parts[i].length; const c = arrays[n]; for (let j = 0; j < n; j++) c[j] = buf[s + j]; sink += String.fromCharCode.apply(null, c).length; } }
/**
 * A 50-byte path takes six chunks of 8, then two single characters.
 */
function c() { for (let i = 0; i < N; i++) { const s = offs[i], n = parts[i].length; let t = ''; let j = 0; for (; j + 8 <= n; j += 8) { const k = s + j; t += String.fromCharCode(buf[k], buf[k+1], buf[k+2], buf[k+3], buf[k+4], buf[k+5], buf[k+6], buf[k+7]); } for (; j < n; j++) t += String.fromCharCode(buf[s + j]); sink += t.length; } }
function d() { for (let i = 0; i < N; i++) { const s = offs[i], n = parts[i].length; sink += String.fromCharCode.apply(null, buf.subarray(s, s + n) as unknown as number[]).length; } }
for (const [name, f] of [['TextDecoder', a], ['apply array', b], ['chunks of 8', c], ['apply subarray', d]] as const) {
  for (let w = 0; w < 20; w++) f();
  const t = performance.now(); for (let r = 0; r < 50; r++) f(); const ms = performance.now() - t;
  console.log(name, (ms * 1e6 / (50 * N)).toFixed(0), 'ns/string');
}
console.log(sink > 0);
