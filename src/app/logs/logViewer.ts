// The connection-log viewer's state while its sheet is open: the read of the log, the filter
// selections, and the probe and clear actions with their events and notices.
import { errorText, type Disposable } from '../../base';
import type { EgressResult } from '../../connection';
import type { ControllerStore } from '../flowHost';
import type { LogCategory, LogLevelFilter } from './logCategory';
import { buildLogList, sortLogEntries, type LogList, type SortedLogEntry } from './logList';

/** The "latest" chips, in order. */
export const LATEST_COUNTS = [100, 300, 500] as const;
export const DEFAULT_LATEST_COUNT = 300;
/** The viewer reads enough lines for its largest "latest" chip. */
export const VIEWER_LINES = Math.max(...LATEST_COUNTS);

const SOURCE = 'logs_sheet';

export type LogRead =
  | { readonly status: 'reading' }
  | { readonly status: 'failed'; readonly error: string }
  | {
      readonly status: 'done';
      readonly entries: readonly SortedLogEntry[];
      readonly list: LogList;
    };

export interface LogViewerState {
  readonly read: LogRead;
  readonly clearing: boolean;
  readonly probing: boolean;
  readonly category: LogCategory;
  readonly levelFilter: LogLevelFilter;
  readonly latestCount: number;
}

/** What the viewer needs of the controller. */
export type LogViewerHost = Pick<
  ControllerStore,
  'log' | 'mounted' | 'showNotice' | 'failureText' | 'strings'
> & {
  /** The egress probe through the core's local proxy. */
  probeExitIp(): Promise<EgressResult>;
};

export class LogViewer implements Disposable {
  private state: LogViewerState = {
    read: { status: 'reading' },
    clearing: false,
    probing: false,
    category: 'all',
    levelFilter: 'all',
    latestCount: DEFAULT_LATEST_COUNT,
  };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Counts reads: only the latest one's outcome is shown. */
  private readId = 0;

  constructor(private readonly host: LogViewerHost) {
    void this.refresh();
  }

  getState = (): LogViewerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** False once the sheet or the page is gone. */
  private get open(): boolean {
    return !this.disposed && this.host.mounted;
  }

  private update(patch: Partial<LogViewerState>): void {
    if (!this.open) return;
    let next = { ...this.state, ...patch };
    const { read } = next;
    // A selection change rebuilds the list from the entries already read; a spinner does not.
    const reselected =
      patch.category !== undefined ||
      patch.levelFilter !== undefined ||
      patch.latestCount !== undefined;
    if (read.status === 'done' && patch.read === undefined && reselected) {
      next = { ...next, read: { ...read, list: buildLogList(read.entries, next) } };
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the log's tail anew; resolves once the read has landed or failed. */
  async refresh(): Promise<void> {
    const id = ++this.readId;
    this.update({ read: { status: 'reading' } });
    let read: LogRead;
    try {
      const entries = sortLogEntries(await this.host.log.readRecent({ limit: VIEWER_LINES }));
      read = { status: 'done', entries, list: buildLogList(entries, this.state) };
    } catch (error) {
      read = { status: 'failed', error: errorText(error) };
    }
    if (id === this.readId) this.update({ read });
  }

  selectCategory(category: LogCategory): void {
    this.update({ category });
  }

  selectLevel(levelFilter: LogLevelFilter): void {
    this.update({ levelFilter });
  }

  selectLatest(latestCount: number): void {
    this.update({ latestCount });
  }

  /** Checks the exit address through the tunnel; a press while one runs does nothing. */
  async probe(): Promise<void> {
    if (this.state.probing || !this.open) return;
    this.update({ probing: true });
    const { log } = this.host;
    try {
      await log.info('probe.exit_ip.started', { source: SOURCE });
      let result: EgressResult;
      try {
        result = await this.host.probeExitIp();
      } catch (error) {
        const text = errorText(error);
        await log.error('probe.exit_ip.failed', { source: SOURCE, elapsed_ms: 0, error: text });
        void this.refresh();
        this.probeFailed(text);
        return;
      }
      const { exitIp, elapsedMs, error } = result;
      if (error) {
        await log.warn('probe.exit_ip.failed', {
          source: SOURCE,
          exit_ip: exitIp,
          elapsed_ms: elapsedMs,
          error,
        });
      } else {
        await log.info('probe.exit_ip.completed', {
          source: SOURCE,
          exit_ip: exitIp,
          elapsed_ms: elapsedMs,
        });
      }
      void this.refresh();
      if (!this.open) return;
      if (error) {
        this.probeFailed(error);
        return;
      }
      const t = this.host.strings();
      this.host.showNotice(
        'success',
        exitIp === '' ? t.probeNoIp(elapsedMs) : t.probeResult(exitIp, elapsedMs),
        t.exitProbeDone,
      );
    } finally {
      this.update({ probing: false });
    }
  }

  private probeFailed(error: string): void {
    if (!this.open) return;
    const t = this.host.strings();
    this.host.showNotice(
      'failure',
      this.host.failureText(new Error(error), 'probeExitIp'),
      t.exitProbeFailed,
    );
  }

  /** Empties the log file; a press while a clear runs does nothing. */
  async clear(): Promise<void> {
    if (this.state.clearing || !this.open) return;
    this.update({ clearing: true });
    try {
      let failure: { error: unknown } | null = null;
      try {
        await this.host.log.clear();
      } catch (error) {
        failure = { error };
      }
      void this.refresh();
      if (!this.open) return;
      const t = this.host.strings();
      if (failure) {
        this.host.showNotice(
          'failure',
          this.host.failureText(failure.error, 'clearLogs'),
          t.clearFailed,
        );
      } else {
        this.host.showNotice('success', t.logsClearedMessage, t.logsCleared);
      }
    } finally {
      this.update({ clearing: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
