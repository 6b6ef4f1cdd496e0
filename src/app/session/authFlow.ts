// Login and registration from the login panel: busy flag, events, notices, session timers.
import {
  DEVICE_LIMIT_DEFAULT_TEXT,
  DeviceLimitExceededError,
  type AuthSession,
} from '../../account';
import { errorText } from '../../connection';
import { languageCode, pickLocalizedText } from '../../l10n';
import type { FlowHost } from '../flowHost';

/** The controller takes a new session and shows the home section. */
function takeSession(c: FlowHost, session: AuthSession, resetGuardian: boolean): void {
  c.update({
    session,
    accountPanel: 'none',
    section: 'home',
    heartbeatFailureCount: 0,
    ...(resetGuardian ? { guardianFailureCount: 0 } : {}),
    lastHeartbeatAt: session.lastHeartbeatAt,
    serverTime: session.serverTime,
  });
}

const shownName = (session: AuthSession, typed: string): string =>
  session.user.username !== '' ? session.user.username : typed;

/** True when logged in; never raises. A second call while one runs returns false at once. */
export async function login(c: FlowHost, username: string, password: string) {
  if (c.getState().authBusy) return false;
  // The flag goes up before the first await, so a second tap meanwhile finds it set.
  c.update({ authBusy: true });
  try {
    await c.log.info('auth.login.started', { username });
    const session = await c.account.api.login(username, password);
    takeSession(c, session, true);
    c.sessionTimers.start(false);
    const name = shownName(session, username);
    const t = c.strings();
    c.showNotice('success', t.welcomeBack(name), t.synced);
    await c.log.info('auth.login.succeeded', {
      username: name,
      device_id: session.deviceId,
      status: session.user.status,
    });
    return true;
  } catch (error) {
    const t = c.strings();
    if (error instanceof DeviceLimitExceededError) {
      await c.log.warn('auth.login.device_limit_exceeded', {
        username,
        device_count: error.deviceCount,
      });
      const code = languageCode(t.language);
      const message = pickLocalizedText(error.messages, code, DEVICE_LIMIT_DEFAULT_TEXT);
      c.showNotice('failure', message, t.deviceLimitReached);
    } else {
      await c.log.error('auth.login.failed', { username, error: errorText(error) });
      c.showNotice('failure', c.failureText(error, 'login'), t.loginFailed);
    }
    return false;
  } finally {
    c.update({ authBusy: false });
  }
}

/** True when registered and logged in; never raises. Guarded like login. */
export async function register(c: FlowHost, username: string, password: string) {
  if (c.getState().authBusy) return false;
  // Up before the region refresh, so a second tap during it sends no second registration.
  c.update({ authBusy: true });
  try {
    const state = c.getState();
    await c.log.info('auth.register.started', {
      username,
      regions_count: state.regions.length,
      selected_region_code: state.selectedRegionCode ?? null,
    });
    if (state.regions.length === 0) {
      try {
        await c.regions.refresh({ silent: true });
      } catch {
        // Registration does not depend on the list: without one it names region 1.
      }
    }
    const session = await c.account.api.register(username, password, c.getState().regions);
    takeSession(c, session, false);
    c.sessionTimers.start(false);
    const t = c.strings();
    c.showNotice('success', t.accountCreated, t.registrationSuccessful);
    await c.log.info('auth.register.succeeded', {
      username: shownName(session, username),
      device_id: session.deviceId,
      status: session.user.status,
    });
    return true;
  } catch (error) {
    await c.log.error('auth.register.failed', { username, error: errorText(error) });
    const t = c.strings();
    c.showNotice('failure', c.failureText(error, 'register'), t.registrationFailed);
    return false;
  } finally {
    c.update({ authBusy: false });
  }
}
