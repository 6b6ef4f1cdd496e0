// Account requests for the emulator's tests: a sealed call through real TLS, opened again.
import { FACT_NAMES, type AccountFact } from './accounts/answerKeys';
import { DEFAULT_DEMO_PASSWORD } from './accounts/demoAccounts';
import {
  CHANGE_PASSWORD_PATH,
  HEARTBEAT_PATH,
  LOGIN_PATH,
  REGIONS_PATH,
  REGISTER_PATH,
  REMOVE_DEVICE_PATH,
} from './endpoints';
import type { Rig } from './testClient';

/** An answer's "data", typed loosely for tests: "user" is read without a check first. */
export interface BusinessData {
  user: Record<string, unknown>;
  [key: string]: unknown;
}

export interface Business {
  ok?: boolean;
  message?: string;
  device_limit_exceeded?: boolean;
  data?: BusinessData;
  [key: string]: unknown;
}

/** The members a phone sends about itself at login and registration. */
export function devicePayload(deviceId: string) {
  return {
    device_id: deviceId,
    hardware_unique_id: deviceId,
    hardware_id: deviceId,
    device_name: 'pixel-test',
    system: 'android 14',
    device_model: 'android',
    system_version: '14',
    machine_name: 'pixel-test',
  };
}

export const NEW_DEVICE = 'android-0123456789ab';

export interface AccountFacts {
  uid: unknown;
  status: unknown;
  member_level: unknown;
  valid_from: unknown;
  valid_until: unknown;
  /** The list, also when it came as JSON text. */
  devices: Record<string, unknown>[];
}

/**
 * The facts of an account in an answer, whichever of its names each came under. Throws when a
 * fact is missing or stated twice: a renamed fact must never sit beside its old name.
 */
export function factsOf(user: Record<string, unknown>): AccountFacts {
  const facts = Object.fromEntries(
    (Object.keys(FACT_NAMES) as AccountFact[]).map((fact) => {
      const names = FACT_NAMES[fact].filter((name) => Object.hasOwn(user, name));
      if (names.length !== 1) throw new Error(`${fact} is stated as [${names.join(', ')}]`);
      const value = user[names[0]!];
      return [fact, fact === 'devices' && typeof value === 'string' ? JSON.parse(value) : value];
    }),
  );
  return facts as unknown as AccountFacts;
}

export function accountCalls(rig: Rig) {
  const call = async (path: string, payload: unknown): Promise<Business> => {
    const answer = await rig.post(rig.emulator.primaryUrl, path, payload);
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status}: ${answer.text}`);
    return rig.open(answer) as Business;
  };
  return {
    call,
    login: (username: string, password = DEFAULT_DEMO_PASSWORD, deviceId = NEW_DEVICE) =>
      call(LOGIN_PATH, { username, password, ...devicePayload(deviceId) }),
    register: (username: string, password: string, deviceId = NEW_DEVICE) =>
      call(REGISTER_PATH, { username, password, ...devicePayload(deviceId), region_id: 1 }),
    heartbeat: (accessToken: string, deviceId = NEW_DEVICE) =>
      call(HEARTBEAT_PATH, { access_token: accessToken, device_id: deviceId }),
    removeDevice: (accessToken: string, deviceId: string, hardwareUniqueId = deviceId) =>
      call(REMOVE_DEVICE_PATH, {
        access_token: accessToken,
        device_id: deviceId,
        hardware_unique_id: hardwareUniqueId,
      }),
    changePassword: (
      accessToken: string,
      oldPassword: string,
      newPassword: string,
      deviceId = NEW_DEVICE,
    ) =>
      call(CHANGE_PASSWORD_PATH, {
        access_token: accessToken,
        old_password: oldPassword,
        new_password: newPassword,
        device_id: deviceId,
      }),
    regions: () => call(REGIONS_PATH, {}),
    /** The token of a successful login or registration; throws on a refusal. */
    tokenOf(answer: Business): string {
      const token = answer.data?.access_token;
      if (answer.ok !== true || typeof token !== 'string') {
        throw new Error(`no session: ${JSON.stringify(answer)}`);
      }
      return token;
    },
  };
}
