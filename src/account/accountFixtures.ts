// Test-only values: a logged-in session with an active gold membership, for tests of any subsystem.
import type { AccountInfo, AuthSession } from './authSession';

/** A demo session; `user` and `extra` replace members of the account and of the session. */
export function testSession(
  user: Partial<AccountInfo> = {},
  extra: Partial<AuthSession> = {},
): AuthSession {
  return {
    username: 'demo',
    password: 'demo1234',
    accessToken: 'token',
    deviceId: 'android-0123456789ab',
    expiresAt: null,
    lastHeartbeatAt: null,
    serverTime: null,
    deviceLimitExceeded: false,
    deviceLimitMessages: new Map(),
    user: {
      username: 'demo',
      uid: '7',
      status: '1',
      memberLevel: 1,
      validFromAt: null,
      validUntilAt: null,
      deviceProfiles: [],
      ...user,
    },
    ...extra,
  };
}
