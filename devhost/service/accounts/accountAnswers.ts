// How accounts appear in answers. Each endpoint dresses them differently, with other key names,
// wrappers and time forms, as the real service does; the client's readers must cope with all.
import type { Account, AccountDevice } from './accountRecords';

export const seconds = (ms: number) => Math.floor(ms / 1000);
export const iso = (ms: number) => new Date(ms).toISOString();

/** The login answer: codes for the status, times in seconds, devices as JSON text. */
export function loginUser(account: Account): Record<string, unknown> {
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
    uid: account.uid,
    username: account.username,
    status: account.status,
    member_level: account.memberLevel,
    valid_from_at: seconds(account.validFromAt),
    valid_until_at: seconds(account.validUntilAt),
    max_devices: account.maxDevices,
    device_count: devices.length,
    device_profiles_json: JSON.stringify(devices),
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

/**
 * The heartbeat's "user". The client merges it over the account it has, so the keys that carry
 * news must be the ones its stored form uses (a lower-ranked synonym would lose to the old value).
 */
export function heartbeatUser(account: Account): Record<string, unknown> {
  return {
    uid: account.uid,
    username: account.username,
    status: statusWord(account.status),
    member_level: account.memberLevel,
    valid_from_at: seconds(account.validFromAt),
    valid_until_at: seconds(account.validUntilAt),
    max_devices: account.maxDevices,
    devices: account.devices.map((d) => ({
      device_id: d.deviceId,
      hardware_unique_id: d.hardwareUniqueId,
      device_name: d.machineName,
      device_system: d.deviceSystem,
      first_login_at: seconds(d.firstLoginAt),
      last_login_at: seconds(d.lastLoginAt),
      last_seen_at: d.lastSeenAt,
    })),
  };
}

/** The password change's "account": ISO times, merged over the client's account like above. */
export function passwordAccount(account: Account): Record<string, unknown> {
  return {
    id: account.uid,
    username: account.username,
    status: account.status,
    member_level: account.memberLevel,
    valid_from_at: iso(account.validFromAt),
    valid_until_at: iso(account.validUntilAt),
    max_devices: account.maxDevices,
    device_profiles: account.devices.map(profileDevice),
  };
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
