// Ending a session on this device: logout, and clearing the local data.
import { clearSession } from '../../account';
import { errorText } from '../../connection';
import { CACHE_CLEARED_MESSAGE, CACHE_CLEARED_TITLE } from '../../l10n';
import type { FlowHost } from '../flowHost';
import { sessionStorageOf } from './accountSession';

/**
 * Guardian off and the tunnel down, before the session goes. A connect still under way is
 * superseded by the disconnect, so it can no longer bring the tunnel up for a session that is gone.
 */
async function endConnection(c: FlowHost): Promise<void> {
  c.guardian.stop(true);
  const s = c.getState();
  if (s.coreStatus.running || s.busy) await c.connection.disconnect();
}

/** The controller forgets the session and opens the login panel. */
function dropSession(c: FlowHost): void {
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
export async function endSession(c: FlowHost): Promise<void> {
  await endConnection(c);
  dropSession(c);
  try {
    await c.account.api.clearSession();
  } catch (error) {
    // Gone from memory already; the store catches up on its next successful write.
    await c.log.warn('auth.session.clear_failed', { error: errorText(error) });
  }
}

/** Ends the session on this device: guardian off, tunnel down, session gone, login panel up. */
export async function logout(c: FlowHost): Promise<void> {
  await endSession(c);
  const t = c.strings();
  c.showNotice('info', t.accountInfoCleared, t.loggedOut);
}

/**
 * Like logout, and every stored preference, the failover state and the stored password go too.
 * The diagnostics log file stays. Raises when the stored data could not be cleared, after the
 * session has been dropped all the same, so the caller never reports a clearing that failed.
 */
export async function clearLocalCache(c: FlowHost): Promise<void> {
  await endConnection(c);
  dropSession(c);
  let failure: unknown = null;
  // Between the session's own writes, so no save still in flight lands after the clearing.
  await c.account.api.withSessionWrites(async () => {
    try {
      await (await c.preferences.instance()).clear();
    } catch (error) {
      failure = error;
    }
    c.api.resetFailover();
    c.activity.forget();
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
