/**
 * One cold open, in a process of its own: `open_box_child.ts <side> <directory>` prints
 * the milliseconds of one opening as JSON. The modules are loaded and the heap collected
 * before the clock starts, so what is timed is the first run of the code, as at a start.
 *
 * Sides: `ours` opens the box through a fresh BoxStore over NodeFileSystem, which
 * checks frames with zlib's CRC-32, and `oursJsCrc` with the store's own (as in a
 * browser); `peer`
 * reads the peer's file with readFileSync and unpacks every record (msgpackr with or
 * without its native part, as the environment says); `bytes` reads our data file alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/fs/node_file_system.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { decodePeerFile, openBoxName, ourFileName, peerFileName } from './open_box_files.ts';
import { peerUnpackr } from './peer.ts';

const [side, directory] = process.argv.slice(2);
const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('Run with --expose-gc.');

/** Node's file system with the store's own CRC-32 in place of zlib's, as a browser's file systems have it. */
class NodeFileSystemWithStoreCrc extends NodeFileSystem {
  override readonly crc32 = undefined;
}

async function openOnce(): Promise<{ ms: number; entries: number }> {
  if (side === 'ours' || side === 'oursJsCrc') {
    const store = new BoxStore(side === 'ours' ? new NodeFileSystem() : new NodeFileSystemWithStoreCrc());
    store.init(directory);
    collect?.();
    const start = performance.now();
    const box = await store.openBox(openBoxName);
    const ms = performance.now() - start;
    const entries = box.length;
    await box.close();
    return { ms, entries };
  }
  if (side === 'peer') {
    const unpackr = peerUnpackr();
    collect?.();
    const start = performance.now();
    const entries = decodePeerFile(readFileSync(join(directory, peerFileName)), unpackr);
    return { ms: performance.now() - start, entries: entries.size };
  }
  if (side === 'bytes') {
    collect?.();
    const start = performance.now();
    const bytes = readFileSync(join(directory, ourFileName));
    return { ms: performance.now() - start, entries: bytes.length };
  }
  throw new Error(`Unknown side "${side}".`);
}

process.stdout.write(JSON.stringify(await openOnce()));
