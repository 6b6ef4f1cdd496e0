/*
 * Runs `RuntimeConfigLoader` against an in-memory platform and event sink, and judges it by the
 * returned record, the logged events and the files left behind. The groups follow a load from
 * choosing the file, through parsing and reporting, to sharing the result and using a tree
 * prepared in advance. `setup` gives a test its own platform, log and loader. Tests change the
 * platform before calling `load()`, because a loader keeps its first successful result and would
 * not notice a later change.
 */
import { describe, expect, it, vi } from 'vitest';
import { YAMLParseError } from 'yaml';
import { MemoryEventSink } from '../log';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { REQUIRED_CONFIG_YAML, TEST_BUILD_SETTINGS } from './configFixtures';
import { CONFIG_MISSING_REQUIRED, CONFIG_ROOT_NOT_MAPPING } from './runtimeConfig';
import { RuntimeConfigLoader } from './runtimeConfigLoader';
import { prepareConfigTree } from './configDocument';
import type { PreparedConfig } from './configTree';

/**
 * Where the asset is copied to, and so the `source` the events name whenever the external file is
 * not used.
 */
const DOCS_FILE = '/data/documents/config/api.yaml';
const EXTERNAL_DIR = '/sdcard/app';
const EXTERNAL_FILE = `${EXTERNAL_DIR}/config/api.yaml`;
const ASSET = 'assets/config/api.yaml';

/**
 * For `asset`, leaving it out and passing null differ: the first installs the required
 * configuration, the second installs no asset. For `external` both mean that no external storage
 * is set up.
 */
function setup(
  options: { asset?: string | null; external?: string | null; packaged?: PreparedConfig } = {},
) {
  const platform: TestPlatform = createTestPlatform();
  // Compared with undefined instead of using `??`, which would replace an explicit null by the
  // default text. An empty string also passes through, as the empty document case needs.
  const asset = options.asset === undefined ? REQUIRED_CONFIG_YAML : options.asset;
  if (asset !== null) platform.assetTexts.set(ASSET, asset);
  if (options.external !== undefined && options.external !== null) {
    platform.files.external = EXTERNAL_DIR;
    // The directory and its `config` child are registered along with the file, so the fake storage
    // holds a consistent path.
    platform.files.dirs.add(EXTERNAL_DIR).add(`${EXTERNAL_DIR}/config`);
    platform.files.files.set(EXTERNAL_FILE, new TextEncoder().encode(options.external));
  }
  const log = new MemoryEventSink();
  const loader = new RuntimeConfigLoader({
    files: platform.files,
    assets: platform.assets,
    build: TEST_BUILD_SETTINGS,
    log,
    packaged: options.packaged,
  });
  return { platform, log, loader };
}

/**
 * Gives undefined when no failure was logged, hence the `?.` where its data is read.
 */
const failure = (log: MemoryEventSink) => log.find('api.config.load_failed');

describe('locating the file', () => {
  it('prefers the external-storage file and leaves the documents copy alone', async () => {
    const { platform, log, loader } = setup({
      external: `${REQUIRED_CONFIG_YAML}\napp_name: External`,
    });
    const config = await loader.load();
    expect(config.appName).toBe('External');
    // Null shows that the asset was not copied, although `setup` did install one.
    expect(platform.files.text(DOCS_FILE)).toBeNull();
    expect(log.find('api.config.loaded')).toMatchObject({
      level: 'INFO',
      data: { source: EXTERNAL_FILE },
    });
  });

  it('copies the asset over an old documents copy and loads it', async () => {
    const { platform, log, loader } = setup({ asset: `${REQUIRED_CONFIG_YAML}\napp_name: Fresh` });
    await platform.files.mkdirs('/data/documents/config');
    // The stale text also lacks the required values, so loading it by mistake would reject instead
    // of merely giving the wrong name.
    await platform.files.writeText(DOCS_FILE, 'app_name: Stale');
    expect((await loader.load()).appName).toBe('Fresh');
    expect(platform.files.text(DOCS_FILE)).toBe(`${REQUIRED_CONFIG_YAML}\napp_name: Fresh`);
    expect(log.find('api.config.loaded')?.data).toMatchObject({ source: DOCS_FILE });
  });

  it('uses the asset when external storage has no configuration file', async () => {
    const { platform, loader } = setup();
    // Set by hand after `setup`, so external storage is reported but holds no `config/api.yaml`.
    platform.files.external = EXTERNAL_DIR;
    await loader.load();
    expect(platform.files.text(DOCS_FILE)).toBe(REQUIRED_CONFIG_YAML);
  });

  it.each(['externalStorageDirectory', 'exists'] as const)(
    'falls through to the asset when %s fails',
    async (operation) => {
      // This external text has no required values. If it were read, the load would reject, so a
      // resolved result proves that the asset was used.
      const { platform, log, loader } = setup({ external: 'app_name: never read' });
      platform.files.failOn(operation, new Error('storage unmounted'));
      await expect(loader.load()).resolves.toMatchObject({ appName: 'VudizuvizUDU' });
      expect(log.find('api.config.loaded')?.data).toMatchObject({ source: DOCS_FILE });
    },
  );

  // Each row holds a function that breaks one step of finding or copying the file, applied to a
  // fresh platform so that the cases cannot affect each other.
  it.each<[string, (p: TestPlatform) => void]>([
    ['no documents directory', (p) => (p.files.documents = null)],
    ['a failing documents query', (p) => p.files.failOn('documentsDirectory', new Error('io'))],
    ['a missing asset', (p) => p.assetTexts.clear()],
    ['a failing mkdirs', (p) => p.files.failOn('mkdirs', new Error('read-only'))],
    ['a failing copy', (p) => p.files.failOn('writeText', new Error('disk full'))],
  ])('with %s no file is used and the load fails', async (_name, breakIt) => {
    const { platform, log, loader } = setup();
    breakIt(platform);
    // The storage error itself does not surface. With no path the loader builds from a null file,
    // and the missing required values are what raises.
    await expect(loader.load()).rejects.toThrow(CONFIG_MISSING_REQUIRED);
    expect(failure(log)).toEqual({
      level: 'ERROR',
      event: 'api.config.load_failed',
      data: { source: 'unavailable', error: CONFIG_MISSING_REQUIRED },
    });
  });
});

describe('loading', () => {
  it('logs the values without the secret or the unlock code', async () => {
    const { log, loader } = setup();
    const config = await loader.load();
    const event = log.find('api.config.loaded');
    expect(event?.data).toMatchObject({
      base_url: TEST_BUILD_SETTINGS.baseUrl,
      app_id: 'public-client',
      heartbeat_interval_seconds: 60,
      mihomo_url_test_url: TEST_BUILD_SETTINGS.mihomoUrlTestUrl,
    });
    // The whole event list is serialised, so a secret in another event or a nested field would be
    // caught too.
    const logged = JSON.stringify(log.events);
    expect(logged).not.toContain(config.clientSecret);
    expect(logged).not.toContain(config.devUnlockPassword);
  });

  // The first three texts are refused because their root is not a mapping. The last two are
  // mappings and get as far as the builder, whose check of the required values rejects them; a
  // wrong type there counts like a missing value.
  it.each([
    ['a list root', '- a\n- b', CONFIG_ROOT_NOT_MAPPING],
    ['a scalar root', 'just text', CONFIG_ROOT_NOT_MAPPING],
    ['an empty document', '', CONFIG_ROOT_NOT_MAPPING],
    ['a missing required value', 'heartbeat_interval_seconds: 60', CONFIG_MISSING_REQUIRED],
    [
      'wrong types under one key',
      'heartbeat_interval_seconds: {a: 1}\nregion_cache_days: [1]',
      CONFIG_MISSING_REQUIRED,
    ],
  ])('%s is logged and raised', async (_name, text, message) => {
    const { log, loader } = setup({ asset: text });
    await expect(loader.load()).rejects.toThrow(message);
    expect(failure(log)?.data).toEqual({ source: DOCS_FILE, error: message });
    expect(log.find('api.config.loaded')).toBeUndefined();
  });

  // Both halves of the second text are valid by themselves, so it is the second document that
  // makes the parser refuse it.
  it.each([
    ['invalid syntax', `${REQUIRED_CONFIG_YAML}\nbackup_base_urls: [https://a`],
    ['two documents', `${REQUIRED_CONFIG_YAML}\n---\n${REQUIRED_CONFIG_YAML}`],
  ])('%s raises the parser error unchanged', async (_name, text) => {
    const { log, loader } = setup({ asset: text });
    // Turns the rejection into a value, so that its class and its message can both be compared
    // with the log. A load that resolved would fail the class check.
    const error = await loader.load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(YAMLParseError);
    expect(failure(log)?.data).toEqual({ source: DOCS_FILE, error: (error as Error).message });
  });

  it('reports a file that cannot be read under its path', async () => {
    const { platform, log, loader } = setup();
    // Reading fails after the file has been located, so the event names the path and not
    // 'unavailable'.
    platform.files.failOn('readText', new Error('EACCES'));
    await expect(loader.load()).rejects.toThrow('EACCES');
    expect(failure(log)?.data).toEqual({ source: DOCS_FILE, error: 'EACCES' });
  });
});

describe('the shared load', () => {
  it('gives every caller the same record from one read', async () => {
    const { platform, loader } = setup();
    const reads = vi.spyOn(platform.files, 'readText');
    // Both calls start before either finishes, so the second one receives the pending promise. The
    // third call below comes after the load has settled and gets the same record.
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    const c = await loader.load();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('delivers one failure to every waiting caller, then reads the file again', async () => {
    const { platform, log, loader } = setup({ asset: '- not a mapping' });
    const reads = vi.spyOn(platform.files, 'readText');
    // `allSettled` waits for both callers, where `all` would stop at the first rejection.
    const results = await Promise.allSettled([loader.load(), loader.load()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(reads).toHaveBeenCalledTimes(1);

    // Only the asset changes. The next call must locate and copy the file again, which brings the
    // read count to two.
    platform.assetTexts.set(ASSET, REQUIRED_CONFIG_YAML);
    await expect(loader.load()).resolves.toMatchObject({ heartbeatIntervalSeconds: 60 });
    expect(reads).toHaveBeenCalledTimes(2);
    // Two callers failed but one failure was logged, because the event belongs to the shared
    // attempt and not to the caller.
    expect(log.names()).toEqual(['api.config.load_failed', 'api.config.loaded']);
  });
});

describe('the packaged file parsed by the build', () => {
  // A tree that names the app differently from its text shows which of the two was read.
  const packaged = {
    text: REQUIRED_CONFIG_YAML,
    tree: prepareConfigTree(`${REQUIRED_CONFIG_YAML}\napp_name: From the tree`),
  };

  // The loader compares the file's text with `packaged.text` and does not check that the tree
  // matches that text.
  it('reads the tree for a file with exactly the packaged text', async () => {
    const { loader } = setup({ packaged });
    await expect(loader.load()).resolves.toMatchObject({ appName: 'From the tree' });
  });

  // The first two cases differ from the packaged text by a single trailing newline, which is
  // enough for the strict comparison to fail. In the last two the text matches but the tree is
  // unusable, so the loader falls back to the parser.
  it.each<[string, Parameters<typeof setup>[0]]>([
    ['an operator changed the file', { packaged, external: `${REQUIRED_CONFIG_YAML}\n` }],
    [
      'the asset is not the one the tree came from',
      { packaged, asset: `${REQUIRED_CONFIG_YAML}\n` },
    ],
    [
      'the tree is not one',
      { packaged: { text: REQUIRED_CONFIG_YAML, tree: { kind: 'mapping' } } },
    ],
    ['the build could not parse it', { packaged: { text: REQUIRED_CONFIG_YAML, tree: null } }],
  ])('parses the text when %s', async (_case, options) => {
    const { loader } = setup(options);
    // The tree would have given 'From the tree', so this name shows that the text was parsed.
    await expect(loader.load()).resolves.toMatchObject({ appName: 'VudizuvizUDU' });
  });

  it('still reports a packaged file the parser refuses', async () => {
    const text = 'app_name: [unclosed';
    const { log, loader } = setup({
      asset: text,
      packaged: { text, tree: prepareConfigTree(text) },
    });
    await expect(loader.load()).rejects.toBeInstanceOf(YAMLParseError);
    expect(failure(log)?.data).toMatchObject({ source: DOCS_FILE });
  });
});
