// The whole Capacitor platform built from small fakes of the plugins: what each port does with
// its plugin, and that the native side's parts are the ones handed in.
import { describe, expect, it } from 'vitest';
import type { NativeParts } from './native';
import { createCapacitorPlatform, type CapacitorPlugins } from './platform';

/**
 * Preferences, filesystem and gallery are left out, so createCapacitorPlatform fills them in from
 * the stock plugins; the tests below never call them. Every call of fakePlugins makes a new log
 * and a new map, so a test may change its plugins without touching another's.
 */
function fakePlugins() {
  const calls: unknown[][] = [];
  const secrets = new Map<string, string>();
  const plugins: Partial<CapacitorPlugins> = {
    clipboard: { write: async (options) => void calls.push(['clipboard', options]) },
    browser: { open: async (options) => void calls.push(['browser', options]) },
    secureStorage: {
      // A map answers undefined for a key it lacks; turned into null here, it reaches
      // KeystoreSecureStore.get, which answers null for whatever is not a string.
      getItem: async (key) => secrets.get(key) ?? null,
      setItem: async (key, value) => void secrets.set(key, value),
      removeItem: async (key) => void secrets.delete(key),
    },
    device: {
      // The blank name is deliberate: with two spaces there, the host name expected below is the
      // model, "Pixel 8".
      getInfo: async () => ({
        name: '  ',
        model: 'Pixel 8',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '15',
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '131',
      }),
      // Differs from the tag that build hands in, so a locale of zh_Hant_TW shows that the tag
      // read beforehand was used and not this one.
      getLanguageTag: async () => ({ value: 'en-US' }),
    },
    app: {
      addListener: (() => Promise.resolve({ remove: async () => {} })) as never,
      exitApp: async () => void calls.push(['exit']),
    },
  };
  return { plugins, calls, secrets };
}

/** Native parts no test here reaches: each call fails. */
const unreached = () => Promise.reject(new Error('not reached in this test'));
const noNative: NativeParts = {
  http: { request: unreached },
  downloads: { download: unreached },
  methodChannel: () => ({ invoke: unreached }),
  eventChannel: () => ({ listen: () => () => {} }),
};

/**
 * The plugins given here are spread over the stock ones, so a key that is present wins, even when
 * its value is null.
 */
const build = (plugins: Partial<CapacitorPlugins>, native: NativeParts = noNative) =>
  createCapacitorPlatform({
    native,
    assets: { 'assets/a.txt': 'A' },
    languageTag: 'zh-Hant-TW',
    plugins,
  });

describe('createCapacitorPlatform', () => {
  it('opens web addresses in the browser and nothing else', async () => {
    const { plugins, calls } = fakePlugins();
    const { urlLauncher } = build(plugins);

    expect(await urlLauncher.open('https://pay.example/plan?id=1')).toBe(true);
    for (const url of [
      'javascript:alert(1)',
      'data:text/html,x',
      'intent://x',
      'file:///x',
      'not a url',
    ]) {
      expect(await urlLauncher.open(url)).toBe(false);
    }
    // One entry after six opens: the five refused addresses were turned away before the plugin was
    // called, and the accepted one kept its query.
    expect(calls).toEqual([['browser', { url: 'https://pay.example/plan?id=1' }]]);
  });

  it('answers false when no browser takes the address', async () => {
    const { plugins } = fakePlugins();
    // The address itself is acceptable, so the launcher goes on to the plugin, and its catch turns
    // the rejection into false.
    plugins.browser = { open: () => Promise.reject(new Error('No Activity found')) };
    expect(await build(plugins).urlLauncher.open('http://a.example/')).toBe(false);
  });

  it('keeps secrets in the keystore plugin, and none where the plugin is out of reach', async () => {
    const { plugins, secrets } = fakePlugins();
    const { secure } = build(plugins);
    await secure.set('session_password', 'p@ss');
    // Read from the map rather than through the store, to show that the value reached the plugin
    // under the same key.
    expect(secrets.get('session_password')).toBe('p@ss');
    expect(await secure.get('session_password')).toBe('p@ss');
    await secure.delete('session_password');
    expect(await secure.get('session_password')).toBeNull();

    // An explicit null selects absentSecureStore; leaving the key out would let stockPlugins
    // decide by the host.
    const without = build({ ...plugins, secureStorage: null }).secure;
    expect(await without.get('session_password')).toBeNull();
    // Reading finds nothing, but writing must reject, or the caller would believe the secret was
    // kept.
    await expect(without.set('session_password', 'p@ss')).rejects.toThrow(/no secure store/);
  });

  it('gives the device facts, the locale, the clipboard, the assets and exit', async () => {
    const { plugins, calls } = fakePlugins();
    const platform = build(plugins);

    expect(await platform.deviceInfo.hostName()).toBe('Pixel 8');
    expect(await platform.deviceInfo.osVersion()).toBe('Android 15');
    expect(platform.locale.current()).toBe('zh_Hant_TW');
    expect(await platform.assets.readText('assets/a.txt')).toBe('A');
    await expect(platform.assets.readText('assets/none')).rejects.toThrow(/not found/);
    await platform.clipboard.writeText('INVITE42');
    platform.processExit.exit(0);
    await Promise.resolve();
    // The order counts as well as the entries. The exit entry has no code because the adapter
    // drops it.
    expect(calls).toEqual([['clipboard', { string: 'INVITE42' }], ['exit']]);
  });

  it("uses the native side's parts as they are handed in", async () => {
    const { plugins } = fakePlugins();
    const native: NativeParts = {
      ...noNative,
      methodChannel: (name) => ({ invoke: async (method) => `${name}#${method}` }),
    };
    const platform = build(plugins, native);

    // http and downloads must be the very same objects. A channel sits behind an arrow function of
    // the platform, so it is checked by its answer, which joins the name and the method it was
    // given.
    expect(platform.http).toBe(native.http);
    expect(platform.downloads).toBe(native.downloads);
    expect(await platform.methodChannel('zor.arozadidoded/vpn').invoke('status')).toBe(
      'zor.arozadidoded/vpn#status',
    );
  });
});
