// Keeps the session across restarts: its JSON in the preferences, its password in the secure store.
import type { SecureStore } from '../platform/ports';
import { PreferenceKeys, type PreferenceStoreHandle } from '../storage';
import type { AuthSession } from './authSession';
import { sessionFromJson, sessionToJson } from './sessionJson';

/** The secure-store entry of the session password. */
export const PASSWORD_SECURE_KEY = 'api_auth_password';

export interface SessionStorage {
  preferences: PreferenceStoreHandle;
  secure: SecureStore;
}

export async function saveSession(storage: SessionStorage, session: AuthSession): Promise<void> {
  // The password goes first: a session text is never left pointing at a stale password.
  if (session.password === '') await storage.secure.delete(PASSWORD_SECURE_KEY);
  else await storage.secure.set(PASSWORD_SECURE_KEY, session.password);
  const store = await storage.preferences.instance();
  await store.setString(PreferenceKeys.apiAuthSession, sessionToJson(session));
}

/**
 * The stored session, or null when there is none. Raises when the stored value is unreadable
 * (not JSON, or of a foreign shape); the value itself is left in place.
 */
export async function loadSession(storage: SessionStorage): Promise<AuthSession | null> {
  const store = await storage.preferences.instance();
  const text = store.getString(PreferenceKeys.apiAuthSession);
  if (text === null || text.trim() === '') return null;
  const secured = (await storage.secure.get(PASSWORD_SECURE_KEY)) ?? '';
  const stored = sessionFromJson(text, secured);
  if (!stored) return null;
  if (stored.inlinePassword !== null) await moveInlinePassword(storage, stored.session, secured);
  return stored.session;
}

/** A text from an older version still carries the password: move it out at once. */
async function moveInlinePassword(
  storage: SessionStorage,
  session: AuthSession,
  secured: string,
): Promise<void> {
  try {
    if (secured === '') await saveSession(storage, session);
    else {
      const store = await storage.preferences.instance();
      await store.setString(PreferenceKeys.apiAuthSession, sessionToJson(session));
    }
  } catch {
    // The session stays usable; the move is tried again at the next load.
  }
}

export async function clearSession(storage: SessionStorage): Promise<void> {
  const store = await storage.preferences.instance();
  const removing = store.remove(PreferenceKeys.apiAuthSession);
  await Promise.all([removing, storage.secure.delete(PASSWORD_SECURE_KEY)]);
}
