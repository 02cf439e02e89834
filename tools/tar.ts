import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

/**
 * Extracts a Brotli-compressed tar archive of plain files and directories (as @sparticuz/chromium
 * ships its libraries) into `target`. Anything else in the archive, or a name that would land
 * outside `target`, is an error.
 */
export function extractTar(archive: string, target: string): void {
  const bytes = brotliDecompressSync(readFileSync(archive));
  const text = (from: number, length: number) =>
    new TextDecoder().decode(bytes.subarray(from, from + length)).replace(/\0.*$/s, '');
  for (let at = 0; at + 512 <= bytes.length;) {
    const name = text(at, 100);
    if (name === '') break;
    const prefix = text(at + 345, 155);
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    const type = String.fromCharCode(bytes[at + 156]);
    const relative = normalize(prefix ? `${prefix}/${name}` : name);
    if (relative.startsWith('..') || relative.startsWith(sep))
      throw new Error(`${archive}: ${relative} is outside`);
    const path = join(target, relative);
    if (type === '0' || type === '\0') {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes.subarray(at + 512, at + 512 + size), { mode: 0o755 });
    } else if (type === '5') {
      mkdirSync(path, { recursive: true });
    } else {
      throw new Error(`${archive}: ${relative} is of tar type "${type}", which is not extracted`);
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
}
