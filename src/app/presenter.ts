// How the controller talks back to the view: notices now, dialogs as the flows need them.
import type { AppVersionInfo, UpdateDownload } from '../content';

export type NoticeType = 'success' | 'failure' | 'warning' | 'info';

export interface Notice {
  type: NoticeType;
  message: string;
  title: string;
}

/** A yes-or-no question in a modal dialog. */
export interface ConfirmRequest {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** A message in a modal dialog that only its one button closes. */
export interface AlertRequest {
  title: string;
  message: string;
  buttonLabel: string;
}

/** A newer release, offered to the user. */
export interface UpdateDialogRequest {
  info: AppVersionInfo;
  currentVersion: string;
  /** No "Later", and a tap outside does nothing. */
  forced: boolean;
}

/** The download of a release the user accepted; the dialog drives `download`. */
export interface DownloadDialogRequest {
  info: AppVersionInfo;
  forced: boolean;
  download: UpdateDownload;
}

export interface Presenter {
  showNotice(type: NoticeType, message: string, title: string): void;
  /** True for the confirm button, false for cancel; null when dismissed. Absent: never asks. */
  confirm?(request: ConfirmRequest): Promise<boolean | null>;
  /** Resolves when the dialog's button closed it. Absent: nothing is shown, nothing waits. */
  alert?(request: AlertRequest): Promise<void>;
  /** True for "Update Now"; false when closed otherwise. Absent: never offered. */
  showUpdateDialog?(request: UpdateDialogRequest): Promise<boolean>;
  /** Resolves once the download dialog is closed. */
  showDownloadDialog?(request: DownloadDialogRequest): Promise<void>;
  /** The transient "Already up to date". */
  showUpToDate?(): void;
}

/** Keeps what was presented, for tests and for a host that has no view yet. */
export class RecordingPresenter implements Presenter {
  readonly notices: Notice[] = [];
  readonly alerts: AlertRequest[] = [];
  readonly updateDialogs: UpdateDialogRequest[] = [];
  readonly downloadDialogs: DownloadDialogRequest[] = [];
  upToDateShown = 0;
  /** What the update dialog answers. */
  acceptUpdate = true;
  /** Left open until the test closes it; resolved with the dialog's end. */
  closeDownloadDialog: (() => void) | null = null;
  showNotice(type: NoticeType, message: string, title: string): void {
    this.notices.push({ type, message, title });
  }
  alert(request: AlertRequest): Promise<void> {
    this.alerts.push(request);
    return Promise.resolve();
  }
  showUpdateDialog(request: UpdateDialogRequest): Promise<boolean> {
    this.updateDialogs.push(request);
    return Promise.resolve(this.acceptUpdate);
  }
  showDownloadDialog(request: DownloadDialogRequest): Promise<void> {
    this.downloadDialogs.push(request);
    return new Promise((resolve) => (this.closeDownloadDialog = resolve));
  }
  showUpToDate(): void {
    this.upToDateShown++;
  }
}
