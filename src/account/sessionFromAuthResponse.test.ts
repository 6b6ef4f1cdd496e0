/*
 * Checks how a login answer turns into a session, and which answers are refused. Cases hand a
 * plain object to `build`, which fixes the credentials and device id, so that only the answer
 * varies. The expectations then cover which layer of the answer wins, how values are normalised,
 * and the errors for a missing token or a malformed device list.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../api';
import { DeviceListFormatError } from './accountErrors';
import { sessionFromAuthResponse } from './sessionFromAuthResponse';

/**
 * 'typed' differs from the names in the answers, so a case can tell the fallback name from an
 * answered one.
 */
const build = (answer: Record<string, unknown>) =>
  sessionFromAuthResponse(answer, 'typed', 'secret', 'android-0123456789ab');

describe('sessionFromAuthResponse', () => {
  it('takes the credentials sent and the token, times and account answered', () => {
    const session = build({
      ok: true,
      server_time: 1_700_000_100,
      data: {
        access_token: 'tok-1',
        expires_at: '2030-01-01T00:00:00Z',
        last_heartbeat_at: 1_700_000_000,
        user: { uid: 9, username: 'Demo', status: 'active', member_level: 2 },
      },
    });
    // Numeric times arrive in seconds and are held in milliseconds: 1_700_000_000 becomes
    // 1_700_000_000_000. The uid 9 becomes text and 'active' becomes '1'. The session keeps the
    // typed username while its account takes 'Demo'.
    expect(session).toMatchObject({
      username: 'typed',
      password: 'secret',
      deviceId: 'android-0123456789ab',
      accessToken: 'tok-1',
      expiresAt: Date.UTC(2030, 0, 1),
      lastHeartbeatAt: 1_700_000_000_000,
      serverTime: 1_700_000_100_000,
      deviceLimitExceeded: false,
      user: { username: 'Demo', uid: '9', status: '1', memberLevel: 2 },
    });
    expect(session.deviceLimitMessages.size).toBe(0);
  });

  it('takes the account nested in a wrapper, with its status', () => {
    const session = build({
      data: { access_token: 't', user: { profile: { status: 'expired' } } },
    });
    expect(session.user.status).toBe('expired');
    expect(session.user.username).toBe('typed');
  });

  it('lets the inner objects win over the data and finds the server time at any depth', () => {
    const session = build({
      data: {
        access_token: 't',
        status: '0',
        level: 1,
        meta: { now: '2024-02-03T04:05:06Z' },
        account: { status: 'enabled', username: '' },
      },
    });
    // The account's 'enabled' beats the '0' in the data, the level survives because the account
    // has none, and the empty username counts as absent.
    expect(session.user).toMatchObject({ status: '1', memberLevel: 1, username: 'typed' });
    expect(session.serverTime).toBe(Date.UTC(2024, 1, 3, 4, 5, 6));
  });

  it('gathers the device-limit state of the answer and its data, later winning', () => {
    const session = build({
      device_limit_exceeded: 'yes',
      messages: { en: 'first', ru: 'ru text' },
      data: {
        access_token: 't',
        device_limit_messages: [{ en: 'later' }, { 'zh-TW': '繁體' }],
      },
    });
    expect(session.deviceLimitExceeded).toBe(true);
    expect(Object.fromEntries(session.deviceLimitMessages)).toEqual({
      en: 'later',
      ru: 'ru text',
      'zh-TW': '繁體',
    });
  });

  it.each([
    ['no data', { ok: true }],
    ['no token', { data: { user: {} } }],
    ['an empty token', { data: { access_token: '' } }],
    ['a blank token', { data: { access_token: '  ' } }],
    ['data that is a list', { data: [{ access_token: 't' }] }],
  ])('refuses an answer with %s', (_name, answer) => {
    // All five answers must fail alike: a list is not an object, so its token is not found either.
    expect(() => build(answer)).toThrow(new StateError('接口未返回 access_token'));
  });

  it('refuses an answer whose device list holds something other than objects', () => {
    expect(() => build({ data: { access_token: 't', devices: ['pixel'] } })).toThrow(
      DeviceListFormatError,
    );
  });

  it('keeps a "__proto__" member of an answer a plain member', () => {
    // The answer has to be parsed from text: JSON.parse makes "__proto__" an own member, while an
    // object literal would set the prototype.
    const answer = JSON.parse('{"data":{"access_token":"t","__proto__":{"status":"expired"}}}');
    const session = build(answer);
    expect(session.user.status).toBe('expired');
    expect(({} as Record<string, unknown>)['status']).toBeUndefined();
  });
});
