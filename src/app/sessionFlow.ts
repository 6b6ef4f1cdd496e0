// The stored session at start-up, and ending a session on this device: logout, clear local data.
import type { AuthSession } from '../account';
import type { MainController } from './mainController';

export async function loadStoredSession(_c: MainController): Promise<AuthSession | null> {
  return null;
}

/** Ends the session on this device: guardian off, tunnel down, session gone, login panel up. */
export async function logout(c: MainController): Promise<void> {
  c.stopGuardian(true);
  if (c.getState().coreStatus.running) {
    try {
      c.update({ coreStatus: await c.bridge.stopCore() });
    } catch {
      // The session ends even when the tunnel cannot be stopped now.
    }
  }
  c.update({ session: null, lastHeartbeatAt: null, serverTime: null, accountPanel: 'auth' });
  const t = c.strings();
  c.showNotice('info', t.accountInfoCleared, t.loggedOut);
}

export async function clearLocalCache(_c: MainController): Promise<void> {
  throw new Error('clearing local data is not available yet');
}
