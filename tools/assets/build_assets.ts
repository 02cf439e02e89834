// `npm run assets`: rebuilds the packaged sounds, then the pictures when the project has that step.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { main as buildSounds, repoRoot } from './build_sounds.ts';

try {
  await buildSounds([]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const scripts: Record<string, string> =
  JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).scripts ?? {};
if (scripts['assets:images']) {
  const result = spawnSync('npm', ['run', 'assets:images'], { cwd: repoRoot, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
