// No import circle in src/, and the checker sees the kinds of import that make one.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findImportCircles } from './importCircles.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('import circles', () => {
  it('src/ has none', () => {
    expect(findImportCircles(join(root, 'src'))).toEqual([]);
  });

  describe('the checker', () => {
    let dir = '';
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // Writes the given files into a new temporary folder and keeps its path in `dir` for
    // `afterEach`. Call it once per test, since a second call would overwrite the path and leave
    // the first folder behind.
    function tree(files: Record<string, string>): string {
      dir = mkdtempSync(join(tmpdir(), 'circles-'));
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), text);
      }
      return dir;
    }

    // In each case b.ts already imports a.ts, so the import under test is what closes the circle.
    // './' resolves to index.ts, which re-exports b.ts, so that circle runs a, index, b, a.
    it.each([
      ['a type-only import', "import type { B } from './b';\nexport type A = B;"],
      ['a re-export', "export { b } from './b';"],
      ['a dynamic import', "export const load = () => import('./b');"],
      ['an import of a folder index', "import { b } from './';\nexport const a = b;"],
    ])('counts %s', (_kind, aText) => {
      const found = findImportCircles(
        tree({
          'a.ts': aText,
          'b.ts': "import { a } from './a';\nexport const b = 1; export type B = typeof a;",
          'index.ts': "export { b } from './b';",
        }),
      );
      // Checks for containment, because the folder index case also has index.ts in its circle.
      expect(found.flat()).toEqual(expect.arrayContaining(['a.ts', 'b.ts']));
    });

    it('finds a circle through subfolders and leaves a chain alone', () => {
      const found = findImportCircles(
        tree({
          'x/one.ts': "import { two } from '../y/two';\nexport const one = two;",
          'y/two.ts': "import type { Three } from './three';\nexport const two = 2 as Three;",
          'y/three.ts': "import { one } from '../x/one';\nexport type Three = typeof one;",
          'z/chain.ts': "import { two } from '../y/two';\nexport const chain = two;",
        }),
      );
      // z/chain.ts imports a member of the circle but nothing imports it back, so it is left out.
      // The paths come sorted, which puts y/three.ts before y/two.ts.
      expect(found).toEqual([['x/one.ts', 'y/three.ts', 'y/two.ts']]);
    });
  });
});
