// `npm test`: dependencies, a Chromium and a Chinese font first; then lint, format, types, the unit
// and integration tests and the browser tests side by side, each step's output shown whole when it
// ends, and a table of every step's time. Any failed step fails the run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root } from './ensureDependencies.mjs';
import { ensureChromium } from './findChromium.mjs';
import { ensureChineseFont } from './ensureChineseFont.mjs';
import { lastLines, runSideBySide, timesTable, timeStep } from './sideBySide.mjs';

const started = performance.now();
const prepared = [];
const prepare = (name, run) => {
  const { value, result } = timeStep(name, run);
  prepared.push(result);
  return value;
};

prepare('dependencies', () => ensureDependencies());
const chromium = prepare('Chromium', () => ensureChromium());
prepare('Chinese font', () => ensureChineseFont());

/** A tool's command-line script, run with this Node: no npx lookup, and the same on every OS. */
function tool(pkg, binName) {
  const { bin } = JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8'));
  return join(root, 'node_modules', pkg, typeof bin === 'string' ? bin : bin[binName ?? pkg]);
}

const terminal = process.stdout.isTTY === true;
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  // The output goes through a pipe; on a terminal it keeps the colours it would have had there.
  ...(terminal && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {}),
};
const node = (script, ...args) => ({ command: process.execPath, args: [script, ...args] });
const vitest = tool('vitest');

// Nothing in the node and dom projects binds the core's fixed ports or any port the browser
// tests' devhost holds, so the browser tests run beside everything else.
const steps = [
  { name: 'lint', ...node(tool('eslint'), '.') },
  { name: 'format', ...node(tool('prettier'), '--check', '.') },
  {
    name: 'types',
    ...node(tool('typescript', 'tsc'), '--noEmit', ...(terminal ? ['--pretty'] : [])),
  },
  {
    name: 'unit and integration tests',
    ...node(vitest, 'run', '--project', 'node', '--project', 'dom'),
  },
  { name: 'browser tests', ...node(vitest, 'run', '--project', 'e2e') },
];

console.log(`\nRunning side by side: ${steps.map((step) => step.name).join(', ')}.`);
console.log("Each step's output follows when it ends.");
const results = await runSideBySide(steps, { cwd: root, env });

const failed = results.filter((result) => !result.ok);
// Again at the end, where a reader of only the last lines of a long run looks.
for (const result of failed) {
  console.log(`\n=== the end of ${result.name}, again ===\n${lastLines(result.output, 50)}`);
}
const all = [...prepared, ...results];
console.log(`\n=== times ===\n${timesTable(all, (performance.now() - started) / 1000)}`);
if (failed.length > 0) {
  console.error(
    `\nFailed: ${failed.map((result) => result.name).join(', ')}. Each one's output is in its block above.`,
  );
  process.exit(1);
}
console.log('\nAll checks passed.');
