// How accounts appear in answers. Each endpoint dresses them differently, with other key names,
// wrappers and time forms, as the real service does; the client's readers must cope with all.
import type { Account, AccountDevice } from './accountRecords';
import type { AnswerKeys } from './answerKeys';

export const seconds = (ms: number) => Math.floor(ms / 1000);
export const iso = (ms: number) => new Date(ms).toISOString();

/** The account's facts under the names `keys` gives, times and devices in the endpoint's form. */
function stated(
  account: Account,
  keys: AnswerKeys,
  form: { status: string; time: (ms: number) => unknown; devices: unknown[] },
): Record<string, unknown> {
  return {
    [keys.uid]: account.uid,
    username: account.username,
    [keys.status]: form.status,
    [keys.member_level]: account.memberLevel,
    [keys.valid_from]: form.time(account.validFromAt),
    [keys.valid_until]: form.time(account.validUntilAt),
    max_devices: account.maxDevices,
    // The "_json" name carries the list as JSON text; the others carry the list itself.
    [keys.devices]:
      keys.devices === 'device_profiles_json' ? JSON.stringify(form.devices) : form.devices,
  };
}

/** The login answer: codes for the status, times in seconds. */
export function loginUser(account: Account, keys: AnswerKeys): Record<string, unknown> {
  const devices = account.devices.map((d) => ({
    device_id: d.deviceId,
    hardware_unique_id: d.hardwareUniqueId,
    machine_name: d.machineName,
    device_system: d.deviceSystem,
    first_login_at: iso(d.firstLoginAt),
    last_login_at: iso(d.lastLoginAt),
    last_seen_at: seconds(d.lastSeenAt),
  }));
  return {
    ...stated(account, keys, { status: account.status, time: seconds, devices }),
    device_count: devices.length,
  };
}

function profileDevice(d: AccountDevice) {
  return {
    id: d.deviceId,
    hardware_unique_id: d.hardwareUniqueId,
    name: d.machineName,
    platform: d.deviceSystem,
    first_login_at: iso(d.firstLoginAt),
    last_login_at: iso(d.lastLoginAt),
  };
}

/** The registration answer's "profile": other key names, ISO and millisecond times. */
export function registeredProfile(account: Account): Record<string, unknown> {
  return {
    user_id: account.uid,
    username: account.username,
    user_status: statusWord(account.status),
    vip_level: account.memberLevel,
    valid_from: iso(account.validFromAt),
    expire_time: account.validUntilAt,
    max_devices: account.maxDevices,
    devices: account.devices.map(profileDevice),
  };
}

/** The heartbeat's "user": status words, times in seconds. */
export function heartbeatUser(account: Account, keys: AnswerKeys): Record<string, unknown> {
  const devices = account.devices.map((d) => ({
    device_id: d.deviceId,
    hardware_unique_id: d.hardwareUniqueId,
    device_name: d.machineName,
    device_system: d.deviceSystem,
    first_login_at: seconds(d.firstLoginAt),
    last_login_at: seconds(d.lastLoginAt),
    last_seen_at: d.lastSeenAt,
  }));
  return stated(account, keys, { status: statusWord(account.status), time: seconds, devices });
}

/** The password change's "account": codes for the status, ISO times. */
export function passwordAccount(account: Account, keys: AnswerKeys): Record<string, unknown> {
  const devices = account.devices.map(profileDevice);
  return stated(account, keys, { status: account.status, time: iso, devices });
}

/** The word for a status code; other words pass unchanged. */
export function statusWord(status: string): string {
  if (status === '1') return 'active';
  if (status === '0') return 'disabled';
  return status;
}

/** More devices than allowed: possible once a script lowers the limit. */
export function overDeviceLimit(account: Account): boolean {
  return account.devices.length > account.maxDevices;
}
