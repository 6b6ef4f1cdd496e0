// What the tests of a page's object (chat, rewards) stand it on: a service whose every call waits
// for the test to answer it, a session, and a controller state the test changes.
import { defaultAccount, type AuthSession } from '../../account';
import type { ApiClient, BusinessObject } from '../../api';
import type { RuntimeConfig } from '../../config';
import type { MainState } from '../mainState';

/** One call to the scripted service, held until the test answers or fails it. */
export interface ScriptedCall {
  path: string;
  payload: Record<string, unknown>;
  answer(value: BusinessObject): void;
  fail(error: Error): void;
}

/** A service client whose calls are recorded and answered by the test. */
export function scriptedApi(): { api: ApiClient; calls: ScriptedCall[] } {
  const calls: ScriptedCall[] = [];
  const api = {
    config: null,
    ensureReady: async () => ({}) as RuntimeConfig,
    call: (path: string, payload: unknown) =>
      new Promise<BusinessObject>((resolve, reject) =>
        calls.push({
          path,
          payload: payload as Record<string, unknown>,
          answer: resolve,
          fail: reject,
        }),
      ),
  } as unknown as ApiClient;
  return { api, calls };
}

/** A logged-in session of the account `uid`, with the token "tok-" + uid unless given. */
export function sessionOf(
  uid: string,
  { username = uid, token = `tok-${uid || username}` }: { username?: string; token?: string } = {},
): AuthSession {
  return {
    username,
    password: 'pw',
    accessToken: token,
    deviceId: 'd1',
    expiresAt: null,
    lastHeartbeatAt: null,
    serverTime: null,
    user: { ...defaultAccount(), uid, username },
    deviceLimitExceeded: false,
    deviceLimitMessages: new Map(),
  };
}

/**
 * The controller's state as a page's object follows it: read, subscribed to, and changed by the
 * test with `set` (a new login moves the session epoch on).
 */
export function followedState(initial: MainState) {
  let state = initial;
  let epoch = 1;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe: (listener: () => void) => (
      listeners.add(listener),
      () => listeners.delete(listener)
    ),
    get sessionEpoch() {
      return epoch;
    },
    set(patch: Partial<MainState>, newLogin = false): void {
      if (newLogin) epoch++;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
  };
}
