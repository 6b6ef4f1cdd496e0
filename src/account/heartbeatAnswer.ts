// Reads one accepted heartbeat answer into the refreshed session and the flags the controller acts on.
import { findServerTime } from '../api';
import { accountFromJson, accountToJson, STATUS_KEYS, VALID_UNTIL_KEYS } from './accountJson';
import {
  ACCOUNT_WRAPPER_KEYS,
  findAccountObject,
  findFirstObject,
  firstAccountLike,
  firstObjectMember,
} from './accountSearch';
import { mergeAccountLayers } from './accountMerge';
import type { AuthSession } from './authSession';
import { answerData, gatherMessages } from './sessionFromAuthResponse';
import {
  firstPresent,
  firstText,
  firstTime,
  isJsonObject,
  isTruthy,
  member,
  normaliseStatus,
  textForm,
  timeToJson,
  type JsonObject,
} from './valueReaders';

/** Where a heartbeat answer states the account status, all tried in one object before the next. */
export const HEARTBEAT_STATUS_KEYS = ['status', 'user_status', 'state', 'account_status'] as const;

export interface HeartbeatAnswer {
  /** The previous session with the news of the answer; not saved yet. */
  session: AuthSession;
  status: string;
  serverTime: number;
  lastHeartbeatAt: number;
  deviceLimitExceeded: boolean;
  deviceRemoved: boolean;
  /** The data of the "heartbeat.tick.user_snapshot" event. */
  snapshot: JsonObject;
}

/** The answer's parts: R the answer, D its data, P the account in D, U the user, RU R's account. */
interface AnswerParts {
  response: JsonObject;
  data: JsonObject;
  payload: JsonObject;
  user: JsonObject;
  responseUser: JsonObject;
}

function partsOf(response: JsonObject): AnswerParts {
  const data = answerData(response);
  return {
    response,
    data,
    payload: findAccountObject(data),
    user: firstObjectMember(data, ACCOUNT_WRAPPER_KEYS) ?? firstAccountLike(data) ?? {},
    responseUser: findAccountObject(response),
  };
}

const isBlank = (text: string): boolean => text.trim() === '';

/** The status text of the answer before normalising; `previous` when the answer names none. */
function statusText(parts: AnswerParts, previous: string): string {
  const { user, payload, data, response } = parts;
  let text: string | null = null;
  for (const object of [user, payload, data, response]) {
    const value = firstPresent(object, HEARTBEAT_STATUS_KEYS);
    if (value !== undefined) {
      text = textForm(value) ?? '';
      break;
    }
  }
  if (text === null) return previous;
  if (!isBlank(text)) return text;
  // An empty status: the first object of the answer, depth-first, that carries a status key speaks
  // instead, even when its value is empty too (which then reads as active).
  const carrying = findFirstObject(response, (o) =>
    HEARTBEAT_STATUS_KEYS.some((key) => Object.hasOwn(o, key)),
  );
  const value = carrying ? firstPresent(carrying, HEARTBEAT_STATUS_KEYS) : undefined;
  return textForm(value) ?? previous;
}

const flagged = (objects: readonly JsonObject[], key: string): boolean =>
  objects.some((object) => isTruthy(member(object, key)));

/** The first present value of `keys` in each part, for the snapshot; null where none is. */
function candidates(parts: AnswerParts, keys: readonly string[]): JsonObject {
  const pick = (object: JsonObject) => firstPresent(object, keys) ?? null;
  return {
    raw_user: pick(parts.user),
    payload: pick(parts.payload),
    data: pick(parts.data),
    response: pick(parts.response),
  };
}

/**
 * `estimatedServerTime` stands in for the server's clock when the answer carries none. Raises
 * DeviceListFormatError for a device list with an item that is not an object.
 */
export function readHeartbeatAnswer(
  response: JsonObject,
  previous: AuthSession,
  estimatedServerTime: number,
): HeartbeatAnswer {
  const parts = partsOf(response);
  const { data, payload, user, responseUser } = parts;

  const status = normaliseStatus(statusText(parts, previous.user.status));
  const merged = mergeAccountLayers(
    accountToJson(previous.user),
    responseUser,
    data,
    payload,
    user,
  );
  merged['username'] =
    firstText(user, ['username']) ??
    firstText(payload, ['username']) ??
    firstText(responseUser, ['username']) ??
    previous.user.username;
  merged['status'] = status;
  const account = accountFromJson(merged);

  const serverTime = findServerTime(response) ?? estimatedServerTime;
  const lastHeartbeatAt =
    firstTime(data, ['last_heartbeat_at']) ??
    firstTime(response, ['last_heartbeat_at']) ??
    serverTime;

  const everywhere = [response, data, payload, user, responseUser];
  const deviceLimitExceeded = flagged(everywhere, 'device_limit_exceeded');
  const deviceRemoved = flagged(everywhere, 'device_removed');
  const gathered = gatherMessages(everywhere);
  const deviceLimitMessages = !deviceLimitExceeded
    ? new Map<string, string>()
    : gathered.size > 0
      ? gathered
      : previous.deviceLimitMessages;

  const session: AuthSession = {
    ...previous,
    user: account,
    serverTime,
    lastHeartbeatAt,
    deviceLimitExceeded,
    deviceLimitMessages,
  };
  const snapshot: JsonObject = {
    username: previous.username,
    response_keys: Object.keys(response),
    data_keys: Object.keys(data),
    payload_keys: Object.keys(payload),
    raw_user_keys: Object.keys(user),
    response_user_keys: Object.keys(responseUser),
    resolved: {
      status,
      member_level: account.memberLevel,
      valid_from_at: timeToJson(account.validFromAt),
      valid_until_at: timeToJson(account.validUntilAt),
      last_heartbeat_at: timeToJson(lastHeartbeatAt),
      server_time: timeToJson(serverTime),
      device_profiles_count: account.deviceProfiles.length,
    },
    raw_status_candidates: candidates(parts, STATUS_KEYS),
    raw_time_candidates: candidates(parts, VALID_UNTIL_KEYS),
  };
  return {
    session,
    status,
    serverTime,
    lastHeartbeatAt,
    deviceLimitExceeded,
    deviceRemoved,
    snapshot,
  };
}

/** Whether the answer, or its data, carries a "session_id". */
export function containsSessionId(response: JsonObject): boolean {
  if (Object.hasOwn(response, 'session_id')) return true;
  const data = member(response, 'data');
  return isJsonObject(data) && Object.hasOwn(data, 'session_id');
}
