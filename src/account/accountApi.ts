// The service's account operations: login, registration, heartbeat, device removal and password change.
import { findServerTime, refusalError, type ApiClient, type BusinessObject } from '../api';
import { gatherLocalizedTexts } from '../l10n';
import type { EventSink } from '../log';
import type { DeviceInfo, SecureStore } from '../platform/ports';
import { SerialWrites, type PreferenceStoreHandle } from '../storage';
import { DEVICE_LIMIT_DEFAULT_TEXT, DeviceLimitExceededError } from './accountErrors';
import { accountFromJson, accountToJson } from './accountJson';
import { mergeAccountLayers } from './accountMerge';
import { findAccountObject, firstObjectMember } from './accountSearch';
import { authPayload, readPlatformFacts, type PlatformFacts } from './authPayload';
import type { AuthSession } from './authSession';
import { deviceIdentity, type RandomBytes } from './deviceIdentity';
import {
  heartbeat,
  HeartbeatSupersededError,
  type HeartbeatOptions,
  type HeartbeatResult,
} from './heartbeat';
import { answerData, MESSAGE_KEYS, sessionFromAuthResponse } from './sessionFromAuthResponse';
import { clearSession, saveSession } from './sessionStore';
import {
  firstText,
  firstTime,
  isTruthy,
  member,
  readInteger,
  textForm,
  type JsonObject,
} from './valueReaders';

export const LOGIN_PATH = '/api/user/auth/login';
export const REGISTER_PATH = '/api/user/auth/register';
export const REMOVE_DEVICE_PATH = '/api/user/devices/remove';
export const CHANGE_PASSWORD_PATH = '/api/user/auth/change-password';

export const LOGIN_FAILED_DEFAULT = '登录失败';

/** The region a registration is filed under: the first listed one, else 1. */
export interface RegionRef {
  readonly id: number;
}

export interface AccountApiDeps {
  api: ApiClient;
  preferences: PreferenceStoreHandle;
  secure: SecureStore;
  deviceInfo: DeviceInfo;
  randomBytes?: RandomBytes;
  /** Where the heartbeat reports; nowhere when absent. */
  log?: EventSink;
}

export interface LoginOptions {
  /** Store the granted session; true unless told otherwise. */
  save?: boolean;
}

const NO_LOG: EventSink = {
  info: async () => undefined,
  warn: async () => undefined,
  error: async () => undefined,
};

/** The device-limit refusal a login answer carries, or null. */
export function deviceLimitRefusal(answer: JsonObject): DeviceLimitExceededError | null {
  const data = answerData(answer);
  const exceeded =
    isTruthy(member(answer, 'device_limit_exceeded')) ||
    isTruthy(member(data, 'device_limit_exceeded'));
  if (!exceeded) return null;
  // The data's own explanations first, then the answer's; a later text wins for its language.
  const texts = new Map<string, string>();
  gatherLocalizedTexts(member(data, 'messages'), texts);
  gatherLocalizedTexts(member(data, 'message_i18n'), texts);
  for (const key of MESSAGE_KEYS) gatherLocalizedTexts(member(answer, key), texts);
  if (texts.size === 0) {
    const message = textForm(member(answer, 'message')) ?? '';
    texts.set('zh-CN', message.trim() !== '' ? message : DEVICE_LIMIT_DEFAULT_TEXT);
  }
  const count = member(data, 'device_count') ?? member(answer, 'device_count');
  return new DeviceLimitExceededError(readInteger(count), texts);
}

export class AccountApi {
  private facts: PlatformFacts | null = null;
  /** Every write of the stored session goes through here, in the order it was asked for. */
  private readonly writes = new SerialWrites();

  constructor(private readonly deps: AccountApiDeps) {}

  deviceIdentity(): Promise<string> {
    return deviceIdentity(this.deps.preferences, this.deps.randomBytes);
  }

  /** Raises DeviceLimitExceededError, the service's refusal, or any error of the call. */
  async login(
    username: string,
    password: string,
    options: LoginOptions = {},
  ): Promise<AuthSession> {
    await this.deps.api.ensureReady();
    const deviceId = await this.deviceIdentity();
    const payload = authPayload(username, password, deviceId, await this.platformFacts());
    const answer = await this.deps.api.call(LOGIN_PATH, payload, { allowBusinessFailure: true });
    const limit = deviceLimitRefusal(answer);
    if (limit) throw limit;
    if (answer['ok'] === false) {
      const raw = member(answer, 'message');
      const message = textForm(raw) ?? '';
      throw refusalError(raw, message.trim() !== '' ? message : LOGIN_FAILED_DEFAULT);
    }
    const session = sessionFromAuthResponse(answer, username, password, deviceId);
    return options.save === false ? session : this.take(session);
  }

  /**
   * Tells the service this device is in use and returns the account as it now stands, saved.
   * Raises the service's refusal, any error of the call or the re-login, or
   * HeartbeatSupersededError when `options.stillCurrent` answers false.
   */
  heartbeat(session: AuthSession, options: HeartbeatOptions = {}): Promise<HeartbeatResult> {
    const deps = {
      api: this.deps.api,
      log: this.deps.log ?? NO_LOG,
      login: (username: string, password: string) =>
        this.login(username, password, { save: false }),
      save: (next: AuthSession, stillCurrent?: () => boolean) =>
        this.writes.run(async () => {
          // Asked when the write's turn comes: a clear queued before it has already run.
          if (stillCurrent && !stillCurrent()) throw new HeartbeatSupersededError();
          await saveSession(this.deps, next);
        }),
    };
    return heartbeat(deps, session, options);
  }

  /** Removes the stored session once every save queued before has ended. */
  clearSession(): Promise<void> {
    return this.writes.run(() => clearSession(this.deps));
  }

  /** Runs `task` (clearing all stored data, say) between the session's own writes. */
  withSessionWrites<T>(task: () => Promise<T>): Promise<T> {
    return this.writes.run(task);
  }

  /** Business refusals raise inside the call with the service's message. */
  async register(
    username: string,
    password: string,
    regions: readonly RegionRef[],
  ): Promise<AuthSession> {
    await this.deps.api.ensureReady();
    const deviceId = await this.deviceIdentity();
    const regionId = regions[0]?.id ?? 1;
    const facts = await this.platformFacts();
    const payload = authPayload(username, password, deviceId, facts, regionId);
    const answer = await this.deps.api.call(REGISTER_PATH, payload);
    return this.take(sessionFromAuthResponse(answer, username, password, deviceId));
  }

  async removeDevice(
    deviceId: string,
    hardwareUniqueId: string,
    session: AuthSession,
  ): Promise<void> {
    await this.deps.api.ensureReady();
    await this.deps.api.call(REMOVE_DEVICE_PATH, {
      access_token: session.accessToken,
      device_id: deviceId,
      hardware_unique_id: hardwareUniqueId,
    });
  }

  /** The session with the new password and what the answer tells; saved before it returns. */
  async changePassword(
    oldPassword: string,
    newPassword: string,
    session: AuthSession,
  ): Promise<AuthSession> {
    await this.deps.api.ensureReady();
    const deviceId = await this.deviceIdentity();
    const answer = await this.deps.api.call(CHANGE_PASSWORD_PATH, {
      access_token: session.accessToken,
      old_password: oldPassword,
      new_password: newPassword,
      device_id: deviceId,
    });
    return this.take(sessionAfterPasswordChange(answer, session, newPassword));
  }

  private async take(session: AuthSession): Promise<AuthSession> {
    await this.writes.run(() => saveSession(this.deps, session));
    return session;
  }

  private async platformFacts(): Promise<PlatformFacts> {
    // Read once per run; the host name and system version do not change under a running app.
    this.facts ??= await readPlatformFacts(this.deps.deviceInfo);
    return this.facts;
  }
}

export function sessionAfterPasswordChange(
  answer: BusinessObject,
  session: AuthSession,
  newPassword: string,
): AuthSession {
  const data = answerData(answer);
  const account = findAccountObject(data);
  const user = firstObjectMember(data, ['user', 'profile', 'account']) ?? {};
  const hasNews = [user, account, data].some((object) => Object.keys(object).length > 0);
  let userInfo = session.user;
  if (hasNews) {
    const merged = mergeAccountLayers(accountToJson(session.user), data, account, user);
    merged['username'] =
      firstText(user, ['username']) ?? firstText(account, ['username']) ?? session.user.username;
    userInfo = accountFromJson(merged);
  }
  // An empty token in the answer would lock the user out; the old one is still valid.
  const token = textForm(member(data, 'access_token')) ?? '';
  return {
    ...session,
    password: newPassword,
    accessToken: token.trim() !== '' ? token : session.accessToken,
    expiresAt: firstTime(data, ['expires_at']) ?? session.expiresAt,
    lastHeartbeatAt: firstTime(data, ['last_heartbeat_at']) ?? session.lastHeartbeatAt,
    serverTime: findServerTime(answer) ?? session.serverTime,
    user: userInfo,
    deviceLimitExceeded: false,
    deviceLimitMessages: new Map(),
  };
}
