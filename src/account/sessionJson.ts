// The stored form of a session: one compact JSON object without the password.
import { gatherLocalizedTexts } from '../l10n';
import { StoredSessionError } from './accountErrors';
import { accountFromJson, accountToJson } from './accountJson';
import type { AuthSession } from './authSession';
import { isJsonObject, isTruthy, member, readTime, textForm, timeToJson } from './valueReaders';

/** Members in their fixed order; the password is kept in the secure store instead. */
export function sessionToJson(session: AuthSession): string {
  return JSON.stringify({
    username: session.username,
    access_token: session.accessToken,
    device_id: session.deviceId,
    expires_at: timeToJson(session.expiresAt),
    last_heartbeat_at: timeToJson(session.lastHeartbeatAt),
    server_time: timeToJson(session.serverTime),
    user: accountToJson(session.user),
    device_limit_exceeded: session.deviceLimitExceeded,
    device_limit_messages: Object.fromEntries(session.deviceLimitMessages),
  });
}

export interface StoredSession {
  session: AuthSession;
  /** A password an older version wrote into the text itself, to be moved out of it. */
  inlinePassword: string | null;
}

/**
 * Reads a stored session text; a value that is not an object, or one without a token, is no
 * session. Raises StoredSessionError for text that is not JSON or a "user" that is no object.
 */
export function sessionFromJson(text: string, password: string): StoredSession | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StoredSessionError('not valid JSON');
  }
  if (!isJsonObject(value)) return null;
  const user = member(value, 'user');
  if (user !== undefined && user !== null && !isJsonObject(user)) {
    throw new StoredSessionError('"user" is not an object');
  }
  const accessToken = textForm(member(value, 'access_token')) ?? '';
  // Without a token nothing can be done for the user; they have to log in again.
  if (accessToken.trim() === '') return null;
  const inline = member(value, 'password');
  const inlinePassword = typeof inline === 'string' ? inline : null;
  return {
    inlinePassword,
    session: {
      username: textForm(member(value, 'username')) ?? '',
      password: password !== '' ? password : (inlinePassword ?? ''),
      accessToken,
      deviceId: textForm(member(value, 'device_id')) ?? '',
      expiresAt: readTime(member(value, 'expires_at')),
      lastHeartbeatAt: readTime(member(value, 'last_heartbeat_at')),
      serverTime: readTime(member(value, 'server_time')),
      user: accountFromJson(user),
      deviceLimitExceeded: isTruthy(member(value, 'device_limit_exceeded')),
      deviceLimitMessages: gatherLocalizedTexts(member(value, 'device_limit_messages')),
    },
  };
}
