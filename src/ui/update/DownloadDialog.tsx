// The dialog that follows one download through its phases, up to the system installer.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { percentText, sizeText, speedText, type UpdateDownloadState } from '../../content';
import type { AppStrings } from '../../l10n';
import { ModalDialog, dialogButtonStyles } from '../common/ModalDialog';
import { useStrings } from '../controllerContext';
import type { ShownDownload } from './updateCenter';
import styles from './UpdateDialogs.module.css';

export interface DownloadDialogProps {
  shown: ShownDownload;
  /**
   * Hands back the id of the dialog that was shown, so UpdateCenter.closeDownload can ignore a
   * press from one already replaced.
   */
  onClose(id: number): void;
}

/**
 * There is no default case, so under strict null checks a phase added without a title fails to
 * compile.
 */
function phaseTitle(t: AppStrings, state: UpdateDownloadState): string {
  switch (state.phase) {
    case 'downloading':
      return t.downloadingUpdate;
    case 'ready':
      return t.updateReady;
    case 'installingLaunched':
      return t.installingUpdate;
    case 'error':
      return t.updateFailed;
  }
}

export function DownloadDialog({ shown, onClose }: DownloadDialogProps) {
  const t = useStrings();
  const { download, forced, info, id } = shown;
  // Both methods are passed without their object, so they must work unbound, and getState must
  // return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(download.subscribe, download.getState);
  // The download starts as the dialog opens, once, even when React mounts it twice.
  const started = useRef(false);
  // The flag is never reset for another download. That holds because UpdateHost keys this dialog
  // by id, so each request gets a new mount with its own flag.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void download.startDownload();
  }, [download]);

  // Shared by the Cancel or Later button, Escape and a tap outside. Only a running download is
  // cancelled, and before onClose, which takes the dialog off the page; a finished or failed one
  // is just closed.
  const close = () => {
    if (state.phase === 'downloading') download.cancelDownload();
    onClose(id);
  };
  // False for a forced update, which React renders as nothing, so a forced download shows no
  // button at all while it runs.
  const later = !forced && (
    <button type="button" className={dialogButtonStyles.plain} onClick={close}>
      {state.phase === 'downloading' ? t.cancel : t.later}
    </button>
  );
  // Keyed by phase, so one set is shown at a time. "Got it" calls onClose directly and appears for
  // forced updates too: it is the one button that closes a forced dialog, whose other phases offer
  // at most "Update Now" or "Retry".
  const buttons = {
    downloading: later,
    ready: (
      <>
        {later}
        <button
          type="button"
          className={dialogButtonStyles.primary}
          disabled={state.installing}
          aria-busy={state.installing || undefined}
          onClick={() => void download.installDownloaded()}
        >
          {t.updateNow}
        </button>
      </>
    ),
    installingLaunched: (
      <button type="button" className={dialogButtonStyles.primary} onClick={() => onClose(id)}>
        {t.gotIt}
      </button>
    ),
    error: (
      <>
        {later}
        <button
          type="button"
          className={dialogButtonStyles.primary}
          onClick={() => void download.startDownload()}
        >
          {t.retry}
        </button>
      </>
    ),
  }[state.phase];

  return (
    <ModalDialog
      open
      title={phaseTitle(t, state)}
      onDismiss={forced ? undefined : close}
      dismissOnOutside={!forced}
      className={styles.downloadDialog}
      buttons={buttons}
    >
      <p className={styles.newVersionLine} dir="ltr">
        v{info.version}
      </p>
      <PhaseBody state={state} t={t} />
    </ModalDialog>
  );
}

function PhaseBody({ state, t }: { state: UpdateDownloadState; t: AppStrings }) {
  switch (state.phase) {
    case 'downloading':
      return <Progress state={state} t={t} />;
    case 'ready':
      return <p className={styles.message}>{t.apkDownloaded}</p>;
    case 'installingLaunched':
      return <p className={styles.message}>{t.installerOpened}</p>;
    case 'error':
      return (
        <p className={styles.message} role="alert">
          {state.errorText || t.downloadFailed}
        </p>
      );
  }
}

function Progress({ state, t }: { state: UpdateDownloadState; t: AppStrings }) {
  // Negative progress means the length is unknown. The aria value numbers are then left out, which
  // marks the bar as indeterminate to assistive technology, and the figure is a word instead of a
  // percentage.
  const known = state.progress >= 0;
  const figure = known ? percentText(state.progress) : t.downloading;
  // The bar's width and aria-valuenow are capped at full. The latter is also cut to a whole
  // number: 0.999 gives 99, so 100 is announced only when everything has arrived. Speed and sizes
  // stay hidden until they are above zero.
  return (
    <div className={styles.progress}>
      <div className={styles.progressRow}>
        <div
          className={known ? styles.bar : `${styles.bar} ${styles.indeterminate}`}
          role="progressbar"
          aria-label={t.downloadingUpdate}
          aria-valuemin={known ? 0 : undefined}
          aria-valuemax={known ? 100 : undefined}
          aria-valuenow={known ? Math.trunc(Math.min(1, state.progress) * 100) : undefined}
          aria-valuetext={figure}
        >
          <div
            className={styles.fill}
            style={known ? { width: `${Math.min(1, state.progress) * 100}%` } : undefined}
          />
        </div>
        <span className={styles.figure} data-progress-figure>
          {figure}
        </span>
      </div>
      <div className={styles.stats}>
        {state.speedBytesPerSecond > 0 && (
          <span data-speed>{speedText(state.speedBytesPerSecond)}</span>
        )}
        {state.totalBytes > 0 && (
          <span data-sizes>
            {sizeText(state.receivedBytes)} / {sizeText(state.totalBytes)}
          </span>
        )}
      </div>
    </div>
  );
}
