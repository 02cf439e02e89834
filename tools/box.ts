// The box inspector's command line: `npm run --silent box -- dump FILE`.
import { readFileSync } from 'node:fs';
import { runBox } from './box_dump.ts';

process.exitCode = runBox(process.argv.slice(2), {
  readFile(path) {
    const buffer = readFileSync(path, { flag: 'r' });
    // The reader is written against Uint8Array, whose `slice` copies; Buffer's does not.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
