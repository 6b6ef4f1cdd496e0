// `npm run bench`: every benchmark in bench/ one after another (`npm run bench -- NAME` runs those
// whose file name holds NAME), then one table of figure, goal and measured value. The exit status is
// non-zero when a goal is missed or a benchmark fails to finish.
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, root } from './ensureDependencies.mjs';

ensureDependencies();
const filter = process.argv[2] ?? '';
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();
if (benches.length === 0) {
  console.error(`No benchmark in bench/ has "${filter}" in its name.`);
  process.exit(2);
}

const work = mkdtempSync(join(tmpdir(), 'bench-results-'));
const rows = [];
const broken = [];
try {
  for (const name of benches) {
    console.log(`\n=== ${name} ===`);
    const resultsFile = join(work, `${name}.jsonl`);
    const started = Date.now();
    const run = spawnSync('npx', ['tsx', join('bench', name)], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        BENCH_RESULTS_FILE: resultsFile,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    const results = existsSync(resultsFile)
      ? readFileSync(resultsFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];
    for (const result of results) rows.push({ bench: name, ...result });
    // A benchmark that crashed or stated no goal has not shown that its goals hold.
    if (run.status !== 0 && results.every((result) => result.met)) {
      broken.push(`${name} ended with status ${run.status ?? run.signal} after ${seconds} s`);
    } else if (results.length === 0) {
      broken.push(`${name} stated no goal`);
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

const formatted = (value, unit) =>
  `${typeof value === 'number' ? value.toFixed(unit === '×' ? 2 : 1) : value} ${unit}`;
const table = rows.map((row) => ({
  benchmark: row.bench.replace(/\.bench\.ts$/, ''),
  figure: row.figure,
  goal: `${row.direction ?? 'at most'} ${formatted(row.goal, row.unit ?? '×')}`,
  measured: formatted(row.measured, row.unit ?? '×'),
  '': row.met ? 'met' : 'MISSED',
}));
const widths = Object.keys(table[0] ?? {}).map((key) =>
  Math.max(key.length, ...table.map((row) => String(row[key]).length)),
);
const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i])).join('  ');
console.log('\n=== goals ===');
if (table.length > 0) {
  console.log(line(Object.keys(table[0])));
  for (const row of table) console.log(line(Object.values(row)));
}
for (const problem of broken) console.log(`BROKEN  ${problem}`);
const missed = rows.filter((row) => !row.met).length;
console.log(
  missed === 0 && broken.length === 0
    ? `\nEvery goal met (${rows.length}).`
    : `\n${missed} of ${rows.length} goals missed${broken.length ? `, ${broken.length} benchmark(s) broken` : ''}.`,
);
process.exit(missed === 0 && broken.length === 0 ? 0 : 1);
