/*
 * Tests how the objects of an answer are laid over a stored account when both may name the same
 * fact differently. Most cases merge first and then read the result as an account, so they judge
 * the facts a caller ends up with and not the merged JSON. The last one looks at the merged object
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { accountFromJson, accountToJson } from './accountJson';
import { mergeAccountLayers } from './accountMerge';
import type { JsonObject } from './valueReaders';

const DAY = 86_400_000;
const OLD_END = Date.UTC(2025, 0, 1);
/**
 * 30 days after 1 January 2025, so 31 January.
 */
const NEW_END = OLD_END + 30 * DAY;

const stored = accountToJson(
  accountFromJson({
    username: 'demo',
    uid: '7',
    status: '1',
    member_level: 1,
    valid_from_at: OLD_END - 60 * DAY,
    valid_until_at: OLD_END / 1000,
    devices: [{ device_id: 'old' }],
  }),
);
const read = (...answer: JsonObject[]) => accountFromJson(mergeAccountLayers(stored, ...answer));

describe('mergeAccountLayers', () => {
  // The stored end is under `valid_until_at`, the first name the reader tries. Were it left beside
  // an `expire_time` from the answer, the old end would win. Level 0 is a real value and must
  // replace the stored 1.
  it.each<[string, JsonObject, Partial<ReturnType<typeof accountFromJson>>]>([
    ['the end as "expire_time"', { expire_time: NEW_END / 1000 }, { validUntilAt: NEW_END }],
    ['the end as "valid_until"', { valid_until: NEW_END / 1000 }, { validUntilAt: NEW_END }],
    ['the end as "member_expire_at"', { member_expire_at: NEW_END }, { validUntilAt: NEW_END }],
    ['the end as "expires_at"', { expires_at: NEW_END / 1000 }, { validUntilAt: NEW_END }],
    [
      'the end as "end_at" in ISO text',
      { end_at: new Date(NEW_END).toISOString() },
      { validUntilAt: NEW_END },
    ],
    ['the level as "vip_level"', { vip_level: 3 }, { memberLevel: 3 }],
    ['the level as "level", even 0', { level: 0 }, { memberLevel: 0 }],
    ['the status as "user_status"', { user_status: 'expired' }, { status: 'expired' }],
    ['the start as "started_at"', { started_at: NEW_END / 1000 }, { validFromAt: NEW_END }],
    ['the id as "user_id"', { user_id: 99 }, { uid: '99' }],
    [
      'the devices as JSON text',
      { device_profiles_json: '[{"device_id":"new"}]' },
      { deviceProfiles: [expect.objectContaining({ id: 'new' })] },
    ],
  ])('takes %s over the stored fact', (_name, answer, expected) => {
    expect(read(answer)).toMatchObject(expected);
  });

  it('keeps a fact the answer leaves out or gives only as null', () => {
    const account = read({ valid_until_at: null, vip_level: null, note: 'x' });
    expect(account).toEqual(accountFromJson(stored));
  });

  // Each fact has a different source: the end comes from the second object, the level 2 from the
  // first, and the uid from the stored account.
  it('lets a later object win fact by fact, whatever names each one uses', () => {
    const account = read(
      { end_at: NEW_END / 1000, vip_level: 2 },
      { expire_time: (NEW_END + DAY) / 1000 },
    );
    expect(account).toMatchObject({ validUntilAt: NEW_END + DAY, memberLevel: 2, uid: '7' });
  });

  // 'soon' is no time, so the reader moves on to `expire_time`. The merge must therefore carry
  // over both names, not just the first one present.
  it('reads a fact stated under several names in one object as that object alone gives it', () => {
    const answer = { valid_until_at: 'soon', expire_time: NEW_END / 1000 };
    expect(read(answer).validUntilAt).toBe(accountFromJson(answer).validUntilAt);
    expect(read(answer).validUntilAt).toBe(NEW_END);
  });

  it('merges the other members one by one and keeps "__proto__" a plain member', () => {
    // `JSON.parse` makes `__proto__` an own member, where an object literal would set the
    // prototype. Copying it by plain assignment would change the prototype of the merged object.
    const answer = JSON.parse('{"__proto__": {"polluted": true}, "a": 2}') as JsonObject;
    const merged = mergeAccountLayers({ a: 1, b: 1 }, answer);
    expect(merged).toMatchObject({ a: 2, b: 1 });
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.hasOwn(merged, '__proto__')).toBe(true);
  });
});
