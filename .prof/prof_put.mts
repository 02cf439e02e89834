/*
 * Times 6100 overwrites of one key in a store on a temporary folder, keeping puts that compacted
 * apart from plain ones so that each kind gets its own median.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeFileSystem } from '/work/main/src/platform/fs/node_file_system.ts';
import { BoxStore } from '/work/main/src/store/box_store.ts';
import { playedHistory } from '/work/main/bench/sounds.ts';

const dir = mkdtempSync(join(tmpdir(), 'prof-'));
const store = new BoxStore(new NodeFileSystem());
store.init(dir);
const box = await store.openBox('h');
const list = playedHistory();
const times: number[] = [];
const comp: number[] = [];
for (let i = 0; i < 6100; i++) {
  const before = box.supersededCount;
  const t = performance.now();
  await box.put('k', list);
  const d = performance.now() - t;
  // A put that lowers the superseded count is taken as a compacting one.
  if (box.supersededCount < before) comp.push(d); else times.push(d);
}
times.sort((a, b) => a - b); comp.sort((a, b) => a - b);
console.log('plain put median us', (times[times.length >> 1] * 1000).toFixed(1), 'compacting put median us', (comp[comp.length >> 1] * 1000).toFixed(1), 'p99', (comp[Math.floor(comp.length * 0.99)] * 1000).toFixed(1));
/**
 * Totals in `__T` are divided by its `n`. If nothing has set `__T`, `for...in` over undefined
 * simply runs no iterations.
 */
const T = (globalThis as any).__T; for (const k in T) if (k !== 'n') console.log(k, (T[k] / T.n * 1000).toFixed(1));
