// Runs one engine's layer of the whole-app tests, or says in one line why this machine skips it.
// With SOOTHRA_REQUIRE_ENGINES=1 (as CI sets it) a layer that cannot run fails instead.
import { spawnSync } from 'node:child_process';
import { engineTitles, type EngineName } from './engine.ts';
import { missingFor } from './prerequisites.ts';

const [engine, ...vitestArgs] = process.argv.slice(2);
if (engine !== 'chromium' && engine !== 'firefox' && engine !== 'webkit') {
  console.error('Usage: tsx e2e/engines/run_layer.ts chromium|firefox|webkit [vitest options]');
  process.exit(2);
}
const name: EngineName = engine;
const missing = missingFor(name);
if (missing && process.env.SOOTHRA_REQUIRE_ENGINES === '1') {
  console.error(
    `The ${engineTitles[name]} layer must run here (SOOTHRA_REQUIRE_ENGINES=1) but cannot: ${missing}`,
  );
  process.exit(1);
}
if (missing) {
  console.log(`Skipped the ${engineTitles[name]} layer: ${missing}`);
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', '-c', `vitest.${name}.config.ts`, ...vitestArgs], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
