// The page for native developers lists every check by the name its report line carries.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { NATIVE_SIDE_CHECKS } from '.';

const PAGE = join(import.meta.dirname, '../../../docs/native-conformance.md');

it('names every check in its table, in the order the report lists them, and no other', () => {
  const rows = readFileSync(PAGE, 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('| ') && !line.startsWith('| Check |'))
    .map((line) => line.split(' | ')[0]!.slice(2).trim());
  expect(rows).toEqual(NATIVE_SIDE_CHECKS.map((check) => check.name));
});
