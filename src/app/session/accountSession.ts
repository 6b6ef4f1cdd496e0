// The controller's account operations and its stored session.
import { AccountApi, loadSession, type AuthSession, type SessionStorage } from '../../account';
import { errorText } from '../../connection';
import type { AccountSessionControl, FlowHost } from '../flowHost';

/** Where a controller keeps its session. */
export function sessionStorageOf(c: FlowHost): SessionStorage {
  return { preferences: c.preferences, secure: c.platform.secure };
}

export class AccountSession implements AccountSessionControl {
  private accountApi: AccountApi | null = null;
  private reportedUnreadable = false;

  constructor(private readonly c: FlowHost) {}

  /** One per controller, made on first use, so platform facts are read once. */
  get api(): AccountApi {
    const c = this.c;
    this.accountApi ??= new AccountApi({
      api: c.api,
      preferences: c.preferences,
      secure: c.platform.secure,
      deviceInfo: c.platform.deviceInfo,
      log: c.log,
    });
    return this.accountApi;
  }

  /**
   * The stored session, or null. A stored value that cannot be read is no session for this run:
   * reported once, left in place (a later login replaces it), and start-up goes on.
   */
  async loadStored(): Promise<AuthSession | null> {
    try {
      return await loadSession(sessionStorageOf(this.c));
    } catch (error) {
      if (!this.reportedUnreadable) {
        this.reportedUnreadable = true;
        await this.c.log.warn('auth.session.unreadable', { error: errorText(error) });
      }
      return null;
    }
  }
}
