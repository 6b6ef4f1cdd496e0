/*
 * Checks, on literal answers and without a network or a store, how a service answer becomes a
 * device-limit error or null, and how the answer to a password change turns an old session into
 * the next one. The session cases start from one shared stored session, so each expected value
 * shows which side supplied it: the answer where it states a usable fact, the old session where it
 * doesn't.
 */
import { describe, expect, it } from 'vitest';
import { DeviceLimitExceededError } from './accountErrors';
import { accountFromJson } from './accountJson';
import { deviceLimitRefusal, sessionAfterPasswordChange } from './accountApi';
import type { AuthSession } from './authSession';

describe('deviceLimitRefusal', () => {
  // Without localized texts the message fills `zh-CN`, and a blank message gives way to the
  // default text. The last row states everything twice: the data's count 2.7 beats the answer's 9
  // and is cut to 2, while the answer's `en` and `ru` replace the ones gathered from the data
  // before them.
  it.each<[string, Record<string, unknown>, Record<string, string>, number]>([
    [
      'a refusal flagged in the answer, without texts',
      { ok: false, device_limit_exceeded: true },
      { 'zh-CN': '超出设备数量限制' },
      0,
    ],
    [
      'the answer message when no localized text came',
      {
        ok: false,
        message: '设备已满',
        data: { device_limit_exceeded: 'true', device_count: '3' },
      },
      { 'zh-CN': '设备已满' },
      3,
    ],
    [
      'a blank message',
      { ok: false, message: ' ', device_limit_exceeded: 1 },
      { 'zh-CN': '超出设备数量限制' },
      0,
    ],
    [
      'texts of the data first, then of the answer, later winning',
      {
        ok: false,
        message: 'ignored',
        device_limit_exceeded: true,
        device_count: 9,
        messages: { en: 'answer en' },
        device_limit_messages: [{ ru: 'answer ru' }],
        data: {
          device_count: 2.7,
          messages: { en: 'data en', zh_TW: '資料' },
          message_i18n: { ru: 'data ru' },
        },
      },
      { en: 'answer en', 'zh-TW': '資料', ru: 'answer ru' },
      2,
    ],
  ])('reads %s', (_name, answer, messages, count) => {
    const error = deviceLimitRefusal(answer);
    expect(error).toBeInstanceOf(DeviceLimitExceededError);
    expect(Object.fromEntries(error!.messages)).toEqual(messages);
    expect(error!.deviceCount).toBe(count);
  });

  it.each([
    { ok: false, message: 'bad password' },
    { ok: true, device_limit_exceeded: false, data: { device_limit_exceeded: 'no' } },
  ])('finds no device limit in %j', (answer) => {
    expect(deviceLimitRefusal(answer)).toBeNull();
  });
});

/**
 * One device is listed and the limit flag is set, so a lost device or a flag left standing shows
 * up in the cases below.
 */
const OLD: AuthSession = {
  username: 'demo',
  password: 'old',
  accessToken: 'token-old',
  deviceId: 'android-0123456789ab',
  expiresAt: 1_900_000_000_000,
  lastHeartbeatAt: 1_700_000_000_000,
  serverTime: 1_700_000_001_000,
  user: accountFromJson({ username: 'demo', status: 'active', member_level: 1, devices: [{}] }),
  deviceLimitExceeded: true,
  deviceLimitMessages: new Map([['en', 'too many']]),
};

describe('sessionAfterPasswordChange', () => {
  // An empty token still makes the data non-empty, so that row sends the account through the merge
  // and its JSON form, and an equal account must come back.
  it.each([
    ['empty data', { ok: true, data: {} }],
    ['no data', { ok: true }],
    ['an empty token', { ok: true, data: { access_token: '' } }],
  ])('with %s keeps account, token and times and takes the new password', (_name, answer) => {
    const next = sessionAfterPasswordChange(answer, OLD, 'new');
    expect(next).toEqual({
      ...OLD,
      password: 'new',
      deviceLimitExceeded: false,
      deviceLimitMessages: new Map(),
    });
  });

  it('takes a new token, times and account from the answer', () => {
    const next = sessionAfterPasswordChange(
      {
        ok: true,
        timestamp: 1_800_000_000,
        data: {
          access_token: 'token-new',
          expires_at: 1_950_000_000,
          user: { member_level: 3 },
        },
      },
      OLD,
      'new',
    );
    expect(next).toMatchObject({
      username: 'demo',
      deviceId: OLD.deviceId,
      accessToken: 'token-new',
      expiresAt: 1_950_000_000_000,
      lastHeartbeatAt: OLD.lastHeartbeatAt,
      serverTime: 1_800_000_000_000,
      user: { username: 'demo', status: '1', memberLevel: 3 },
    });
    // The answer's user names no devices, so the stored one stays.
    expect(next.user.deviceProfiles).toHaveLength(1);
  });

  // The stored account is written with `member_level` and `valid_until_at`, which the reader tries
  // before `vip_level` and `expire_time`. A merge by member name alone would keep both old
  // members, and the level would still read as 1.
  it('takes account facts sent under other names over the stored ones', () => {
    const before = {
      ...OLD,
      user: accountFromJson({ username: 'demo', member_level: 1, valid_until_at: 1_700_000_000 }),
    };
    const next = sessionAfterPasswordChange(
      {
        ok: true,
        data: {
          access_token: 'token-new',
          account: { user_status: 'expired', vip_level: 2, expire_time: 1_900_000_000 },
        },
      },
      before,
      'new',
    );
    expect(next.user).toMatchObject({
      status: 'expired',
      memberLevel: 2,
      validUntilAt: 1_900_000_000_000,
    });
  });
});
