/*
 * Checks how a device's language tag becomes the platform's locale name, and which app language
 * follows from it. Each tag goes through `localeNameFromTag` alone and then through a
 * `CapacitorLocale` handed to `systemLanguage`, so a tag that throws is also seen as the app's
 * fallback language. The last tests cover the stored tag: none at all, one replaced on return to
 * the foreground, and a failed read.
 */
import { describe, expect, it } from 'vitest';
import { systemLanguage } from '../../l10n';
import { LifecycleSignals } from '../lifecycleSignals';
import { CapacitorLocale, localeNameFromTag, readLanguageTag } from './locale';

describe('localeNameFromTag', () => {
  // The extension in "en-GB-u-ca-gregory" is matched but not kept, and "419" passes as a
  // three-digit region. Spanish gives a valid name, yet the language falls back to "zhCn".
  it.each([
    ['zh-Hant-TW', 'zh_Hant_TW', 'zhTw'],
    ['zh-TW', 'zh_TW', 'zhTw'],
    ['zh-hans-cn', 'zh_Hans_CN', 'zhCn'],
    ['zh', 'zh', 'zhCn'],
    ['en-US', 'en_US', 'en'],
    ['en-GB-u-ca-gregory', 'en_GB', 'en'],
    ['ru', 'ru', 'ru'],
    ['ru_RU', 'ru_RU', 'ru'],
    ['es-419', 'es_419', 'zhCn'],
  ])('gives %s the platform form %s (language %s)', (tag, name, language) => {
    expect(localeNameFromTag(tag)).toBe(name);
    expect(systemLanguage(new CapacitorLocale(tag))).toBe(language);
  });

  // "und" fits the pattern and is refused by name; "x" is too short for a language, and a trailing
  // or doubled hyphen leaves an empty part.
  it.each(['', '   ', 'und', 'x', '123', 'en US', 'zh-Hant-TW-', '💥', 'en--US'])(
    'throws for %j, which the app then reads as no locale',
    (tag) => {
      expect(() => localeNameFromTag(tag)).toThrow(/not a language tag/);
      expect(systemLanguage(new CapacitorLocale(tag))).toBe('zhCn');
    },
  );
});

describe('CapacitorLocale', () => {
  it('throws while the device reported no language', () => {
    expect(() => new CapacitorLocale(null).current()).toThrow();
  });

  it('reads the tag anew when the app comes back to the screen', async () => {
    let tag = 'en-US';
    // Reads `tag` at the time of the call, so changing the variable changes what the device
    // reports.
    const device = { getLanguageTag: async () => ({ value: tag }) };
    const lifecycle = new LifecycleSignals();
    const locale = new CapacitorLocale(await readLanguageTag(device), device, lifecycle);
    expect(locale.current()).toBe('en_US');

    tag = 'ru-RU';
    // The background must come first: a foreground without one before it is not passed on to
    // listeners.
    lifecycle.background();
    lifecycle.foreground();
    // The fake answers at once: one turn of the event loop sees the new tag in place.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(locale.current()).toBe('ru_RU');
  });

  it('takes a tag that cannot be read as none', async () => {
    const failing = { getLanguageTag: () => Promise.reject(new Error('no plugin')) };
    expect(await readLanguageTag(failing)).toBeNull();
  });
});
