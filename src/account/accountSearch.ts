// Finds the account inside an answer that may wrap or nest it at any depth.
import { isJsonObject, member, type JsonObject } from './valueReaders';

const ACCOUNT_KEYS = [
  'valid_until_at',
  'valid_until',
  'expire_time',
  'expiration_time',
  'expires_at',
  'expire_at',
  'expired_at',
  'status',
  'user_status',
  'account_status',
  'state',
  'member_level',
  'vip_level',
  'level',
  'device_profiles_json',
  'device_profiles',
  'devices',
];

/** The members under which answers wrap the account, in the order they are tried. */
export const ACCOUNT_WRAPPER_KEYS = [
  'user',
  'profile',
  'account',
  'member',
  'user_info',
  'profile_info',
  'account_info',
  'member_info',
  'subscription',
  'subscription_info',
  'vip',
  'vip_info',
] as const;

export function looksLikeAccount(object: unknown): boolean {
  return isJsonObject(object) && ACCOUNT_KEYS.some((key) => Object.hasOwn(object, key));
}

/**
 * Depth-first: an object itself, then each member value in order; a list's items in order.
 * An explicit stack, so a deeply nested answer cannot overflow the call stack.
 */
export function findFirstObject(
  value: unknown,
  test: (object: JsonObject) => boolean,
): JsonObject | null {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    let children: unknown[];
    if (Array.isArray(current)) children = current;
    else if (isJsonObject(current)) {
      if (test(current)) return current;
      children = Object.values(current);
    } else continue;
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return null;
}

/** The first account-like object in `value`, itself included. */
export function firstAccountLike(value: unknown): JsonObject | null {
  return findFirstObject(value, looksLikeAccount);
}

/** The object under the first of `keys` that holds one. */
export function firstObjectMember(object: JsonObject, keys: readonly string[]): JsonObject | null {
  for (const key of keys) {
    const value = member(object, key);
    if (isJsonObject(value)) return value;
  }
  return null;
}

/** The account of an answer, or an empty object when it holds none. */
export function findAccountObject(object: unknown): JsonObject {
  if (!isJsonObject(object)) return {};
  const wrapper = firstObjectMember(object, ACCOUNT_WRAPPER_KEYS);
  if (wrapper) return firstAccountLike(wrapper) ?? wrapper;
  if (looksLikeAccount(object)) return object;
  return firstAccountLike(object) ?? {};
}
