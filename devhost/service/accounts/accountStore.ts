// The emulator's accounts in memory: users, their devices and access tokens, reset to a seed.
import { randomBytes } from 'node:crypto';
import { ServiceScriptError } from '../scriptError';
import {
  copyAccount,
  findDevice,
  isRefusedStatus,
  type Account,
  type AccountDevice,
  type DeviceFacts,
} from './accountRecords';
import { AnswerKeyChoice, type AnswerKeys } from './answerKeys';
import { usernameKey, usernameProblem } from './credentialRules';
import {
  DEFAULT_DEMO_PASSWORD,
  DEMO_USERNAME,
  SEED_USERNAMES,
  demoLike,
  seedAccounts,
} from './demoAccounts';
import { hashPassword, verifyPassword } from './passwordHash';
import { TokenTable, type TokenGrant } from './tokenTable';

export const TOKEN_LIFETIME_MS = 24 * 3_600_000;
export const TRIAL_DAYS = 3;
export const TRIAL_MAX_DEVICES = 2;
export const MAX_ACCOUNTS = 10_000;
export const MAX_DEVICES_LIMIT = 100;
const DAY = 86_400_000;
const FIRST_REGISTERED_UID = 20_001;

/** A token that tests hand to the seed, so fixed requests meet a known session. */
export interface FixtureSession {
  accessToken: string;
  username: string;
  deviceId: string;
}

export interface AccountStoreOptions {
  /** The server clock in milliseconds; Date.now when absent. */
  now?: () => number;
  /** The password of every seeded account; the default demo password when absent. */
  demoPassword?: string;
  tokenLifetimeMs?: number;
  trialDays?: number;
  fixtureSessions?: readonly FixtureSession[];
}

export interface Session {
  account: Account;
  device: AccountDevice;
  token: string;
  expiresAt: number;
}

export type SignInResult =
  | ({ kind: 'ok' } & Session)
  | { kind: 'wrong_credentials' }
  | { kind: 'refused'; status: string }
  | { kind: 'device_limit'; deviceCount: number; maxDevices: number };

export type RegisterResult = ({ kind: 'ok' } & Session) | { kind: 'taken' } | { kind: 'full' };

export type Authorization =
  | { kind: 'valid'; account: Account; device: AccountDevice; grant: TokenGrant }
  | { kind: 'device_removed'; account: Account; grant: TokenGrant }
  | { kind: 'expired' }
  | { kind: 'unknown' };

export class AccountStore {
  private accounts = new Map<string, Account>();
  private readonly tokens = new TokenTable();
  private readonly answerKeys = new AnswerKeyChoice();
  private nextUid = FIRST_REGISTERED_UID;
  /** Demo and the accounts seeded like it: they come with demo's invited friends. */
  private demoLikeUids = new Set<string>();
  private readonly now: () => number;
  private readonly tokenLifetimeMs: number;
  private readonly trialDays: number;
  private readonly fixtures: readonly FixtureSession[];

  private constructor(
    options: AccountStoreOptions,
    private readonly seedHashes: ReadonlyMap<string, string>,
    // Checked against when the user name is unknown, so both failures take the same time.
    private readonly decoyHash: string,
  ) {
    this.now = options.now ?? Date.now;
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? TOKEN_LIFETIME_MS;
    this.trialDays = options.trialDays ?? TRIAL_DAYS;
    this.fixtures = (options.fixtureSessions ?? []).map((f) => ({ ...f }));
    this.reset();
  }

  /** Hashes the seed passwords once; every reset reuses them. */
  static async create(options: AccountStoreOptions = {}): Promise<AccountStore> {
    const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
    const hashes = await Promise.all(SEED_USERNAMES.map(() => hashPassword(password)));
    const decoy = await hashPassword(randomBytes(16).toString('hex'));
    return new AccountStore(
      options,
      new Map(SEED_USERNAMES.map((name, i) => [name, hashes[i]!])),
      decoy,
    );
  }

  /** Back to the seeded accounts, dated from now; every token handed out ends. */
  reset(): void {
    const now = this.now();
    this.accounts = new Map(
      seedAccounts(now, this.seedHashes).map((a) => [usernameKey(a.username), a]),
    );
    this.tokens.clear();
    this.answerKeys.reset();
    this.nextUid = FIRST_REGISTERED_UID;
    this.demoLikeUids = new Set([this.accounts.get(usernameKey(DEMO_USERNAME))!.uid]);
    for (const fixture of this.fixtures) this.applyFixture(fixture, now);
  }

  async signIn(username: string, password: string, facts: DeviceFacts): Promise<SignInResult> {
    const key = usernameKey(username);
    const account = this.accounts.get(key);
    const matches = await verifyPassword(password, account?.passwordHash ?? this.decoyHash);
    // A reset while the hash ran replaced the account: the answer must not act on the old one.
    if (!account || !matches || this.accounts.get(key) !== account) {
      return { kind: 'wrong_credentials' };
    }
    if (isRefusedStatus(account.status)) return { kind: 'refused', status: account.status };
    const now = this.now();
    let device = findDevice(account, facts.deviceId, facts.hardwareUniqueId);
    if (!device) {
      if (account.devices.length >= account.maxDevices) {
        return {
          kind: 'device_limit',
          deviceCount: account.devices.length,
          maxDevices: account.maxDevices,
        };
      }
      device = { ...facts, firstLoginAt: now, lastLoginAt: now, lastSeenAt: now };
      account.devices.push(device);
    } else {
      Object.assign(device, facts, { lastLoginAt: now, lastSeenAt: now });
    }
    return { kind: 'ok', ...this.openSession(account, device, now) };
  }

  async register(
    username: string,
    password: string,
    facts: DeviceFacts,
    regionId: number | null,
  ): Promise<RegisterResult> {
    const key = usernameKey(username);
    if (this.accounts.has(key)) return { kind: 'taken' };
    const passwordHash = await hashPassword(password);
    // Two registrations of one name may both get here: the first to finish wins.
    if (this.accounts.has(key)) return { kind: 'taken' };
    if (this.accounts.size >= MAX_ACCOUNTS) return { kind: 'full' };
    const now = this.now();
    const device: AccountDevice = {
      ...facts,
      firstLoginAt: now,
      lastLoginAt: now,
      lastSeenAt: now,
    };
    const account: Account = {
      uid: String(this.nextUid++),
      username,
      passwordHash,
      status: '1',
      memberLevel: 0,
      validFromAt: now,
      validUntilAt: now + this.trialDays * DAY,
      maxDevices: TRIAL_MAX_DEVICES,
      devices: [device],
      regionId,
      createdAt: now,
      lastHeartbeatAt: null,
    };
    this.accounts.set(key, account);
    return { kind: 'ok', ...this.openSession(account, device, now) };
  }

  /** What a request's access token stands for. The records returned are the store's own. */
  authorize(token: string): Authorization {
    const found = this.tokens.lookup(token, this.now());
    if (found.kind === 'unknown' || found.kind === 'expired') return found;
    const account = this.byUid(found.grant.uid);
    if (!account) return { kind: 'unknown' };
    if (found.kind === 'device_removed') return { ...found, account };
    const device = account.devices.find((d) => d.deviceId === found.grant.deviceId);
    // The device record moved on to another id at a later login: the old tokens end here.
    if (!device) return { kind: 'device_removed', account, grant: found.grant };
    return { kind: 'valid', account, device, grant: found.grant };
  }

  /** A heartbeat from the device: it is in use now. */
  touch(account: Account, device: AccountDevice): void {
    const now = this.now();
    device.lastSeenAt = now;
    account.lastHeartbeatAt = now;
  }

  /** Takes a device off the account by either identity; its tokens only report the removal. */
  detachDevice(account: Account, deviceId: string, hardwareUniqueId: string): AccountDevice | null {
    const device = findDevice(account, deviceId, hardwareUniqueId);
    if (!device) return null;
    account.devices = account.devices.filter((d) => d !== device);
    this.tokens.markDeviceRemoved(account.uid, device.deviceId);
    return device;
  }

  /**
   * Replaces the password after checking the old one. Every token of the account ends, since a
   * changed password must sign out whoever else held it; the calling device gets a fresh one.
   */
  async changePassword(
    account: Account,
    device: AccountDevice,
    oldPassword: string,
    newPassword: string,
  ): Promise<({ kind: 'ok' } & Session) | { kind: 'wrong_password' }> {
    if (!(await verifyPassword(oldPassword, account.passwordHash))) {
      return { kind: 'wrong_password' };
    }
    const passwordHash = await hashPassword(newPassword);
    if (this.byUid(account.uid) !== account || !account.devices.includes(device)) {
      return { kind: 'wrong_password' };
    }
    account.passwordHash = passwordHash;
    this.tokens.revokeAccount(account.uid);
    return { kind: 'ok', ...this.openSession(account, device, this.now()) };
  }

  /** The names the next answer about the account states its facts under. */
  keysForAnswer(account: Account): AnswerKeys {
    return this.answerKeys.next(account.uid);
  }

  // ---- scripting: unknown names and bad values throw ServiceScriptError ----

  /** Fixes the names of some facts in the account's answers; null lets them all vary again. */
  pinAnswerKeys(username: string, keys: Partial<AnswerKeys> | null): void {
    this.answerKeys.pin(this.named(username).uid, keys);
  }

  /** A copy of the account, or undefined. */
  account(username: string): Account | undefined {
    const account = this.accounts.get(usernameKey(username));
    return account && copyAccount(account);
  }

  /** "0" bans, "expired" expires, "1" restores; any other short word is sent as it is. */
  setStatus(username: string, status: string): void {
    if (typeof status !== 'string' || status.trim() === '' || status.length > 32) {
      throw new ServiceScriptError('status must be a non-empty text of at most 32 characters');
    }
    this.named(username).status = status.trim();
  }

  setMaxDevices(username: string, maxDevices: number): void {
    if (!Number.isInteger(maxDevices) || maxDevices < 0 || maxDevices > MAX_DEVICES_LIMIT) {
      throw new ServiceScriptError(`max_devices must be an integer from 0 to ${MAX_DEVICES_LIMIT}`);
    }
    this.named(username).maxDevices = maxDevices;
  }

  /** Sets the membership's end, e.g. into the past to let it run out. */
  setValidUntil(username: string, validUntilAt: number): void {
    if (!Number.isSafeInteger(validUntilAt)) {
      throw new ServiceScriptError('valid_until must be a time');
    }
    this.named(username).validUntilAt = validUntilAt;
  }

  /** Lets the account's tokens (of one device, when given) run out now; returns how many. */
  expireTokens(username: string, deviceId?: string): number {
    return this.tokens.expire(this.named(username).uid, this.now(), deviceId);
  }

  /** Removes a device as the account panel would. */
  removeDevice(username: string, deviceId: string): void {
    if (!this.detachDevice(this.named(username), deviceId, deviceId)) {
      throw new ServiceScriptError(`${username} has no device ${deviceId}`);
    }
  }

  /** Signs a device in without its password: adds the device when new, ignoring the limit. */
  grantToken(username: string, deviceId: string): { token: string; expiresAt: number } {
    const now = this.now();
    const account = this.named(username);
    const device = this.ensureDevice(account, deviceId, now);
    return this.tokens.grant(account.uid, device.deviceId, now, this.tokenLifetimeMs);
  }

  /**
   * Seeds an account like demo under `username`, with demo's password; one of that name already
   * there is replaced and its tokens end. The seeded accounts themselves come back with a reset.
   */
  seedLikeDemo(username: string): void {
    const problem = typeof username === 'string' ? usernameProblem(username) : 'not a text';
    if (problem) throw new ServiceScriptError(`"username" is not usable: ${problem}`);
    const key = usernameKey(username);
    if (SEED_USERNAMES.some((name) => usernameKey(name) === key)) {
      throw new ServiceScriptError(`${username} is a seeded account: reset the accounts instead`);
    }
    const old = this.accounts.get(key);
    if (!old && this.accounts.size >= MAX_ACCOUNTS) {
      throw new ServiceScriptError(`the service holds ${MAX_ACCOUNTS} accounts already`);
    }
    const uid = old?.uid ?? String(this.nextUid++);
    if (old) {
      this.tokens.revokeAccount(uid);
      this.answerKeys.pin(uid, null);
    }
    const hash = this.seedHashes.get(DEMO_USERNAME)!;
    this.accounts.set(key, demoLike(username, uid, this.now(), hash));
    this.demoLikeUids.add(uid);
  }

  /** Whether the account is demo or was seeded like it. */
  isDemoLike(uid: string): boolean {
    return this.demoLikeUids.has(uid);
  }

  /**
   * Adds time to the membership, from its end or from now when it has ended (an account whose
   * status says expired is active again), and raises the level and the device limit to at
   * least the given ones. Returns the new end.
   */
  extendMembership(
    username: string,
    ms: number,
    raise: { memberLevel?: number; maxDevices?: number } = {},
  ): number {
    if (!Number.isSafeInteger(ms) || ms <= 0) {
      throw new ServiceScriptError('the time added must be a positive whole number of ms');
    }
    const account = this.named(username);
    account.validUntilAt = Math.max(account.validUntilAt, this.now()) + ms;
    if (account.status.trim().toLowerCase() === 'expired') account.status = '1';
    account.memberLevel = Math.max(account.memberLevel, raise.memberLevel ?? 0);
    account.maxDevices = Math.min(
      MAX_DEVICES_LIMIT,
      Math.max(account.maxDevices, raise.maxDevices ?? 0),
    );
    return account.validUntilAt;
  }

  /** Accounts as scripts see them: no hashes, no tokens, only how many are live. */
  snapshot() {
    const now = this.now();
    const live = this.tokens.liveCounts(now);
    const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
    return [...this.accounts.values()].map((a) => ({
      uid: a.uid,
      username: a.username,
      status: a.status,
      member_level: a.memberLevel,
      valid_from_at: iso(a.validFromAt),
      valid_until_at: iso(a.validUntilAt),
      max_devices: a.maxDevices,
      devices: a.devices.map((d) => ({
        device_id: d.deviceId,
        hardware_unique_id: d.hardwareUniqueId,
        machine_name: d.machineName,
        device_system: d.deviceSystem,
        last_seen_at: iso(d.lastSeenAt),
      })),
      live_tokens: live.get(a.uid) ?? 0,
      last_heartbeat_at: iso(a.lastHeartbeatAt),
    }));
  }

  private openSession(account: Account, device: AccountDevice, now: number): Session {
    const { token, expiresAt } = this.tokens.grant(
      account.uid,
      device.deviceId,
      now,
      this.tokenLifetimeMs,
    );
    return { account, device, token, expiresAt };
  }

  private ensureDevice(account: Account, deviceId: string, now: number): AccountDevice {
    if (typeof deviceId !== 'string' || deviceId.trim() === '' || deviceId.length > 128) {
      throw new ServiceScriptError('device_id must be a non-empty text of at most 128 characters');
    }
    const known = findDevice(account, deviceId, deviceId);
    if (known) return known;
    const device: AccountDevice = {
      deviceId,
      hardwareUniqueId: deviceId,
      machineName: 'Test device',
      deviceSystem: 'android 14',
      firstLoginAt: now,
      lastLoginAt: now,
      lastSeenAt: now,
    };
    account.devices.push(device);
    return device;
  }

  private applyFixture(fixture: FixtureSession, now: number): void {
    if (typeof fixture.accessToken !== 'string' || fixture.accessToken.length < 8) {
      throw new TypeError('a fixture session needs an access token of at least 8 characters');
    }
    const account = this.named(fixture.username);
    const device = this.ensureDevice(account, fixture.deviceId, now);
    this.tokens.grant(account.uid, device.deviceId, now, this.tokenLifetimeMs, fixture.accessToken);
  }

  private named(username: string): Account {
    const account =
      typeof username === 'string' ? this.accounts.get(usernameKey(username)) : undefined;
    if (!account) throw new ServiceScriptError(`no account named ${String(username)}`);
    return account;
  }

  private byUid(uid: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.uid === uid) return account;
    return undefined;
  }
}
