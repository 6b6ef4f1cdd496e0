// The records the emulator keeps per account and device; times are milliseconds of the server clock.

/** What a client tells about itself when it logs in or registers. */
export interface DeviceFacts {
  deviceId: string;
  hardwareUniqueId: string;
  machineName: string;
  deviceSystem: string;
}

export interface AccountDevice extends DeviceFacts {
  firstLoginAt: number;
  lastLoginAt: number;
  lastSeenAt: number;
}

export interface Account {
  uid: string;
  username: string;
  /** scrypt hash with its salt; never the password. */
  passwordHash: string;
  /** "1" active, "0" disabled, "expired", or any other word the service may send. */
  status: string;
  /** 0 none, 1 gold, 2 platinum, 3 premium. */
  memberLevel: number;
  validFromAt: number;
  validUntilAt: number;
  maxDevices: number;
  devices: AccountDevice[];
  regionId: number | null;
  createdAt: number;
  lastHeartbeatAt: number | null;
}

/** Status words under which the account may not sign in at all. */
const REFUSED_STATUSES = new Set([
  '0',
  'disabled',
  'inactive',
  'banned',
  'ban',
  'forbidden',
  'blocked',
]);

export function isRefusedStatus(status: string): boolean {
  return REFUSED_STATUSES.has(status.trim().toLowerCase());
}

/** Matches by either identity: a client that lost one of them is still the same device. */
export function findDevice(
  account: Account,
  deviceId: string,
  hardwareUniqueId: string,
): AccountDevice | undefined {
  return (
    account.devices.find((d) => deviceId !== '' && d.deviceId === deviceId) ??
    account.devices.find((d) => hardwareUniqueId !== '' && d.hardwareUniqueId === hardwareUniqueId)
  );
}

export function copyAccount(account: Account): Account {
  return { ...account, devices: account.devices.map((d) => ({ ...d })) };
}
