/*
 * Builds whole platforms over a temporary root and checks their wiring: where directories and
 * stores land, that channels come from the given native side, and which asset names can be read.
 * The channels are fakes, while the files and stores are real ones under the root.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEventChannel, FakeMethodChannel } from '../testing';
import { createNodePlatform } from './platform';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vudizu-platform-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('createNodePlatform', () => {
  it('keeps files and stores under its root and hands the channels through', async () => {
    const vpn = new FakeMethodChannel().on('status', () => '{}');
    const events = new FakeEventChannel();
    const platform = createNodePlatform({
      root,
      native: { methodChannel: () => vpn, eventChannel: () => events },
      externalStorage: false,
      locale: 'zh_Hant_TW',
    });
    expect(await platform.files.documentsDirectory()).toBe(join(root, 'documents'));
    expect(await platform.files.temporaryDirectory()).toBe(join(root, 'tmp'));
    expect(await platform.files.externalStorageDirectory()).toBeNull();
    await platform.keyValue.set('k', ['v']);
    await platform.secure.set('password', 'pw');
    // This second platform shares the root and the channels with the first but has its own store
    // objects, so the entries it finds were read from the files.
    const again = createNodePlatform({
      root,
      native: { methodChannel: () => vpn, eventChannel: () => events },
    });
    expect(await again.keyValue.loadAll()).toEqual({ k: ['v'] });
    expect(await again.secure.get('password')).toBe('pw');
    expect(await platform.methodChannel('zor.arozadidoded/vpn').invoke('status')).toBe('{}');
    // toBe compares identity: the platform must return the very channel the native side gave, not
    // a wrapper around it.
    expect(platform.eventChannel('zor.arozadidoded/events')).toBe(events);
    expect(platform.locale.current()).toBe('zh_Hant_TW');
  });

  it('reads assets by package name and never outside the asset directory', async () => {
    const assets = join(root, 'assets');
    await mkdir(join(assets, 'config'), { recursive: true });
    await writeFile(join(assets, 'config', 'api.yaml'), 'a: 1');
    // Seen from the asset directory, '../secret.txt' leads to this existing file, so its rejection
    // below cannot be put down to a missing file.
    await writeFile(join(root, 'secret.txt'), 'no');
    const platform = createNodePlatform({
      root,
      assetsDirectory: assets,
      native: {
        methodChannel: () => new FakeMethodChannel(),
        eventChannel: () => new FakeEventChannel(),
      },
    });
    expect(await platform.assets.readText('assets/config/api.yaml')).toBe('a: 1');
    for (const name of [
      'assets/missing.yaml',
      'assets/../secret.txt',
      '../secret.txt',
      '/absolute/name.yaml',
    ]) {
      await expect(platform.assets.readText(name)).rejects.toThrow('asset not found');
    }
  });
});
