// The stored session at start-up, and ending a session on this device: logout, clear local data.
import {
  AccountApi,
  clearSession,
  loadSession,
  type AuthSession,
  type SessionStorage,
} from '../account';
import { errorText } from '../connection';
import { CACHE_CLEARED_MESSAGE, CACHE_CLEARED_TITLE } from '../l10n';
import { disconnect } from './disconnectFlow';
import type { MainController } from './mainController';

const accountApis = new WeakMap<MainController, AccountApi>();
const reportedUnreadable = new WeakSet<MainController>();

/** Where this controller keeps its session. */
export function sessionStorageOf(c: MainController): SessionStorage {
  return { preferences: c.preferences, secure: c.platform.secure };
}

/** The controller's account operations; one per controller, so platform facts are read once. */
export function accountApiOf(c: MainController): AccountApi {
  let api = accountApis.get(c);
  if (!api) {
    api = new AccountApi({
      api: c.api,
      preferences: c.preferences,
      secure: c.platform.secure,
      deviceInfo: c.platform.deviceInfo,
      log: c.log,
    });
    accountApis.set(c, api);
  }
  return api;
}

/**
 * The stored session, or null. A stored value that cannot be read is no session for this run:
 * reported once, left in place (a later login replaces it), and start-up goes on.
 */
export async function loadStoredSession(c: MainController): Promise<AuthSession | null> {
  try {
    return await loadSession(sessionStorageOf(c));
  } catch (error) {
    if (!reportedUnreadable.has(c)) {
      reportedUnreadable.add(c);
      await c.log.warn('auth.session.unreadable', { error: errorText(error) });
    }
    return null;
  }
}

/**
 * Guardian off and the tunnel down, before the session goes. A connect still under way is
 * superseded by the disconnect, so it can no longer bring the tunnel up for a session that is gone.
 */
async function endConnection(c: MainController): Promise<void> {
  c.stopGuardian(true);
  const s = c.getState();
  if (s.coreStatus.running || s.busy) await disconnect(c);
}

/** The controller forgets the session and opens the login panel. */
function dropSession(c: MainController): void {
  c.update({
    session: null,
    activeSessionId: null,
    lastHeartbeatAt: null,
    serverTime: null,
    heartbeatFailureCount: 0,
    accountPanel: 'auth',
  });
}

/**
 * Ends the session on this device without a word to the user: guardian off, tunnel down, the
 * session gone from memory and then from the store. Memory goes first, so a heartbeat whose
 * answer is still on its way finds the session gone and can no longer store it again; its save,
 * when already queued, runs before the clear.
 */
export async function endSession(c: MainController): Promise<void> {
  await endConnection(c);
  dropSession(c);
  try {
    await accountApiOf(c).clearSession();
  } catch (error) {
    // Gone from memory already; the store catches up on its next successful write.
    await c.log.warn('auth.session.clear_failed', { error: errorText(error) });
  }
}

/** Ends the session on this device: guardian off, tunnel down, session gone, login panel up. */
export async function logout(c: MainController): Promise<void> {
  await endSession(c);
  const t = c.strings();
  c.showNotice('info', t.accountInfoCleared, t.loggedOut);
}

/**
 * Like logout, and every stored preference, the failover state and the stored password go too.
 * The diagnostics log file stays. Raises when the stored data could not be cleared, after the
 * session has been dropped all the same, so the caller never reports a clearing that failed.
 */
export async function clearLocalCache(c: MainController): Promise<void> {
  await endConnection(c);
  dropSession(c);
  let failure: unknown = null;
  // Between the session's own writes, so no save still in flight lands after the clearing.
  await accountApiOf(c).withSessionWrites(async () => {
    try {
      await (await c.preferences.instance()).clear();
    } catch (error) {
      failure = error;
    }
    c.api.resetFailover();
    try {
      await clearSession(sessionStorageOf(c));
    } catch (error) {
      failure ??= error;
    }
  });
  if (failure !== null) {
    await c.log.error('auth.cache.clear_failed', { error: errorText(failure) });
    throw failure;
  }
  c.showNotice('success', CACHE_CLEARED_MESSAGE, CACHE_CLEARED_TITLE);
}
