// `npm test`: dependencies, a Chromium, then lint, types, unit and integration tests, browser tests.
import { spawnSync } from 'node:child_process';
import { ensureDependencies, root } from './ensureDependencies.mjs';
import { ensureChromium } from './findChromium.mjs';
import { ensureChineseFont } from './ensureChineseFont.mjs';

ensureDependencies();
const chromium = ensureChromium();
ensureChineseFont();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npx', ['tsc', '--noEmit']],
  ['unit and integration tests', 'npx', ['vitest', 'run', '--project', 'node', '--project', 'dom']],
  ['browser tests', 'npx', ['vitest', 'run', '--project', 'e2e']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
