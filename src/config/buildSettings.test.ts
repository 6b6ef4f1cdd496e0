/*
 * Checks the build record's parser from one valid environment, which each case alters in a single
 * variable. Accepted input is compared as a whole record; refused input must raise the settings
 * error, name its variable and keep the value out of the message.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILD_SETTING_VARIABLES as V,
  BuildSettingsError,
  parseBuildSettings,
} from './buildSettings';

/**
 * Ten times six characters plus four makes the 64 lowercase hex digits the parser demands.
 */
const SECRET = 'c0ffee'.repeat(10) + 'beef';
const CODE = '482913';

/**
 * The app id is absent, so the default applies. Overrides are spread last, so an undefined one
 * blanks a valid entry.
 */
const env = (overrides: Record<string, string | undefined> = {}) => ({
  [V.baseUrl]: 'https://api.vudizu.test/',
  [V.clientSecret]: SECRET,
  [V.mihomoUrlTestUrl]: 'http://probe.vudizu.test/generate_204',
  [V.devUnlockPassword]: CODE,
  [V.ipEchoUrl]: 'http://ip.vudizu.test/',
  [V.rescueSources]: 'https://r1.vudizu.test/a.txt, https://r2.vudizu.test/b.txt',
  ...overrides,
});

describe('parseBuildSettings', () => {
  it('reads the record, trimming the base URL and defaulting the app id', () => {
    expect(parseBuildSettings(env())).toEqual({
      baseUrl: 'https://api.vudizu.test',
      appId: 'public-client',
      clientSecret: SECRET,
      mihomoUrlTestUrl: 'http://probe.vudizu.test/generate_204',
      devUnlockPassword: CODE,
      ipEchoUrl: 'http://ip.vudizu.test/',
      rescueSources: ['https://r1.vudizu.test/a.txt', 'https://r2.vudizu.test/b.txt'],
    });
    expect(parseBuildSettings(env({ [V.rescueSources]: undefined })).rescueSources).toEqual([]);
  });

  // Each row breaks one rule: the uppercase secret fails on case alone, and the sliced one has 63
  // digits.
  it.each([
    [V.baseUrl, 'http://api.vudizu.test'],
    [V.baseUrl, undefined],
    [V.clientSecret, SECRET.toUpperCase()],
    [V.clientSecret, SECRET.slice(1)],
    [V.mihomoUrlTestUrl, 'http://probe.vudizu.test/other'],
    [V.devUnlockPassword, '12345'],
    [V.devUnlockPassword, 'abcdef'],
    [V.ipEchoUrl, 'ftp://ip.vudizu.test'],
    [V.rescueSources, 'https://ok.test/a http://plain.test/b'],
  ])('rejects %s = %j, naming the variable but not the value', (name, value) => {
    const attempt = () => parseBuildSettings(env({ [name]: value }));
    expect(attempt).toThrow(BuildSettingsError);
    expect(attempt).toThrow(name);
    try {
      attempt();
    } catch (error) {
      // An undefined value has no text to look for, so that row skips the check.
      if (value) expect((error as Error).message).not.toContain(value);
    }
  });
});
