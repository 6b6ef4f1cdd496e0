// Builds the session a login or registration answer grants.
import { findServerTime, StateError } from '../api';
import { gatherLocalizedTexts } from '../l10n';
import { accountFromJson } from './accountJson';
import { mergeAccountLayers } from './accountMerge';
import { findAccountObject, firstObjectMember } from './accountSearch';
import type { AuthSession } from './authSession';
import {
  firstText,
  firstTime,
  isJsonObject,
  isTruthy,
  member,
  textForm,
  type JsonObject,
} from './valueReaders';

export const MISSING_ACCESS_TOKEN = '接口未返回 access_token';

/** Where answers put localized explanations, in the order they are gathered. */
export const MESSAGE_KEYS = ['messages', 'message_i18n', 'device_limit_messages'] as const;

/** An answer's "data" when it is an object, else an empty one. */
export function answerData(answer: JsonObject): JsonObject {
  const data = member(answer, 'data');
  return isJsonObject(data) ? data : {};
}

/**
 * Texts from all objects go into one map, in the order of `objects` and then of MESSAGE_KEYS. A
 * later text replaces an earlier one of the same language, so with [response, data] an 'en' in the
 * data wins over the answer's own.
 */
export function gatherMessages(objects: readonly JsonObject[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const object of objects) {
    for (const key of MESSAGE_KEYS) gatherLocalizedTexts(member(object, key), texts);
  }
  return texts;
}

/**
 * Throws StateError when the token is missing or blank, so a returned session has a usable one.
 */
export function sessionFromAuthResponse(
  response: JsonObject,
  username: string,
  password: string,
  deviceId: string,
): AuthSession {
  const data = answerData(response);
  const account = findAccountObject(data);
  const user = firstObjectMember(data, ['user', 'profile', 'account']) ?? account;
  // Later layers win: a status '0' in the data gives way to 'enabled' in the account.
  const merged = mergeAccountLayers(data, account, user);
  // Set after the merge, so that an empty name in an inner layer ends in the typed username
  // instead of blanking it.
  merged['username'] =
    firstText(user, ['username']) ?? firstText(account, ['username']) ?? username;

  const accessToken = textForm(member(data, 'access_token')) ?? '';
  if (accessToken.trim() === '') throw new StateError(MISSING_ACCESS_TOKEN);

  // `username` stays what was typed, even where the account inside `user` carries another name.
  return {
    username,
    password,
    accessToken,
    deviceId,
    expiresAt: firstTime(data, ['expires_at']),
    lastHeartbeatAt: firstTime(data, ['last_heartbeat_at']),
    serverTime: findServerTime(response),
    user: accountFromJson(merged),
    deviceLimitExceeded:
      isTruthy(member(response, 'device_limit_exceeded')) ||
      isTruthy(member(data, 'device_limit_exceeded')),
    deviceLimitMessages: gatherMessages([response, data]),
  };
}
