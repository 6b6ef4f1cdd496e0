// The layering rule as lint applies it: a core folder imports only downward, through the index.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder above this one: both ESLint's working directory and the base that every sample path
 * is joined to.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One instance serves all cases; it looks up the lint configuration from `root`.
 */
const eslint = new ESLint({ cwd: root });

/** The layering messages lint gives `code` placed at `path`. */
async function layeringErrors(path: string, code: string): Promise<string[]> {
  // The text is linted from memory, so no file need exist at `path`; the path only decides which
  // configuration applies and what the relative imports point at.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  // Messages from other rules are dropped, so a sample can break an unrelated rule without
  // upsetting a case.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'layers/core-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('the import direction', () => {
  // The samples vary the syntax as well as the folders: named, star and type-only forms, and a
  // dynamic `import()`. From `src/connection/node`, `'../../app'` is `src/app`, and the message
  // names the core folder, not the subfolder.
  it.each([
    [
      'src/api/x.ts',
      "export { MainController } from '../app';",
      /src\/api may not import src\/app/,
    ],
    [
      'src/log/x.ts',
      "import type { ApiClient } from '../api';\nexport type X = ApiClient;",
      /src\/log may not import src\/api/,
    ],
    ['src/account/x.ts', "export * from '../content';", /src\/account may not import src\/content/],
    [
      'src/connection/node/x.ts',
      "export const load = () => import('../../app');",
      /src\/connection may not import src\/app/,
    ],
    [
      'src/app/connect/x.ts',
      "export { ApiClient } from '../../api/apiClient';",
      /through its index/,
    ],
    [
      'src/app/x.ts',
      "export { App } from '../ui';",
      /own folder, other core folders and platform\/ports only/,
    ],
    [
      'src/storage/x.ts',
      "export * from '../platform/node';",
      /own folder, other core folders and platform\/ports only/,
    ],
  ])('%s: %s fails', async (path, code, expected) => {
    // The array holds one matcher, so a second layering message for the same import fails too.
    expect(await layeringErrors(path, code)).toEqual([expect.stringMatching(expected)]);
  });

  // `'../mainController'` passes without an index because it stays inside `src/app`, while
  // `'../../connection'` leaves it and so names the folder.
  it.each([
    ['src/app/x.ts', "export { ApiClient } from '../api';"],
    [
      'src/app/connect/x.ts',
      "export { MainController } from '../mainController';\nexport * from '../../connection';",
    ],
    ['src/connection/health/x.ts', "export * from '../nodeErrors';\nexport * from '../node/y';"],
    ['src/base/x.ts', "export type { Platform } from '../platform/ports';"],
  ])('%s: %s passes', async (path, code) => {
    expect(await layeringErrors(path, code)).toEqual([]);
  });
});
