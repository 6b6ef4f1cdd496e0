// Holds what the update check shows: the update dialog, the download dialog, "Already up to date".
import type { DownloadDialogRequest, UpdateDialogRequest } from '../../app';

/** How long "Already up to date" stays. */
export const UP_TO_DATE_MS = 3000;

export interface ShownUpdate extends UpdateDialogRequest {
  id: number;
}

export interface ShownDownload extends DownloadDialogRequest {
  id: number;
}

export interface UpdateView {
  update: ShownUpdate | null;
  download: ShownDownload | null;
  /** Counts the "Already up to date" messages; 0 while none is shown. */
  upToDate: number;
}

export class UpdateCenter {
  private view: UpdateView = { update: null, download: null, upToDate: 0 };
  private nextId = 1;
  private answerUpdate: ((accepted: boolean) => void) | null = null;
  private downloadClosed: (() => void) | null = null;
  private upToDateTimer: ReturnType<typeof setTimeout> | null = null;
  private upToDateCount = 0;
  private readonly listeners = new Set<() => void>();

  current = (): UpdateView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The presenter's update dialog: true for "Update Now". */
  showUpdateDialog = (request: UpdateDialogRequest): Promise<boolean> => {
    // The check runs one at a time; a dialog still open answers "not now" before the next.
    this.answerUpdate?.(false);
    return new Promise((resolve) => {
      this.answerUpdate = resolve;
      this.set({ update: { ...request, id: this.nextId++ } });
    });
  };

  showDownloadDialog = (request: DownloadDialogRequest): Promise<void> => {
    this.downloadClosed?.();
    return new Promise((resolve) => {
      this.downloadClosed = resolve;
      this.set({ download: { ...request, id: this.nextId++ } });
    });
  };

  showUpToDate = (): void => {
    if (this.upToDateTimer) clearTimeout(this.upToDateTimer);
    this.upToDateTimer = setTimeout(() => {
      this.upToDateTimer = null;
      this.set({ upToDate: 0 });
    }, UP_TO_DATE_MS);
    this.set({ upToDate: ++this.upToDateCount });
  };

  /** The update dialog `id` closed; a press on a dialog no longer shown changes nothing. */
  answer(id: number, accepted: boolean): void {
    if (this.view.update?.id !== id) return;
    const answer = this.answerUpdate;
    this.answerUpdate = null;
    this.set({ update: null });
    answer?.(accepted);
  }

  closeDownload(id: number): void {
    if (this.view.download?.id !== id) return;
    const closed = this.downloadClosed;
    this.downloadClosed = null;
    this.set({ download: null });
    closed?.();
  }

  private set(patch: Partial<UpdateView>): void {
    this.view = { ...this.view, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
