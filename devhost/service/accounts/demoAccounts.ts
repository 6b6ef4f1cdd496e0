// The accounts the emulator starts with, so every account screen has something to show.
import type { Account, AccountDevice } from './accountRecords';
import { passwordProblem } from './credentialRules';

export const DEMO_USERNAME = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
/** Replaces the demo password for a run; every seeded account signs in with it. */
export const DEMO_PASSWORD_VARIABLE = 'DEVHOST_DEMO_PASSWORD';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface DemoPasswordSetting {
  password: string;
  /** True when it came from the environment: such a password is not echoed to the console. */
  fromEnvironment: boolean;
}

/** DEVHOST_DEMO_PASSWORD when set, else the default; a password the service would refuse fails. */
export function demoPasswordSetting(value: string | undefined): DemoPasswordSetting {
  if (value === undefined || value === '') {
    return { password: DEFAULT_DEMO_PASSWORD, fromEnvironment: false };
  }
  const problem = passwordProblem(value);
  if (problem) throw new Error(`${DEMO_PASSWORD_VARIABLE} is not a usable password: ${problem}`);
  return { password: value, fromEnvironment: true };
}

interface SeedDevice {
  deviceId: string;
  hardwareUniqueId: string;
  machineName: string;
  deviceSystem: string;
  firstLoginAgo: number;
  lastLoginAgo: number;
  lastSeenAgo: number;
}

interface SeedAccount {
  uid: string;
  username: string;
  /** What the account shows off in a demo. */
  purpose: string;
  status: string;
  memberLevel: number;
  activeFor: number;
  validFor: number;
  maxDevices: number;
  devices: SeedDevice[];
}

const phone = (id: string, name: string, ago: number): SeedDevice => ({
  deviceId: `android-${id}`,
  hardwareUniqueId: `android-${id}`,
  machineName: name,
  deviceSystem: 'android 14',
  firstLoginAgo: 90 * DAY,
  lastLoginAgo: ago + 2 * HOUR,
  lastSeenAgo: ago,
});

const SEED: readonly SeedAccount[] = [
  {
    uid: '10001',
    username: DEMO_USERNAME,
    purpose: 'gold member, 30 days left, 2 of 3 devices in use',
    status: '1',
    memberLevel: 1,
    activeFor: 60 * DAY,
    validFor: 30 * DAY,
    maxDevices: 3,
    devices: [
      phone('5f3a9c2e71d4', 'Pixel 8 Pro', 3 * HOUR),
      {
        deviceId: 'desktop-0b7e44a1c9f2',
        hardwareUniqueId: 'mac-C02XK1ABJG5H',
        machineName: 'MacBook Air',
        deviceSystem: 'macOS 14.5',
        firstLoginAgo: 45 * DAY,
        lastLoginAgo: 6 * DAY,
        lastSeenAgo: 2 * DAY,
      },
    ],
  },
  {
    uid: '10002',
    username: 'limit',
    purpose: 'platinum member at its device limit (2 of 2): a new device is refused',
    status: '1',
    memberLevel: 2,
    activeFor: 20 * DAY,
    validFor: 160 * DAY,
    maxDevices: 2,
    devices: [
      phone('8d21f0b6a3c7', 'Galaxy S23', 20 * 60_000),
      phone('c4e9a7132b50', 'Xiaomi 13', 5 * HOUR),
    ],
  },
  {
    uid: '10003',
    username: 'banned',
    purpose: 'disabled account: sign-in is refused',
    status: '0',
    memberLevel: 1,
    activeFor: 100 * DAY,
    validFor: 200 * DAY,
    maxDevices: 3,
    devices: [],
  },
  {
    uid: '10004',
    username: 'expired',
    purpose: 'membership ran out two days ago: signs in, cannot connect',
    status: 'expired',
    memberLevel: 1,
    activeFor: 32 * DAY,
    validFor: -2 * DAY,
    maxDevices: 3,
    devices: [],
  },
];

/** Who the seeded accounts are, for the console and the scripting snapshot. */
export const DEMO_ACCOUNTS: readonly { username: string; purpose: string }[] = SEED.map(
  ({ username, purpose }) => ({ username, purpose }),
);

export const SEED_USERNAMES: readonly string[] = SEED.map((s) => s.username);

function device(seed: SeedDevice, now: number): AccountDevice {
  return {
    deviceId: seed.deviceId,
    hardwareUniqueId: seed.hardwareUniqueId,
    machineName: seed.machineName,
    deviceSystem: seed.deviceSystem,
    firstLoginAt: now - seed.firstLoginAgo,
    lastLoginAt: now - seed.lastLoginAgo,
    lastSeenAt: now - seed.lastSeenAgo,
  };
}

function seeded(seed: SeedAccount, now: number, passwordHash: string): Account {
  return {
    uid: seed.uid,
    username: seed.username,
    passwordHash,
    status: seed.status,
    memberLevel: seed.memberLevel,
    validFromAt: now - seed.activeFor,
    validUntilAt: now + seed.validFor,
    maxDevices: seed.maxDevices,
    devices: seed.devices.map((d) => device(d, now)),
    regionId: 1,
    createdAt: now - seed.activeFor,
    lastHeartbeatAt: null,
  };
}

/** Fresh seeded accounts with dates relative to `now`; `hashes` holds one hash per user name. */
export function seedAccounts(now: number, hashes: ReadonlyMap<string, string>): Account[] {
  return SEED.map((seed) => {
    const passwordHash = hashes.get(seed.username);
    if (passwordHash === undefined) throw new TypeError(`no password hash for ${seed.username}`);
    return seeded(seed, now, passwordHash);
  });
}

/**
 * An account seeded as demo is (devices, membership, limit, password) under another name and uid,
 * so that several clients at once each find the demo account as a first visit does.
 */
export function demoLike(
  username: string,
  uid: string,
  now: number,
  passwordHash: string,
): Account {
  return seeded({ ...SEED[0]!, username, uid }, now, passwordHash);
}
