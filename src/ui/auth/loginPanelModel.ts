// The login and registration panel's state: the tab, the two fields and the running submission.
import type { MainController } from '../../app';
import { PanelStore } from '../common/panelStore';

/** 0 is the login tab, 1 the registration tab. */
export type AuthTab = 0 | 1;

export interface LoginPanelState {
  readonly tab: AuthTab;
  readonly username: string;
  readonly password: string;
  readonly submitting: boolean;
}

export type LoginPanelController = Pick<
  MainController,
  'login' | 'register' | 'getState' | 'showNotice' | 'strings'
>;

export class LoginPanelModel extends PanelStore<LoginPanelState> {
  constructor(private readonly controller: LoginPanelController) {
    super({ tab: 0, username: '', password: '', submitting: false });
  }

  selectTab(tab: AuthTab): void {
    this.set({ tab });
  }

  setUsername(username: string): void {
    this.set({ username });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  /** True while this panel's submission or any other login or registration runs. */
  busy(): boolean {
    return this.getSnapshot().submitting || this.controller.getState().authBusy;
  }

  /** Logs in or registers with the typed name (trimmed) and the password exactly as typed. */
  async submit(): Promise<void> {
    if (this.busy()) return;
    const { tab, password } = this.getSnapshot();
    const username = this.getSnapshot().username.trim();
    if (username === '' || password === '') {
      const t = this.controller.strings();
      this.controller.showNotice('warning', t.enterUsernamePassword, t.formNotice);
      return;
    }
    this.set({ submitting: true });
    try {
      // The controller's flows report their own outcome and never raise.
      if (tab === 1) await this.controller.register(username, password);
      else await this.controller.login(username, password);
    } finally {
      this.set({ submitting: false });
    }
  }
}
