// `npm test`'s steps side by side: each step's output arrives whole, a failed or missing command
// is a failed step without stopping the others, and the table names every step.
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lastLines, runSideBySide, timesTable, type Step } from './sideBySide.mjs';

let dir: string;
// A fresh folder for each test, so a release file from one run can't let another's waiting step go
// early.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-steps-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Runs the code with this same Node through `-e`, so a step needs no script file or shell.
 */
const script = (name: string, code: string): Step => ({
  name,
  command: process.execPath,
  args: ['-e', code],
});

/**
 * `text` is a function because the string is replaced on every write; a plain property would keep
 * the empty text from the start.
 */
function collect() {
  let text = '';
  return { write: (chunk: string) => (text += chunk), text: () => text };
}

describe('runSideBySide', () => {
  it("keeps a step's lines together though another step wrote and ended while it ran", async () => {
    // The file is the signal between this process and the first step's, which polls for it every
    // 10 ms.
    const release = join(dir, 'second-shown');
    // The first step writes, waits until the second's block is out, then writes again.
    const first = script(
      'first',
      `const fs = require('node:fs');
       console.log('first: one');
       const wait = setInterval(() => {
         if (fs.existsSync(${JSON.stringify(release)})) {
           clearInterval(wait);
           console.error('first: two');
         }
       }, 10);`,
    );
    const second = script('second', "console.log('second: one');");
    let text = '';
    // The heading is a separate write and doesn't contain `second: one`, so the file appears only
    // once the second step's output is out. If blocks were held until all steps ended, the first
    // step would wait forever.
    const write = (chunk: string) => {
      text += chunk;
      if (text.includes('second: one')) writeFileSync(release, '');
    };
    const results = await runSideBySide([first, second], { write });
    // Results follow the order of the steps, though the second one ended first.
    expect(results.map((r) => [r.name, r.ok, r.outcome])).toEqual([
      ['first', true, 'passed'],
      ['second', true, 'passed'],
    ]);
    // The blocks follow the order of ending. `first: two` went to stderr and still stands in the
    // same block as the stdout line.
    expect(text).toMatch(
      /^\n=== second: passed in [\d.]+ s ===\nsecond: one\n\n=== first: passed in [\d.]+ s ===\nfirst: one\nfirst: two\n$/,
    );
  });

  it('shows a failed step with its output and still runs the others to their end', async () => {
    const out = collect();
    const results = await runSideBySide(
      [
        script('broken', "console.error('types: 2 errors'); process.exit(3);"),
        script('fine', "console.log('all good');"),
        { name: 'missing', command: join(dir, 'no-such-tool'), args: [] },
      ],
      { write: out.write },
    );
    expect(results.map((r) => [r.name, r.ok, r.outcome])).toEqual([
      ['broken', false, 'failed (exit 3)'],
      ['fine', true, 'passed'],
      ['missing', false, 'not started'],
    ]);
    expect(out.text()).toMatch(/=== broken: failed \(exit 3\) in [\d.]+ s ===\ntypes: 2 errors\n/);
    expect(out.text()).toContain('all good');
    // Nothing ran, so the block's text is just the line made from the spawn error.
    expect(out.text()).toMatch(/=== missing: not started in [\d.]+ s ===\n.*could not be started/);
    // 1.25 is exact in binary and `toFixed(1)` rounds the tie up, hence `1.3 s` in the last row.
    const table = timesTable(results, 1.25).split('\n');
    expect(table[0]).toMatch(/^step +result +time$/);
    // Cells are at least two spaces apart, while `total (wall time)` has single spaces inside and
    // stays whole. Its empty result cell merges into the gap, which leaves two cells instead of
    // three.
    expect(table.slice(1).map((row) => row.split(/ {2,}/))).toEqual([
      ['broken', 'FAILED', expect.stringMatching(/^[\d.]+ s$/)],
      ['fine', 'ok', expect.stringMatching(/^[\d.]+ s$/)],
      ['missing', 'FAILED', expect.stringMatching(/^[\d.]+ s$/)],
      ['total (wall time)', '1.3 s'],
    ]);
  });
});

describe('lastLines', () => {
  // Trailing newlines are cut before counting: the first sample has three lines, and 3 - 2 = 1 is
  // where the slice starts. With fewer lines than asked for, the start is held at 0 and everything
  // is kept.
  it.each([
    ['a\nb\nc\n\n', 2, 'b\nc'],
    ['a\nb', 5, 'a\nb'],
    ['', 3, ''],
  ])('of %j, the last %i', (output, count, expected) => {
    expect(lastLines(output, count)).toBe(expected);
  });
});
