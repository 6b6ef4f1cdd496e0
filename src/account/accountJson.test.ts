/*
 * Tests the reading of accounts and device lists from loosely shaped JSON, and the search for the
 * account object inside an answer. Literal cases come first and fix key order, fallbacks and
 * refusals. Generated input then checks what must hold for whatever JSON arrives: a reader gives a
 * well-formed result or a `DeviceListFormatError`, and an account that was read survives being
 * written and read again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceListFormatError } from './accountErrors';
import { accountFromJson, accountToJson, deviceFromJson, readDeviceList } from './accountJson';
import { findAccountObject, looksLikeAccount } from './accountSearch';

const DEVICE = { device_id: 'android-aaaaaaaaaaaa', device_name: 'Pixel', system: 'Android 14' };

describe('accountFromJson', () => {
  // The order of the reader's key list decides, not the order in the object: `name` beats
  // `nickname` although it is written second. A null counts as absent, so `valid_until` is passed
  // over and `expire_time` gives the end. Times sent as seconds come out in milliseconds,
  // 1_700_000_000 as 1_700_000_000_000.
  it('takes the first present key of each fact and falls back to defaults', () => {
    expect(accountFromJson({})).toEqual({
      username: '',
      uid: '',
      status: '1',
      memberLevel: 0,
      validFromAt: null,
      validUntilAt: null,
      deviceProfiles: [],
    });
    expect(
      accountFromJson({
        nickname: 'nick',
        name: 'Name',
        user_id: 42,
        account_status: 'overdue',
        vip_level: '3',
        start_at: 1_700_000_000,
        valid_until: null,
        expire_time: '2030-01-01T00:00:00Z',
        device_profiles_json: JSON.stringify([DEVICE, { id: 'x' }]),
      }),
    ).toEqual({
      username: 'Name',
      uid: '42',
      status: 'expired',
      memberLevel: 3,
      validFromAt: 1_700_000_000_000,
      validUntilAt: Date.UTC(2030, 0, 1),
      deviceProfiles: [
        expect.objectContaining({ name: 'Pixel', id: DEVICE.device_id }),
        expect.objectContaining({ name: '未知设备', id: 'x', system: '未知系统' }),
      ],
    });
  });

  it.each([
    ['the text "3"', '3', 3],
    ['2.9', 2.9, 2],
  ])('reads a member level given as %s', (_name, level, expected) => {
    expect(accountFromJson({ member_level: level }).memberLevel).toBe(expected);
  });

  // The status must already be in its normalised form after the first read, or the second read
  // would change it. The tablet has no last login, so its unknown times are left out of the JSON
  // and must come back as null.
  it('reads its own JSON form back unchanged', () => {
    const account = accountFromJson({
      username: 'demo',
      uid: '7',
      status: 'Banned ',
      level: 2,
      valid_from_at: '2024-01-01T00:00:00Z',
      valid_until_at: 1_800_000_000,
      devices: [
        { ...DEVICE, hardware_unique_id: 'hw-1', last_login_at: 1_700_000_000 },
        { name: 'Tablet', id: 'd2', platform: 'iPadOS', first_login_at: 1_600_000_000 },
      ],
    });
    expect(accountFromJson(JSON.parse(JSON.stringify(accountToJson(account))))).toEqual(account);
  });
});

describe('device profiles', () => {
  // Only `last_seen_at` has a substitute; a missing first login stays null and is not filled from
  // the last one.
  it('falls back per field, and takes the last login as last seen', () => {
    expect(deviceFromJson({ last_login_at: 1_700_000_000 })).toEqual({
      name: '未知设备',
      id: '-',
      system: '未知系统',
      hardwareUniqueId: null,
      lastSeenAt: 1_700_000_000_000,
      lastLoginAt: 1_700_000_000_000,
      firstLoginAt: null,
    });
  });

  // Anything that is not a list reads as no devices and raises nothing, broken JSON text included.
  // Two entries with the same id both stay, as the reader does not remove duplicates.
  it.each([
    ['a list of objects', [DEVICE, DEVICE], 2],
    ['the JSON text of a list of two objects', JSON.stringify([DEVICE, DEVICE]), 2],
    ['a text that is not JSON', '[{"device_id":', 0],
    ['the JSON text of an object', JSON.stringify(DEVICE), 0],
    ['an object', DEVICE, 0],
    ['a number', 3, 0],
  ])('reads %s', (_name, value, count) => {
    expect(readDeviceList(value)).toHaveLength(count);
  });

  it.each([
    ['a list', [DEVICE, 'phone']],
    ['a JSON text', JSON.stringify([null])],
  ])('refuses %s holding an item that is not an object', (_name, value) => {
    expect(() => readDeviceList(value)).toThrow(DeviceListFormatError);
    // The error passes through the account reader too: one bad item makes the whole account
    // unreadable and is not silently dropped from the list.
    expect(() => accountFromJson({ devices: value })).toThrow(DeviceListFormatError);
  });
});

describe('findAccountObject', () => {
  it.each([
    [
      'the account nested in a wrapper',
      { user: { profile: { status: 'expired' } } },
      { status: 'expired' },
    ],
    ['a wrapper without an account inside', { profile: { username: 'x' } }, { username: 'x' }],
    ['the object itself', { status: '1', user: 'text' }, { status: '1', user: 'text' }],
    ['an account in a list', { items: [{ a: 1 }, { level: 2 }] }, { level: 2 }],
    ['nothing account-like', { a: { b: [1, 'x'] } }, {}],
    ['a value that is not an object', [{ status: 1 }], {}],
  ])('finds %s', (_name, answer, account) => {
    expect(findAccountObject(answer)).toEqual(account);
  });

  // `vip` stands first in the answer, yet `account` wins, so the order of the members does not
  // matter. `user` is passed over because it holds a text.
  it('takes the first wrapper key that holds an object, in wrapper order', () => {
    const answer = { vip: { level: 1 }, user: 'none', account: { level: 3 } };
    expect(findAccountObject(answer)).toEqual({ level: 3 });
  });

  // The status sits on the prototype here, so a check with `in` would wrongly accept it. An empty
  // device list still counts, since the presence of the key decides.
  it('does not take inherited names for account keys', () => {
    expect(looksLikeAccount(Object.create({ status: '1' }))).toBe(false);
    expect(looksLikeAccount({ devices: [] })).toBe(true);
  });

  // A search that called itself once per level would overflow the stack at 100,000 levels. The
  // nest is therefore also built in a loop, from the inside out.
  it('survives an answer nested far deeper than the call stack', () => {
    let deep: unknown = { status: 'deep' };
    for (let i = 0; i < 100_000; i++) deep = { next: deep };
    expect(findAccountObject(deep)).toEqual({ status: 'deep' });
  });
});

// Keys the readers look at, so generated objects hit the interesting paths often.
const READ_KEYS = [
  'username',
  'name',
  'uid',
  'id',
  'status',
  'state',
  'member_level',
  'level',
  'valid_from_at',
  'valid_until_at',
  'expire_time',
  'devices',
  'device_profiles_json',
  'device_profiles',
  'device_id',
  'device_name',
  'system',
  'hardware_unique_id',
  'last_seen_at',
  'last_login_at',
  'first_login_at',
  'user',
  'profile',
  '__proto__',
  'constructor',
];
const anyJson = fc.jsonValue({ maxDepth: 4 });
/**
 * Plain random JSON seldom has a member the readers know, so the second source draws its keys from
 * the list above. The third makes `devices` a list of objects only, directly or as JSON text, so
 * that the device fields get read instead of ending in the format error.
 */
const readerInput = fc.oneof(
  anyJson,
  fc.dictionary(fc.constantFrom(...READ_KEYS), anyJson, { maxKeys: 8 }),
  fc
    .tuple(
      fc.boolean(),
      fc.array(fc.dictionary(fc.constantFrom(...READ_KEYS), anyJson, { maxKeys: 5 }), {
        maxLength: 3,
      }),
    )
    .map(([asText, devices]) => ({ devices: asText ? JSON.stringify(devices) : devices })),
);

// ISO text with a four-digit year covers these; the stored form is only exact within them.
const FOUR_DIGIT_YEARS = [Date.parse('0000-01-01T00:00:00Z'), Date.parse('9999-12-31T23:59:59Z')];
/**
 * An unknown time is storable, as null is written and read back as null.
 */
const storable = (time: number | null) =>
  time === null || (time >= FOUR_DIGIT_YEARS[0]! && time <= FOUR_DIGIT_YEARS[1]!);

/** Only the defined error may escape a reader. */
function readOrDefinedError<T>(read: () => T): T | DeviceListFormatError {
  // Hands the expected error back as a value so a property can go on from it; anything else is
  // thrown again and fails the run with the input that caused it.
  try {
    return read();
  } catch (error) {
    if (error instanceof DeviceListFormatError) return error;
    throw error;
  }
}

describe('the readers take any JSON value', () => {
  it('give an account of the right shape or the device-list error', () => {
    fc.assert(
      fc.property(readerInput, (value) => {
        const account = readOrDefinedError(() => accountFromJson(value));
        // A refused device list is a valid outcome, and there is no account left to check.
        if (account instanceof DeviceListFormatError) return;
        expect(typeof account.username).toBe('string');
        expect(account.status).not.toBe('');
        expect(Number.isInteger(account.memberLevel)).toBe(true);
        for (const device of account.deviceProfiles) {
          expect(device.name).not.toBe('');
          expect(device.id).not.toBe('');
        }
        const times = [account.validFromAt, account.validUntilAt].concat(
          account.deviceProfiles.flatMap((d) => [d.lastSeenAt, d.lastLoginAt, d.firstLoginAt]),
        );
        // One time outside the range skips just the comparison below; the checks of the shape have
        // already run.
        if (!times.every(storable)) return;
        // Whatever was read survives its own JSON form.
        expect(accountFromJson(JSON.parse(JSON.stringify(accountToJson(account))))).toEqual(
          account,
        );
      }),
    );
  });

  it('give a device list or the device-list error, and find an account object', () => {
    fc.assert(
      fc.property(readerInput, (value) => {
        const devices = readOrDefinedError(() => readDeviceList(value));
        if (!(devices instanceof DeviceListFormatError)) expect(Array.isArray(devices)).toBe(true);
        // Called without the wrapper on purpose: the search has no defined error, so whatever it
        // throws fails the property.
        expect(typeof findAccountObject(value)).toBe('object');
      }),
    );
  });
});
