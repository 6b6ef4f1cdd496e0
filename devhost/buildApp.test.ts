import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp, overrideConfig } from './buildApp';
import { generateDeploymentRecord } from './deploymentRecord';

describe('overrideConfig', () => {
  const yaml = 'a_b: 30\n# a_b: in a comment\nc: true\n';

  it.each([
    [{ a_b: '2' }, 'a_b: 2\n# a_b: in a comment\nc: true\n'],
    [{ c: 'false' }, 'a_b: 30\n# a_b: in a comment\nc: false\n'],
    [{ d: '1' }, 'a_b: 30\n# a_b: in a comment\nc: true\n\nd: 1\n'],
  ])('replaces or adds the top-level key %o', (overrides, expected) => {
    expect(overrideConfig(yaml, overrides)).toBe(expected);
  });

  it('replaces a block list with a list in flow form', () => {
    const lists = "urls:\n  - 'https://a'\n  - 'https://b'\nnext: 1\n";
    expect(overrideConfig(lists, { urls: '["https://c"]' })).toBe('urls: ["https://c"]\nnext: 1\n');
  });

  it.each([[{ 'a: 1\nb': '2' }], [{ a_b: '2\nc: x' }]])(
    'refuses a key or value %o that is not plain',
    (overrides) => {
      expect(() => overrideConfig(yaml, overrides)).toThrow(/not a plain key/);
    },
  );
});

describe('buildApp', () => {
  it('inlines the build settings and nothing else of the environment', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vudizu-build-'));
    const record = generateDeploymentRecord();
    const stray = 'VUDIZU_RELEASE_KEYSTORE_PASSWORD';
    const marker = 'keystore-password-that-must-stay-out';
    process.env[stray] = marker;
    try {
      await buildApp({ outDir: join(dir, 'dist'), record });
      const files = await readdir(join(dir, 'dist'), { recursive: true, withFileTypes: true });
      const texts = await Promise.all(
        files.filter((f) => f.isFile()).map((f) => readFile(join(f.parentPath, f.name), 'utf8')),
      );
      const bundle = texts.join('\n');
      expect(bundle).toContain(record.baseUrl);
      expect(bundle).not.toContain(marker);
      expect(bundle).not.toContain(stray);
    } finally {
      delete process.env[stray];
      await rm(dir, { recursive: true, force: true });
    }
  });
});
