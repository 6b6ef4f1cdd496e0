/*
 * Checks that a session survives being saved and loaded, and what happens when the stored text is
 * unusable or still holds a password. Cases run against in-memory stores: the session text lies in
 * the key-value store, the password in the secure store. `storage` builds both stores and a
 * preference handle, and `restarted` puts a new handle on the same stores, so a later load depends
 * on what was really written. Several cases also read the raw entries to see which store holds
 * what.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/testing';
import type { StoredValue } from '../platform/ports';
import { PreferenceStoreHandle, PreferenceTypeError } from '../storage';
import { StoredSessionError } from './accountErrors';
import { accountFromJson } from './accountJson';
import type { AuthSession } from './authSession';
import { clearSession, loadSession, PASSWORD_SECURE_KEY, saveSession } from './sessionStore';

/**
 * Spelled out here, so that moving the session to another key, which would lose sessions already
 * stored, fails these cases.
 */
const SESSION_KEY = 'api_auth_session';

/**
 * Hands out the raw stores beside the handle, so a case can plant a stored value or inspect one
 * directly. `initial` fills only the key-value store; the secure store starts empty.
 */
function storage(initial: Record<string, StoredValue> = {}) {
  const keyValue = new MemoryKeyValueStore(initial);
  const secure = new MemorySecureStore();
  return { keyValue, secure, preferences: new PreferenceStoreHandle(keyValue) };
}

/** A fresh handle on the same stores: what the next run of the app sees. */
const restarted = (s: ReturnType<typeof storage>) => ({
  ...s,
  preferences: new PreferenceStoreHandle(s.keyValue),
});

/**
 * The account goes through accountFromJson, so it is already in the normalised form a load
 * produces and can be compared with toEqual. `serverTime` is null to cover an absent time, and
 * `overrides` replaces whole members, not parts of `user`.
 */
function sampleSession(overrides: Partial<AuthSession> = {}): AuthSession {
  return {
    username: 'demo',
    password: 'pa55word',
    accessToken: 'token-abc',
    deviceId: 'android-0123456789ab',
    expiresAt: Date.UTC(2030, 0, 1),
    lastHeartbeatAt: Date.UTC(2025, 5, 1, 12),
    serverTime: null,
    user: accountFromJson({
      username: 'demo',
      uid: '10001',
      status: 'expired',
      member_level: 2,
      valid_until_at: '2026-01-01T00:00:00Z',
      devices: [{ device_id: 'd1', device_name: 'Pixel', hardware_unique_id: 'hw' }],
    }),
    deviceLimitExceeded: true,
    deviceLimitMessages: new Map([
      ['en', 'Too many devices'],
      ['zh-CN', '设备过多'],
    ]),
    ...overrides,
  };
}

describe('saving and loading the session', () => {
  it('returns an equal session after a restart; the text holds no password', async () => {
    const s = storage();
    const session = sampleSession();
    await saveSession(s, session);
    const text = s.keyValue.entries.get(SESSION_KEY) as string;
    // Comparing arrays checks the order too, so this pins both the member names and their sequence
    // in the text.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'username',
      'access_token',
      'device_id',
      'expires_at',
      'last_heartbeat_at',
      'server_time',
      'user',
      'device_limit_exceeded',
      'device_limit_messages',
    ]);
    // The first check rules out the member name, the second the value 'pa55word' itself.
    expect(text).not.toContain('password');
    expect(text).not.toContain(session.password);
    expect(s.secure.entries.get(PASSWORD_SECURE_KEY)).toBe(session.password);
    expect(await loadSession(restarted(s))).toEqual(session);
  });

  it('gives equal sessions for any values it stores', async () => {
    // Every time a Date holds, far beyond the years 0000-9999 included.
    const time = fc.option(fc.integer({ min: -8.64e15, max: 8.64e15 }), { nil: null });
    // Tokens that are blank after trimming are filtered out because loading treats them as no
    // session. Empty usernames, passwords and device ids stay in, and must come back as empty
    // text.
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          username: fc.string(),
          password: fc.string(),
          accessToken: fc.string({ minLength: 1 }).filter((t) => t.trim() !== ''),
          deviceId: fc.string(),
          expiresAt: time,
          lastHeartbeatAt: time,
          serverTime: time,
          deviceLimitExceeded: fc.boolean(),
        }),
        fc.record({ validFromAt: time, validUntilAt: time, lastSeenAt: time }),
        async (fields, { lastSeenAt, ...membership }) => {
          // New stores for each generated session, so no run can pass on what an earlier one left
          // behind.
          const s = storage();
          const base = sampleSession(fields);
          // The account's times lie in nested objects, so the device's `lastSeenAt` and the
          // membership times are put in by hand; `sampleSession` overrides only the top level.
          const devices = base.user.deviceProfiles.map((d) => ({ ...d, lastSeenAt }));
          const session = {
            ...base,
            user: { ...base.user, ...membership, deviceProfiles: devices },
          };
          await saveSession(s, session);
          expect(await loadSession(restarted(s))).toEqual(session);
        },
      ),
      { numRuns: 50 },
    );
  });

  it('keeps a membership end far in the future across a restart, as written before', async () => {
    // 447415256763 seconds: past the year 9999, so its ISO text carries a six-digit year.
    const farEnd = 447_415_256_763_000;
    const s = storage();
    await saveSession(
      s,
      sampleSession({ user: { ...sampleSession().user, validUntilAt: farEnd } }),
    );
    expect((await loadSession(restarted(s)))?.user.validUntilAt).toBe(farEnd);

    // The same instant as `farEnd`, given as ISO text with a signed six-digit year. Texts already
    // stored in this form must stay readable.
    const earlier = { access_token: 't', user: { valid_until_at: '+016148-01-10T07:46:03.000Z' } };
    const loaded = await loadSession(storage({ [SESSION_KEY]: JSON.stringify(earlier) }));
    expect(loaded?.user.validUntilAt).toBe(farEnd);
  });

  // These four give null quietly, unlike the damaged texts further down, which raise an error.
  it.each([
    ['absent', {}],
    ['empty', { [SESSION_KEY]: '' }],
    ['not an object', { [SESSION_KEY]: '["a"]' }],
    ['without a token', { [SESSION_KEY]: '{"username":"demo","access_token":""}' }],
  ])('gives no session when the stored text is %s', async (_name, initial) => {
    expect(await loadSession(storage(initial))).toBeNull();
  });

  it('loads a text without "user" with a default account', async () => {
    const s = storage({ [SESSION_KEY]: '{"username":"demo","access_token":"t"}' });
    const session = await loadSession(s);
    // The session's username 'demo' is not copied into the default account: it equals the one read
    // from an empty object.
    expect(session?.user).toEqual(accountFromJson({}));
    expect(session?.user.status).toBe('1');
  });

  // The first two fail while the text is read as a session; the stored `true` fails earlier, as a
  // preference of the wrong type. Whichever it is, the stored value and the device id beside it
  // must stay as they were.
  it.each<[string, StoredValue, new (...args: never[]) => Error]>([
    ['text that is not JSON', '{"username":', StoredSessionError],
    ['a "user" that is no object', '{"access_token":"t","user":"demo"}', StoredSessionError],
    ['a value of another type', true, PreferenceTypeError],
  ])('raises for %s and leaves it stored', async (_name, stored, kind) => {
    const s = storage({ [SESSION_KEY]: stored, api_device_id: 'android-0123456789ab' });
    await expect(loadSession(s)).rejects.toBeInstanceOf(kind);
    expect(s.keyValue.entries.get(SESSION_KEY)).toEqual(stored);
    expect(s.keyValue.entries.get('api_device_id')).toBe('android-0123456789ab');
  });

  // The parser's own error message can quote its input, which here includes a token.
  // sessionFromJson therefore throws an error with a fixed text in its place.
  it('never quotes the stored text in its error', async () => {
    const s = storage({ [SESSION_KEY]: '{"access_token":"secret-token",' });
    await expect(loadSession(s)).rejects.not.toThrow(/secret-token/);
  });

  // The load itself does the move, with no save by the caller. The last check loads again after
  // the text has lost its password, so 'old-style' can then come only from the secure store.
  it('moves a password found in the stored text to the secure store at once', async () => {
    const legacy = { username: 'demo', access_token: 't', password: 'old-style' };
    const s = storage({ [SESSION_KEY]: JSON.stringify(legacy) });
    const session = await loadSession(s);
    expect(session?.password).toBe('old-style');
    expect(s.secure.entries.get(PASSWORD_SECURE_KEY)).toBe('old-style');
    expect(s.keyValue.entries.get(SESSION_KEY)).not.toContain('password');
    expect((await loadSession(restarted(s)))?.password).toBe('old-style');
  });

  // A non-empty secure password wins over the inline one: 'current' is used, and 'stale' is
  // removed from the text without replacing it.
  it('keeps the secure password over one left in the text, and drops the text copy', async () => {
    const s = storage({
      [SESSION_KEY]: JSON.stringify({ access_token: 't', password: 'stale' }),
    });
    await s.secure.set(PASSWORD_SECURE_KEY, 'current');
    expect((await loadSession(s))?.password).toBe('current');
    expect(s.keyValue.entries.get(SESSION_KEY)).not.toContain('stale');
  });

  it('still loads a session whose password cannot be moved now', async () => {
    const s = storage({ [SESSION_KEY]: JSON.stringify({ access_token: 't', password: 'p' }) });
    // Makes each write to the secure store fail. The load must still succeed with the password
    // from the text, and the text must keep it, since that is then the only copy.
    s.secure.set = async () => {
      throw new Error('keystore locked');
    };
    expect((await loadSession(s))?.password).toBe('p');
    expect(s.keyValue.entries.get(SESSION_KEY)).toContain('password');
  });

  it('clears the text and the password', async () => {
    const s = storage();
    await saveSession(s, sampleSession());
    await clearSession(s);
    expect(s.keyValue.entries.has(SESSION_KEY)).toBe(false);
    expect(s.secure.entries.has(PASSWORD_SECURE_KEY)).toBe(false);
    // Loading through a new handle shows that the stores themselves are empty, not just the state
    // of the old handle.
    expect(await loadSession(restarted(s))).toBeNull();
  });
});
