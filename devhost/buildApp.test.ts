/*
 * Checks the configuration rewriting as plain string work, then runs real builds and searches
 * their output. The build tests write to temporary directories that are removed afterwards. The
 * web and Android builds are made once and held as maps from path to text, which the checks on
 * Capacitor code then read. The last check compares the shell's settings with the build's
 * constants and needs no bundle.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { ANDROID_MODE, ANDROID_OUT_DIR } from '../vite.config';
import { buildApp, overrideConfig } from './buildApp';
import { generateDeploymentRecord } from './deploymentRecord';

describe('overrideConfig', () => {
  const yaml = 'a_b: 30\n# a_b: in a comment\nc: true\n';

  // In the last case the text already ends in a newline and the added key brings its own, hence
  // the empty line before `d: 1`. The commented `a_b` stays because the pattern matches only at a
  // line's start.
  it.each([
    [{ a_b: '2' }, 'a_b: 2\n# a_b: in a comment\nc: true\n'],
    [{ c: 'false' }, 'a_b: 30\n# a_b: in a comment\nc: false\n'],
    [{ d: '1' }, 'a_b: 30\n# a_b: in a comment\nc: true\n\nd: 1\n'],
  ])('replaces or adds the top-level key %o', (overrides, expected) => {
    expect(overrideConfig(yaml, overrides)).toBe(expected);
  });

  it('replaces a block list with a list in flow form', () => {
    // The match takes `urls:` and both indented items but stops at the unindented `next: 1`.
    const lists = "urls:\n  - 'https://a'\n  - 'https://b'\nnext: 1\n";
    expect(overrideConfig(lists, { urls: '["https://c"]' })).toBe('urls: ["https://c"]\nnext: 1\n');
  });

  // The first case fails on the key's characters, the second on the line break in its value;
  // either could otherwise add a second key.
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
    // Vite runs in this same process, so the build can see this variable.
    process.env[stray] = marker;
    try {
      await buildApp({ outDir: join(dir, 'dist'), record });
      const files = await readdir(join(dir, 'dist'), { recursive: true, withFileTypes: true });
      // The recursive listing holds directories too, which can't be read as files.
      const texts = await Promise.all(
        files.filter((f) => f.isFile()).map((f) => readFile(join(f.parentPath, f.name), 'utf8')),
      );
      const bundle = texts.join('\n');
      // Shows that the bundle was really read, so the two absences below mean something.
      expect(bundle).toContain(record.baseUrl);
      expect(bundle).not.toContain(marker);
      expect(bundle).not.toContain(stray);
    } finally {
      delete process.env[stray];
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** Every text file of a build, by its path inside it. */
async function bundleTexts(dir: string): Promise<Map<string, string>> {
  const files = await readdir(dir, { recursive: true, withFileTypes: true });
  const texts = new Map<string, string>();
  for (const file of files.filter((f) => f.isFile() && /\.(js|html)$/.test(f.name))) {
    const path = join(file.parentPath, file.name);
    texts.set(path.slice(dir.length + 1), await readFile(path, 'utf8'));
  }
  return texts;
}

describe('the web and Android builds', () => {
  let dir = '';
  let web = new Map<string, string>();
  let android = new Map<string, string>();
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vudizu-hosts-'));
    const record = generateDeploymentRecord();
    // One build after the other: each sets and restores `process.env`, and overlapping runs could
    // save and put back each other's values.
    await buildApp({ outDir: join(dir, 'web'), record });
    await buildApp({ outDir: join(dir, 'android'), record, mode: ANDROID_MODE });
    web = await bundleTexts(join(dir, 'web'));
    android = await bundleTexts(join(dir, 'android'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Whole bundles would fill the report of a failure: the checks name files and answer yes or no.
  const holding = (texts: Map<string, string>, pattern: RegExp) =>
    [...texts].filter(([, text]) => pattern.test(text)).map(([path]) => path);

  it('carries no Capacitor code in any chunk of the web app', () => {
    expect(holding(web, /@capacitor|Capacitor/)).toEqual([]);
    // The web app's own devhost rule is there, so the Android check below means something.
    expect(holding(web, /devhost_token/)).not.toEqual([]);
  });

  it("has the Android shell's bundle on Capacitor, without the devhost rule", () => {
    expect(holding(android, /Capacitor/)).not.toEqual([]);
    expect(holding(android, /devhost_token/)).toEqual([]);
  });

  it("gives the Capacitor shell the Android build's output as its web directory", () => {
    // Two files name this directory separately; this keeps them equal.
    expect(capacitorConfig.webDir).toBe(ANDROID_OUT_DIR);
    expect(capacitorConfig.server?.androidScheme).toBe('https');
    expect(capacitorConfig.server?.url).toBeUndefined();
  });
});
