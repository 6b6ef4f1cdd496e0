// The demo password setting and how `npm start` names the demo accounts.
import { describe, expect, it } from 'vitest';
import { demoAccountLines } from '../main';
import { accountCalls } from './accountTestCalls';
import { DEFAULT_DEMO_PASSWORD, demoPasswordSetting } from './accounts/demoAccounts';
import { startRig } from './testClient';

describe('the demo password setting', () => {
  // An empty variable counts as unset: it yields the default password and `fromEnvironment` false.
  it.each([
    [undefined, { password: DEFAULT_DEMO_PASSWORD, fromEnvironment: false }],
    ['', { password: DEFAULT_DEMO_PASSWORD, fromEnvironment: false }],
    ['open sesame', { password: 'open sesame', fromEnvironment: true }],
  ])('reads %j', (value, expected) => {
    expect(demoPasswordSetting(value)).toEqual(expected);
  });

  // Five characters are too few and 65 too many. The error has to name the variable, so whoever
  // starts the host knows which setting to correct.
  it.each(['12345', 'x'.repeat(65)])('refuses a password the service would refuse: %j', (value) => {
    expect(() => demoPasswordSetting(value)).toThrow(/DEVHOST_DEMO_PASSWORD/);
  });

  it('prints the default password, but not one taken from the environment', () => {
    expect(demoAccountLines(demoPasswordSetting(undefined))[0]).toBe(
      'Demo account: demo / demo1234',
    );
    // The lines are joined so that the search for the secret covers the whole output and not just
    // the demo line.
    const lines = demoAccountLines(demoPasswordSetting('my-own-secret')).join('\n');
    expect(lines).not.toContain('my-own-secret');
    expect(lines).toContain('Demo account: demo / (DEVHOST_DEMO_PASSWORD)');
    expect(lines).toMatch(/limit .*device limit/);
  });

  it('signs the seeded accounts in with the configured password only', async () => {
    // The password is a start option, so this test needs its own rig, and `finally` closes it even
    // when an expectation fails.
    const rig = await startRig({ demoPassword: 'open sesame', fixtureSessions: [] });
    try {
      const api = accountCalls(rig);
      expect((await api.login('demo', 'open sesame')).ok).toBe(true);
      // The device id matters: elsewhere a plain `login('limit')` meets the device limit, which
      // would hide whether the password was accepted.
      expect((await api.login('limit', 'open sesame', 'android-8d21f0b6a3c7')).ok).toBe(true);
      expect((await api.login('demo', DEFAULT_DEMO_PASSWORD)).ok).toBe(false);
    } finally {
      await rig.close();
    }
  });
});
