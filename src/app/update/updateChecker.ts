// The update check of start-up and of Settings, and the dialogs and download it leads to.
import { errorText, type Disposable } from '../../base';
import {
  UNKNOWN_APP_VERSION,
  UpdateDownload,
  decideUpdate,
  fetchAppVersion,
  type AppVersionInfo,
} from '../../content';
import type { EngineServices, FlowHost, UpdateControl } from '../flowHost';

export type UpdateHost = Pick<
  FlowHost,
  | 'platform'
  | 'update'
  | 'log'
  | 'mounted'
  | 'config'
  | 'strings'
  | 'showNotice'
  | 'showUpdateDialog'
  | 'showDownloadDialog'
  | 'showUpToDate'
> &
  Pick<EngineServices, 'api' | 'bridge'>;

export class UpdateChecker implements UpdateControl, Disposable {
  /** A check, with its dialogs, is under way: another one would stack a second dialog. */
  private running = false;
  /** The running check still waits for the service's answer. */
  private asking = false;
  /** The answer is reported whatever it is: the user asked for it. */
  private manual = false;
  /** Settings shows the check as busy. */
  private busyShown = false;
  private download: UpdateDownload | null = null;
  private disposed = false;

  constructor(private readonly host: UpdateHost) {}

  async check(manual: boolean): Promise<void> {
    if (this.disposed || !this.host.mounted) return;
    if (this.running) {
      // A press during the silent check waits for that check's answer and hears it.
      if (manual && this.asking && !this.manual) this.askedByUser();
      return;
    }
    this.running = true;
    this.manual = false;
    if (manual) this.askedByUser();
    try {
      await this.run();
    } finally {
      this.running = false;
      this.asking = false;
      this.answered();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.download?.dispose();
    this.download = null;
  }

  private askedByUser(): void {
    this.manual = true;
    this.busyShown = true;
    this.host.update({ updateChecking: true });
  }

  private answered(): void {
    if (!this.busyShown) return;
    this.busyShown = false;
    this.host.update({ updateChecking: false });
  }

  private async run(): Promise<void> {
    const c = this.host;
    let info: AppVersionInfo;
    this.asking = true;
    try {
      info = await fetchAppVersion(c.api);
    } catch (error) {
      await c.log.warn('update.check.failed', { manual: this.manual, error: errorText(error) });
      if (this.manual) {
        this.answered();
        c.showNotice('failure', c.strings().cannotReachServer, c.strings().checkFailed);
      }
      return;
    } finally {
      this.asking = false;
    }
    const manual = this.manual;
    this.answered();
    if (!c.mounted || this.disposed) return;
    const currentVersion = c.config?.appVersion ?? UNKNOWN_APP_VERSION;
    const decision = decideUpdate(info, currentVersion);
    if (decision.kind === 'upToDate') {
      if (manual) c.showUpToDate();
      return;
    }
    const { forced } = decision;
    await c.log.info('update.available', {
      manual,
      current_version: currentVersion,
      version: info.version,
      forced,
    });
    const accepted = await c.showUpdateDialog({ info, currentVersion, forced });
    if (!accepted || !c.mounted || this.disposed) return;
    if (info.downloadUrl !== '') {
      await this.downloadAndInstall(info, forced);
    } else if (forced) {
      // Nothing to install and no way to go on with this version: the app ends.
      c.platform.processExit.exit(0);
    }
  }

  private async downloadAndInstall(info: AppVersionInfo, forced: boolean): Promise<void> {
    const c = this.host;
    const download = new UpdateDownload({
      url: info.downloadUrl,
      downloads: c.platform.downloads,
      files: c.platform.files,
      install: (path) => c.bridge.installApk(path),
      texts: () => c.strings(),
    });
    this.download = download;
    try {
      await c.showDownloadDialog({ info, forced, download });
    } finally {
      download.dispose();
      if (this.download === download) this.download = null;
    }
  }
}
