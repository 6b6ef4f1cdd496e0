/*
 * Pins how one heartbeat answer and the previous session become the next session, its flags and
 * the snapshot for the log. The tests pass plain answer objects straight to the reader, with no
 * network or store, and vary where in the answer a fact stands and under which name. Facts the
 * answer leaves out should come from the previous session, so that session holds values that
 * differ from the ones sent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceListFormatError } from './accountErrors';
import { testSession } from './accountFixtures';
import { containsSessionId, readHeartbeatAnswer } from './heartbeatAnswer';
import type { JsonObject } from './valueReaders';

/**
 * A whole second, so converting to seconds and back loses nothing and the tests can compare times
 * exactly.
 */
const NOW = Date.UTC(2025, 0, 15, 8, 0, 0);
const DAY = 86_400_000;
/**
 * Sessions hold milliseconds, while most times in these answers are sent in seconds.
 */
const s = (ms: number) => ms / 1000;

const previous = testSession(
  { status: '1', memberLevel: 2, validFromAt: NOW - 10 * DAY, validUntilAt: NOW + 30 * DAY },
  { serverTime: NOW - DAY, lastHeartbeatAt: NOW - DAY },
);
/**
 * The estimate lies 5 ms past NOW, so a result shows whether the time came from the answer or from
 * the device's guess.
 */
const read = (answer: JsonObject, before = previous, estimated = NOW + 5) =>
  readHeartbeatAnswer(answer, before, estimated);

describe('readHeartbeatAnswer', () => {
  it("takes the service's account over the previous one and keeps what the answer leaves out", () => {
    const answer = read({
      ok: true,
      data: {
        server_time: s(NOW),
        device_limit_exceeded: false,
        device_removed: false,
        base_urls: ['https://api-b1.example.test'],
        user: {
          uid: '7',
          username: 'demo',
          status: 'active',
          valid_until_at: s(NOW + 60 * DAY),
          devices: [
            { device_id: 'd-1', device_name: 'Pixel', device_system: 'android 14' },
            { device_id: 'd-2' },
          ],
        },
      },
    });
    expect(answer).toMatchObject({
      status: '1',
      serverTime: NOW,
      lastHeartbeatAt: NOW,
      deviceLimitExceeded: false,
      deviceRemoved: false,
    });
    // Spreading the previous session states the rule: whatever is not listed here, such as the
    // level and the start of the membership, must come through unchanged. The second device was
    // sent without a name and gets the placeholder.
    expect(answer.session).toEqual({
      ...previous,
      serverTime: NOW,
      lastHeartbeatAt: NOW,
      user: {
        ...previous.user,
        validUntilAt: NOW + 60 * DAY,
        deviceProfiles: [
          expect.objectContaining({ id: 'd-1', name: 'Pixel', system: 'android 14' }),
          expect.objectContaining({ id: 'd-2', name: '未知设备' }),
        ],
      },
    });
  });

  // The stored end is NOW plus 30 days and the sent one NOW plus 90, so a stored value that wins
  // is noticed. The forms differ as well: seconds, a millisecond number beside the user object,
  // and ISO text.
  it.each<[string, JsonObject]>([
    ['"expire_time" in the user', { user: { expire_time: s(NOW + 90 * DAY) } }],
    ['"valid_until" in the user', { user: { valid_until: s(NOW + 90 * DAY) } }],
    ['"member_expire_at" in the data', { member_expire_at: NOW + 90 * DAY, user: {} }],
    ['"expires_at" in the account', { account: { status: '1', expires_at: s(NOW + 90 * DAY) } }],
    ['"end_at" as ISO text', { user: { end_at: new Date(NOW + 90 * DAY).toISOString() } }],
  ])('takes a renewed membership end sent as %s over the stored one', (_name, data) => {
    const result = read({ data: { server_time: s(NOW), ...data } });
    expect(result.session.user.validUntilAt).toBe(NOW + 90 * DAY);
    expect(result.snapshot['resolved']).toMatchObject({
      valid_until_at: new Date(NOW + 90 * DAY).toISOString(),
    });
  });

  // The stored level is 2. The '0' case matters because zero is a real level and must not be taken
  // for a missing one.
  it.each([
    [{ vip_level: 3 }, 3],
    [{ level: '0' }, 0],
  ])('takes the level %j over the stored one', (user, level) => {
    expect(read({ data: { user: { status: '1', ...user } } }).session.user.memberLevel).toBe(level);
  });

  // The optional last value is the previous status, '1' when left out. Cases that could fall back
  // to it use 'vip' or 'expired', so the fallback cannot be mistaken for a status found in the
  // answer. In the first case 'disabled' in the user beats 'active' in the data and in the answer,
  // giving '0'.
  it.each<[string, JsonObject, string, string?]>([
    [
      'the user object first, every status key of it before the next object',
      { status: 'active', data: { status: 'active', user: { account_status: 'disabled' } } },
      '0',
    ],
    [
      'the account inside the user wrapper when the wrapper states none',
      { data: { user: { profile: { status: 'expired' } } } },
      'expired',
    ],
    ['the data itself', { data: { state: 'overdue', user: { username: 'x' } } }, 'expired'],
    ['the answer itself', { user_status: 'banned', data: {} }, 'banned'],
    ['the previous status when none is named', { data: { user: { uid: '7' } } }, 'vip', 'vip'],
    [
      'the first object carrying a status key, depth-first, when the found one is empty',
      { data: { user: { status: '' }, state: 'disabled' } },
      '0',
    ],
    [
      'an earlier member of the data before the user when the found one is empty',
      { data: { history: [{ note: 1 }, { state: 'disabled' }], user: { status: ' ' } } },
      '0',
    ],
    [
      'the empty status itself, read as active, when no object before it carries a key',
      { data: { user: { status: ' ' }, history: [{ note: 1 }, { state: 'disabled' }] } },
      '1',
      'expired',
    ],
    [
      'the previous status when the first object carrying a key holds none present',
      { status: null, data: { user: { status: '' } } },
      'vip',
      'vip',
    ],
  ])('resolves the status from %s', (_name, answer, status, before) => {
    const result = read(answer, before ? testSession({ status: before }) : previous);
    expect(result.status).toBe(status);
    // The status is handed out twice, beside the session and within its user, and the two must not
    // drift apart.
    expect(result.session.user.status).toBe(status);
  });

  // The names differ by place, so the result tells which one was read: 'u' in the user wins over
  // 'r' in the answer. A name of blanks counts as none and leaves the previous 'demo'.
  it("names the account by the user's, the payload's, the answer's or the previous name", () => {
    const named = (answer: JsonObject) => read(answer).session.user.username;
    expect(named({ username: 'r', data: { user: { username: 'u' } } })).toBe('u');
    expect(named({ data: { user: { profile: { username: 'p', status: '1' } } } })).toBe('p');
    expect(named({ account: { username: 'ru', status: '1' }, data: {} })).toBe('ru');
    expect(named({ data: { user: { username: ' ' } } })).toBe('demo');
  });

  // The second case is the surprising one: a heartbeat time at the top of the answer is taken as
  // the server time too, although a server_time stands beside it, so both become NOW minus 2000
  // ms.
  it.each<[string, JsonObject, { serverTime: number; lastHeartbeatAt: number }]>([
    [
      "the data's heartbeat time beside the server time",
      { server_time: s(NOW), data: { last_heartbeat_at: s(NOW - 3000) } },
      { serverTime: NOW, lastHeartbeatAt: NOW - 3000 },
    ],
    [
      "the answer's heartbeat time, which is also where the server time is read first",
      { last_heartbeat_at: s(NOW - 2000), server_time: s(NOW), data: {} },
      { serverTime: NOW - 2000, lastHeartbeatAt: NOW - 2000 },
    ],
    [
      'the server time for both',
      { data: { server_time: new Date(NOW).toISOString() } },
      { serverTime: NOW, lastHeartbeatAt: NOW },
    ],
    [
      "the device's estimate of the server clock when the answer carries no time",
      { data: { user: { status: '1' } } },
      { serverTime: NOW + 5, lastHeartbeatAt: NOW + 5 },
    ],
  ])('dates the answer by %s', (_name, answer, expected) => {
    const result = read(answer);
    expect({ serverTime: result.serverTime, lastHeartbeatAt: result.lastHeartbeatAt }).toEqual(
      expected,
    );
    expect(result.session.serverTime).toBe(expected.serverTime);
  });

  // The flags may stand in the answer, its data or the user, and need not be booleans: '1' and
  // 'yes' read as true, 'no' and 0 as false.
  it.each<[JsonObject, { deviceRemoved: boolean; deviceLimitExceeded: boolean }]>([
    [
      { device_removed: true, data: {} },
      { deviceRemoved: true, deviceLimitExceeded: false },
    ],
    [{ data: { device_removed: '1' } }, { deviceRemoved: true, deviceLimitExceeded: false }],
    [
      { data: { user: { status: '1', device_limit_exceeded: 'yes' } } },
      { deviceRemoved: false, deviceLimitExceeded: true },
    ],
    [
      { data: { device_removed: 'no', device_limit_exceeded: 0 } },
      { deviceRemoved: false, deviceLimitExceeded: false },
    ],
  ])('reads the device flags of %j', (answer, flags) => {
    expect(read(answer)).toMatchObject(flags);
  });

  it('keeps device-limit texts only while the limit is exceeded', () => {
    const limited = testSession({}, { deviceLimitMessages: new Map([['en', 'old text']]) });
    const texts = (answer: JsonObject) =>
      Object.fromEntries(read(answer, limited).session.deviceLimitMessages);
    // Without the limit flag the texts are dropped, both the stored one and the one just sent.
    // With the flag but no new texts, the stored one stays.
    expect(texts({ messages: { en: 'ignored' }, data: {} })).toEqual({});
    expect(texts({ device_limit_exceeded: true, data: {} })).toEqual({ en: 'old text' });
    // Texts merge by language and the data's win over the answer's: 'en' is in both and becomes
    // 'data', 'ru' comes from the answer and 'zh-CN' from the data, here sent as a list of
    // objects.
    expect(
      texts({
        device_limit_exceeded: true,
        messages: { en: 'answer', ru: 'ответ' },
        data: { device_limit_messages: [{ 'zh-CN': '数据', en: 'data' }] },
      }),
    ).toEqual({ en: 'data', ru: 'ответ', 'zh-CN': '数据' });
  });

  it('snapshots the member names, the resolved values and the raw candidates', () => {
    const { snapshot } = read({
      ok: true,
      status: 'active',
      data: {
        server_time: s(NOW),
        user: { member_status: 'vip', expire_time: s(NOW + DAY), username: 'demo' },
      },
    });
    // Resolved times are written as ISO text, whereas the candidates keep the form they were sent
    // in, here seconds. The level 2 and the start of the membership come from the previous
    // session, so the snapshot shows the outcome of the merge and not just the answer.
    expect(snapshot).toEqual({
      username: 'demo',
      response_keys: ['ok', 'status', 'data'],
      data_keys: ['server_time', 'user'],
      payload_keys: ['member_status', 'expire_time', 'username'],
      raw_user_keys: ['member_status', 'expire_time', 'username'],
      response_user_keys: ['ok', 'status', 'data'],
      resolved: {
        status: '1',
        member_level: 2,
        valid_from_at: new Date(NOW - 10 * DAY).toISOString(),
        valid_until_at: new Date(NOW + DAY).toISOString(),
        last_heartbeat_at: new Date(NOW).toISOString(),
        server_time: new Date(NOW).toISOString(),
        device_profiles_count: 0,
      },
      raw_status_candidates: { raw_user: 'vip', payload: 'vip', data: null, response: 'active' },
      raw_time_candidates: {
        raw_user: s(NOW + DAY),
        payload: s(NOW + DAY),
        data: null,
        response: null,
      },
    });
  });

  // One bad item fails the whole list instead of being skipped. The heartbeat reads the answer
  // before it saves, so the stored session stays as it was.
  it('raises for a device list with an item that is not an object', () => {
    expect(() => read({ data: { user: { devices: [{ device_id: 'a' }, 'b'] } } })).toThrow(
      DeviceListFormatError,
    );
  });

  // Random members and values stand in for malformed answers. The token must stay the previous
  // one, and the server time a finite number, whatever the answer holds.
  it('gives a session for any answer object, or the device-list error', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (answer) => {
        try {
          const result = read(answer);
          expect(result.session.accessToken).toBe(previous.accessToken);
          expect(Number.isFinite(result.serverTime)).toBe(true);
        } catch (error) {
          // A failed expectation from the try block lands here as well, and since it is not a
          // device-list error it still fails the property.
          expect(error).toBeInstanceOf(DeviceListFormatError);
        }
      }),
    );
  });
});

// The name alone counts, so a null value is enough. The search covers the answer and its data but
// goes no deeper, and a text that merely reads 'session_id' is no member.
describe('containsSessionId', () => {
  it.each<[JsonObject, boolean]>([
    [{ session_id: null }, true],
    [{ data: { session_id: 5 } }, true],
    [{ data: 'session_id' }, false],
    [{ data: { user: { session_id: 5 } } }, false],
  ])('%j → %s', (answer, expected) => {
    expect(containsSessionId(answer)).toBe(expected);
  });
});
