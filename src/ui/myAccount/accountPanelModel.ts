// The my-account panel's state and flows: device id masking, device removal, password change,
// developer mode, the status refresh and clearing local data. Every flow changes nothing once
// the panel is gone.
import type { DeviceProfile } from '../../account';
import type { FailoverTestResult } from '../../api';
import type { MainController } from '../../app';
import { PanelStore } from '../common/panelStore';
import { FIXED_TEXTS } from './fixedTexts';
import { unlockCodeMatches } from './unlockCode';
import { errorText } from '../../connection';

export type DevModeChoice = 'enable' | 'disable';

/** The failover results dialog: its rows and the levels it simulates down. */
export interface FailoverDialogState {
  readonly results: readonly FailoverTestResult[];
  /** Level numbers, ascending. */
  readonly simulated: readonly number[];
  readonly rerunning: boolean;
}

export interface AccountPanelState {
  readonly showFullDeviceId: boolean;
  /** A manual status refresh runs. */
  readonly refreshingStatus: boolean;
  readonly changingPassword: boolean;
  /** Id of the device whose removal runs. */
  readonly removingDeviceId: string | null;
  readonly clearingCache: boolean;
  /** The device the removal dialog asks about. */
  readonly removalCandidate: DeviceProfile | null;
  readonly passwordSheetOpen: boolean;
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly devModeChooserOpen: boolean;
  /** The developer-mode row chosen, while the unlock dialog asks for the code. */
  readonly unlockChoice: DevModeChoice | null;
  readonly clearCacheDialogOpen: boolean;
  readonly testingFailover: boolean;
  /** Open while not null. */
  readonly failoverDialog: FailoverDialogState | null;
}

export type AccountPanelController = Pick<
  MainController,
  | 'removeDevice'
  | 'changePassword'
  | 'clearLocalCache'
  | 'setDevModeUnlocked'
  | 'refreshAccountStatus'
  | 'getState'
  | 'showNotice'
  | 'strings'
  | 'failureText'
  | 'runFailoverTest'
>;

const INITIAL: AccountPanelState = {
  showFullDeviceId: false,
  refreshingStatus: false,
  changingPassword: false,
  removingDeviceId: null,
  clearingCache: false,
  removalCandidate: null,
  passwordSheetOpen: false,
  currentPassword: '',
  newPassword: '',
  devModeChooserOpen: false,
  unlockChoice: null,
  clearCacheDialogOpen: false,
  testingFailover: false,
  failoverDialog: null,
};

export class AccountPanelModel extends PanelStore<AccountPanelState> {
  constructor(private readonly controller: AccountPanelController) {
    super(INITIAL);
  }

  toggleDeviceId(): void {
    this.set({ showFullDeviceId: !this.getSnapshot().showFullDeviceId });
  }

  // ---- removing a device ----

  askToRemove(device: DeviceProfile): void {
    if (this.getSnapshot().removingDeviceId !== null) return;
    this.set({ removalCandidate: device });
  }

  async answerRemoval(yes: boolean): Promise<void> {
    const device = this.getSnapshot().removalCandidate;
    this.set({ removalCandidate: null });
    if (!yes || !device || !this.shown || this.getSnapshot().removingDeviceId !== null) return;
    this.set({ removingDeviceId: device.id });
    try {
      await this.controller.removeDevice(device);
    } catch {
      if (this.shown) {
        const t = this.controller.strings();
        this.controller.showNotice('failure', t.removeDeviceFailed, t.removeFailed);
      }
    } finally {
      this.set({ removingDeviceId: null });
    }
  }

  // ---- changing the password ----

  openPasswordSheet(): void {
    const state = this.getSnapshot();
    if (state.changingPassword || state.passwordSheetOpen) return;
    this.set({ passwordSheetOpen: true, currentPassword: '', newPassword: '' });
  }

  setCurrentPassword(currentPassword: string): void {
    this.set({ currentPassword });
  }

  setNewPassword(newPassword: string): void {
    this.set({ newPassword });
  }

  /** Closes the sheet; with yes, changes the password with both texts exactly as typed. */
  async closePasswordSheet(yes: boolean): Promise<void> {
    const { passwordSheetOpen, currentPassword, newPassword } = this.getSnapshot();
    if (!passwordSheetOpen) return;
    // The typed passwords do not outlive the sheet.
    this.set({
      passwordSheetOpen: false,
      currentPassword: '',
      newPassword: '',
      devModeChooserOpen: false,
      unlockChoice: null,
    });
    if (!yes || this.getSnapshot().changingPassword) return;
    const t = this.controller.strings();
    if (currentPassword === '' || newPassword === '') {
      this.controller.showNotice('warning', t.fillAllPasswordFields, t.formNotice);
      return;
    }
    this.set({ changingPassword: true });
    try {
      await this.controller.changePassword(currentPassword, newPassword);
    } catch (error) {
      if (this.shown) {
        const strings = this.controller.strings();
        this.controller.showNotice(
          'failure',
          this.controller.failureText(error, 'changePassword'),
          strings.changeFailed,
        );
      }
    } finally {
      this.set({ changingPassword: false });
    }
  }

  // ---- developer mode ----

  openDevModeChooser(): void {
    if (!this.getSnapshot().passwordSheetOpen) return;
    this.set({ devModeChooserOpen: true });
  }

  /** A row of the chooser picked (or the chooser closed otherwise, with null). */
  chooseDevMode(choice: DevModeChoice | null): void {
    this.set({ devModeChooserOpen: false, unlockChoice: choice });
  }

  /**
   * The unlock dialog closed: with a code that matches the configured one, developer mode is
   * switched and the password sheet closes without a change; otherwise nothing happens.
   */
  async answerUnlock(code: string | null): Promise<void> {
    const choice = this.getSnapshot().unlockChoice;
    this.set({ unlockChoice: null });
    if (choice === null || code === null) return;
    const expected = this.controller.getState().config?.devUnlockPassword;
    if (!unlockCodeMatches(code, expected)) return;
    await this.closePasswordSheet(false);
    if (!this.shown) return;
    await this.controller.setDevModeUnlocked(choice === 'enable');
  }

  // ---- refreshing the account status ----

  /** An immediate heartbeat; a press while one runs does nothing. */
  async refreshStatus(): Promise<void> {
    if (this.getSnapshot().refreshingStatus || !this.shown) return;
    this.set({ refreshingStatus: true });
    try {
      await this.controller.refreshAccountStatus();
    } catch {
      // The controller reports the outcome of a refresh itself.
    } finally {
      this.set({ refreshingStatus: false });
    }
  }

  // ---- clearing local data ----

  askToClearCache(): void {
    if (this.getSnapshot().clearingCache) return;
    this.set({ clearCacheDialogOpen: true });
  }

  async answerClearCache(yes: boolean): Promise<void> {
    this.set({ clearCacheDialogOpen: false });
    if (!yes || !this.shown || this.getSnapshot().clearingCache) return;
    this.set({ clearingCache: true });
    try {
      await this.controller.clearLocalCache();
    } catch (error) {
      if (this.shown) {
        this.controller.showNotice('failure', errorText(error), FIXED_TEXTS.clearFailed);
      }
    } finally {
      this.set({ clearingCache: false });
    }
  }

  // ---- the failover test ----

  /** Runs the test with nothing simulated and opens the results; a press while it runs does nothing. */
  async runFailoverTest(): Promise<void> {
    if (this.getSnapshot().testingFailover || !this.shown) return;
    this.set({ testingFailover: true });
    try {
      const results = await this.controller.runFailoverTest(new Set());
      if (this.shown) this.set({ failoverDialog: { results, simulated: [], rerunning: false } });
    } catch (error) {
      if (this.shown) {
        this.controller.showNotice('failure', errorText(error), FIXED_TEXTS.failoverTestFailed);
      }
    } finally {
      this.set({ testingFailover: false });
    }
  }

  /**
   * Marks the level down, or up again, and runs the test anew with a copy of the set; a failed
   * run keeps the rows shown.
   */
  async toggleSimulated(level: number): Promise<void> {
    const dialog = this.getSnapshot().failoverDialog;
    if (!dialog || dialog.rerunning) return;
    const simulated = dialog.simulated.includes(level)
      ? dialog.simulated.filter((l) => l !== level)
      : [...dialog.simulated, level].sort((a, b) => a - b);
    const running: FailoverDialogState = { ...dialog, simulated, rerunning: true };
    this.set({ failoverDialog: running });
    let results = dialog.results;
    try {
      results = await this.controller.runFailoverTest(new Set(simulated));
    } catch {
      // The rows of the last run stay.
    }
    // Closed meanwhile (or closed and opened anew): this run's rows belong to no dialog.
    if (this.getSnapshot().failoverDialog !== running) return;
    this.set({ failoverDialog: { results, simulated, rerunning: false } });
  }

  closeFailoverDialog(): void {
    this.set({ failoverDialog: null });
  }
}
