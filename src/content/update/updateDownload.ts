// One download dialog's work: fetching the package with its progress, then handing it over.
import { AppError, errorText, type Disposable } from '../../base';
import type { AppStrings } from '../../l10n';
import { DownloadError, type FileDownloader, type Files } from '../../platform/ports';

export type UpdatePhase = 'downloading' | 'ready' | 'installingLaunched' | 'error';

export interface UpdateDownloadState {
  phase: UpdatePhase;
  receivedBytes: number;
  /** The announced length; −1 while unknown. */
  totalBytes: number;
  /** received/total in 0…1, or −1 while the total is unknown. */
  progress: number;
  speedBytesPerSecond: number;
  errorText: string;
  apkPath: string;
  cancelled: boolean;
  installing: boolean;
}

export const APK_FILE_NAME = 'morvellan_update.apk';

/** How often the dialog learns of progress: a redraw per chunk would be wasted work. */
export const MEASUREMENT_INTERVAL_MS = 150;

export type UpdateDownloadTexts = Pick<
  AppStrings,
  | 'noTemporaryDirectory'
  | 'downloadHttpStatus'
  | 'downloadNotSecure'
  | 'downloadRedirected'
  | 'downloadIncomplete'
>;

export interface UpdateDownloadDeps {
  url: string;
  downloads: FileDownloader;
  files: Pick<Files, 'temporaryDirectory'>;
  /** Opens the system installer for the file; resolves once it has. */
  install(path: string): Promise<void>;
  /** The texts of the current display language. */
  texts(): UpdateDownloadTexts;
  /** Milliseconds on a monotonic clock. */
  now?: () => number;
}

const initial = (): UpdateDownloadState => ({
  phase: 'downloading',
  receivedBytes: 0,
  totalBytes: 0,
  progress: 0,
  speedBytesPerSecond: 0,
  errorText: '',
  apkPath: '',
  cancelled: false,
  installing: false,
});

/** A thrown text as the dialog shows it: a leading "Exception:" says nothing to the user. */
export function shownErrorText(error: unknown): string {
  return errorText(error).replace(/^Exception:\s*/, '');
}

class TemporaryDirectoryMissing extends AppError {
  override readonly name: string = 'TemporaryDirectoryMissing';

  constructor() {
    super('no temporary directory');
  }
}

export class UpdateDownload implements Disposable {
  private state = initial();
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private abort: AbortController | null = null;
  /** Counts starts, so a download that was overtaken writes nothing. */
  private run = 0;
  private readonly now: () => number;

  constructor(private readonly deps: UpdateDownloadDeps) {
    // A monotonic clock: a wall clock set back mid-download would make the speed negative.
    this.now = deps.now ?? (() => performance.now());
  }

  getState = (): UpdateDownloadState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs when the dialog opens and on "Retry"; settles when this download has ended. */
  async startDownload(): Promise<void> {
    if (this.disposed) return;
    this.abort?.abort(new Error('download restarted'));
    const run = ++this.run;
    const abort = new AbortController();
    this.abort = abort;
    this.set({ ...initial(), apkPath: this.state.apkPath });
    const current = () => run === this.run && !this.disposed && !this.state.cancelled;

    let measuredAt = 0;
    let measuredBytes = 0;
    let started = false;
    let received = 0;
    let total = -1;
    try {
      const directory = await this.temporaryDirectory();
      const apkPath = `${directory}/${APK_FILE_NAME}`;
      if (!current()) return;
      this.set({ apkPath });
      const result = await this.deps.downloads.download({
        url: this.deps.url,
        path: apkPath,
        signal: abort.signal,
        onProgress: (receivedBytes, totalBytes) => {
          if (!current()) return;
          received = receivedBytes;
          total = totalBytes ?? -1;
          if (!started) {
            // The first report comes with the response head: the measurement starts there.
            started = true;
            measuredAt = this.now();
            measuredBytes = 0;
            this.set({ totalBytes: total, progress: progressOf(received, total) });
            return;
          }
          const elapsed = this.now() - measuredAt;
          if (elapsed < MEASUREMENT_INTERVAL_MS) return;
          const speed = ((received - measuredBytes) * 1000) / elapsed;
          measuredAt += elapsed;
          measuredBytes = received;
          this.set({
            receivedBytes: received,
            totalBytes: total,
            speedBytesPerSecond: speed,
            progress: progressOf(received, total),
          });
        },
      });
      if (!current()) return;
      received = result.receivedBytes;
      total = result.totalBytes ?? -1;
      this.set({
        phase: 'ready',
        receivedBytes: received,
        totalBytes: total,
        progress: progressOf(received, total),
      });
    } catch (error) {
      if (!current()) return;
      this.set({ phase: 'error', errorText: this.failureText(error) });
    } finally {
      if (this.abort === abort) this.abort = null;
    }
  }

  /** The user closed the dialog: the connection goes at once; the partial file stays. */
  cancelDownload(): void {
    if (this.disposed) return;
    this.set({ cancelled: true });
    this.abort?.abort(new Error('download cancelled'));
    this.abort = null;
  }

  /** Only a package that arrived whole is offered to the installer; one request at a time. */
  async installDownloaded(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.installing || s.phase !== 'ready') return;
    this.set({ installing: true });
    try {
      await this.deps.install(s.apkPath);
      this.set({ installing: false, phase: 'installingLaunched' });
    } catch (error) {
      this.set({ installing: false, phase: 'error', errorText: shownErrorText(error) });
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.abort?.abort(new Error('download dialog closed'));
    this.abort = null;
    this.disposed = true;
    this.listeners.clear();
  }

  private async temporaryDirectory(): Promise<string> {
    let directory: string | null;
    try {
      directory = await this.deps.files.temporaryDirectory();
    } catch {
      directory = null;
    }
    if (!directory) throw new TemporaryDirectoryMissing();
    return directory.replace(/\/+$/, '');
  }

  private failureText(error: unknown): string {
    const t = this.deps.texts();
    if (error instanceof TemporaryDirectoryMissing) return t.noTemporaryDirectory;
    if (error instanceof DownloadError) {
      switch (error.reason) {
        case 'status':
          return t.downloadHttpStatus(error.status ?? 0);
        case 'insecureAddress':
          return t.downloadNotSecure;
        case 'redirect':
          return t.downloadRedirected;
        case 'incomplete':
          return t.downloadIncomplete;
      }
    }
    return shownErrorText(error);
  }

  private set(patch: Partial<UpdateDownloadState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

function progressOf(received: number, total: number): number {
  if (total < 1) return -1;
  return Math.min(1, Math.max(0, received / total));
}
