// How the controller talks back to the view: notices now, dialogs as the flows need them.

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

export interface Presenter {
  showNotice(type: NoticeType, message: string, title: string): void;
  /** True for the confirm button, false for cancel; null when dismissed. Absent: never asks. */
  confirm?(request: ConfirmRequest): Promise<boolean | null>;
  /** Resolves when the dialog's button closed it. Absent: nothing is shown, nothing waits. */
  alert?(request: AlertRequest): Promise<void>;
}

/** Keeps what was presented, for tests and for a host that has no view yet. */
export class RecordingPresenter implements Presenter {
  readonly notices: Notice[] = [];
  readonly alerts: AlertRequest[] = [];
  showNotice(type: NoticeType, message: string, title: string): void {
    this.notices.push({ type, message, title });
  }
  alert(request: AlertRequest): Promise<void> {
    this.alerts.push(request);
    return Promise.resolve();
  }
}
