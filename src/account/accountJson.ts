// The account snapshot and its devices: read from any answer or stored object, written as JSON.
import type { AccountInfo, DeviceProfile } from './authSession';
import { DeviceListFormatError } from './accountErrors';
import {
  firstPresent,
  firstText,
  firstTime,
  isJsonObject,
  normaliseStatus,
  readInteger,
  timeToJson,
  type JsonObject,
} from './valueReaders';

export const UNKNOWN_DEVICE_NAME = '未知设备';
export const UNKNOWN_DEVICE_ID = '-';
export const UNKNOWN_DEVICE_SYSTEM = '未知系统';

const USERNAME_KEYS = ['username', 'name', 'nickname'];
const UID_KEYS = ['uid', 'user_id', 'id'];
export const STATUS_KEYS = [
  'status',
  'user_status',
  'state',
  'account_status',
  'member_status',
] as const;
const MEMBER_LEVEL_KEYS = ['member_level', 'vip_level', 'level'];
const VALID_FROM_KEYS = ['valid_from_at', 'valid_from', 'started_at', 'start_at'];
export const VALID_UNTIL_KEYS = [
  'valid_until_at',
  'valid_until',
  'expire_time',
  'expiration_time',
  'member_expire_at',
  'member_expired_at',
  'expires_at',
  'expire_at',
  'expired_at',
  'end_at',
] as const;
const DEVICE_LIST_KEYS = ['devices', 'device_profiles_json', 'device_profiles'];

/** Every fact of the account with all the names it may come under, the stored name first. */
export const ACCOUNT_FACT_KEYS: readonly (readonly string[])[] = [
  USERNAME_KEYS,
  UID_KEYS,
  STATUS_KEYS,
  MEMBER_LEVEL_KEYS,
  VALID_FROM_KEYS,
  VALID_UNTIL_KEYS,
  DEVICE_LIST_KEYS,
];

export function deviceFromJson(object: JsonObject): DeviceProfile {
  return {
    name: firstText(object, ['machine_name', 'device_name', 'name']) ?? UNKNOWN_DEVICE_NAME,
    id: firstText(object, ['device_id', 'id']) ?? UNKNOWN_DEVICE_ID,
    system:
      firstText(object, ['device_system', 'system', 'system_version', 'platform']) ??
      UNKNOWN_DEVICE_SYSTEM,
    hardwareUniqueId: firstText(object, ['hardware_unique_id']),
    lastSeenAt: firstTime(object, ['last_seen_at', 'last_login_at']),
    lastLoginAt: firstTime(object, ['last_login_at']),
    firstLoginAt: firstTime(object, ['first_login_at']),
  };
}

export function deviceToJson(device: DeviceProfile): JsonObject {
  const json: JsonObject = { name: device.name, id: device.id, system: device.system };
  // Optional members are written only when known, so a reader's fallbacks stay in charge.
  if (device.hardwareUniqueId !== null) json['hardware_unique_id'] = device.hardwareUniqueId;
  if (device.lastSeenAt !== null) json['last_seen_at'] = timeToJson(device.lastSeenAt);
  if (device.lastLoginAt !== null) json['last_login_at'] = timeToJson(device.lastLoginAt);
  if (device.firstLoginAt !== null) json['first_login_at'] = timeToJson(device.firstLoginAt);
  return json;
}

/**
 * A list of device objects, or the JSON text of one. A text that is not a JSON list, and any
 * other value, is no list; a list with an item that is not an object raises.
 */
export function readDeviceList(value: unknown): DeviceProfile[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((item: unknown, index) => {
    if (!isJsonObject(item)) throw new DeviceListFormatError(index);
    return deviceFromJson(item);
  });
}

/** The account read from an object with several names per fact; a non-object gives defaults. */
export function accountFromJson(value: unknown): AccountInfo {
  const object = isJsonObject(value) ? value : {};
  return {
    username: firstText(object, USERNAME_KEYS) ?? '',
    uid: firstText(object, UID_KEYS) ?? '',
    status: normaliseStatus(firstPresent(object, STATUS_KEYS)),
    memberLevel: readInteger(firstPresent(object, MEMBER_LEVEL_KEYS)),
    validFromAt: firstTime(object, VALID_FROM_KEYS),
    validUntilAt: firstTime(object, VALID_UNTIL_KEYS),
    deviceProfiles: readDeviceList(firstPresent(object, DEVICE_LIST_KEYS)),
  };
}

export function accountToJson(account: AccountInfo): JsonObject {
  return {
    username: account.username,
    uid: account.uid,
    status: account.status,
    member_level: account.memberLevel,
    valid_from_at: timeToJson(account.validFromAt),
    valid_until_at: timeToJson(account.validUntilAt),
    device_profiles: account.deviceProfiles.map(deviceToJson),
  };
}

/** The account of a session that has not heard from the service yet. */
export function defaultAccount(): AccountInfo {
  return accountFromJson({});
}
