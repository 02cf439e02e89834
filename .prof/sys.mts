/*
 * Times each file system call in replacing a file by a fresh copy: open the copy, read, write,
 * close both, rename, reopen. The averages over 2000 rounds are printed in microseconds per step.
 */
import { unlinkSync, openSync, closeSync, writeSync, readSync, renameSync, fstatSync, mkdtempSync, constants } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
const dir = mkdtempSync(join(tmpdir(), 'sys-'));
const a = join(dir, 'a.hive'), c = join(dir, 'a.hivec');
const buf = new Uint8Array(3306);
/**
 * `fd` is carried from round to round: closed before the rename, then opened again on the file
 * that took the name.
 */
let fd = openSync(a, 'w+'); writeSync(fd, buf, 0, buf.length, 0);
const t: Record<string, number> = { openC: 0, write: 0, closeC: 0, closeD: 0, rename: 0, openD: 0, read: 0, fstat: 0 };
const N = 2000;
for (let i = 0; i < N; i++) {
  let s = performance.now();
  const out = openSync(c, constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC); t.openC += performance.now() - s; s = performance.now();
  readSync(fd, buf, 0, buf.length, 0); t.read += performance.now() - s; s = performance.now();
  writeSync(out, buf, 0, buf.length, 0); t.write += performance.now() - s; s = performance.now();
  closeSync(out); t.closeC += performance.now() - s; s = performance.now();
  closeSync(fd); t.closeD += performance.now() - s; s = performance.now();
  // With UNLINK set in the environment the old file is deleted first, and that time is counted
  // under `rename`.
  if (process.env.UNLINK) unlinkSync(a); renameSync(c, a); t.rename += performance.now() - s; s = performance.now();
  fd = openSync(a, constants.O_RDWR | constants.O_CREAT); t.openD += performance.now() - s; s = performance.now();
  fstatSync(fd); t.fstat += performance.now() - s;
}
for (const k in t) console.log(k, (t[k] / N * 1000).toFixed(1), 'us');
