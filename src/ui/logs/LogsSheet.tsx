// The connection-log viewer: a bottom sheet of 84 % of the screen height over the diagnostics
// log, with its filters and the probe and clear actions.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Radar, RefreshCw, Trash2, X } from 'lucide-react';
import { Drawer as Sheet } from 'vaul';
import { shownProtocol, type LogViewer } from '../../app';
import { protocolLabel } from '../common/homeLabels';
import { sheetFrameStyles as frame } from '../common/SheetFrame';
import { Spinner } from '../common/Spinner';
import { useController, useMainController, useStrings } from '../controllerContext';
import { LogsBody } from './LogsBody';
import styles from './LogsSheet.module.css';

/** The viewer's state object for as long as the sheet is open; a new one at every opening. */
function useLogViewer(): LogViewer | null {
  const controller = useMainController();
  // Stays null until the promise resolves; the sheet shows a spinner meanwhile.
  const [viewer, setViewer] = useState<LogViewer | null>(null);
  useEffect(() => {
    // The cleanup needs this local copy: the `viewer` state its closure could see is the one from
    // the render that started the effect, which is still null at mount.
    let opened: LogViewer | null = null;
    let gone = false;
    // Opening may finish before or after the cleanup. If before, `opened` is set and the cleanup
    // disposes of it; if after, `gone` is set and the late viewer is disposed of here without
    // reaching the state. Both paths are needed, or one order would leave a viewer undisposed.
    void controller.openLogViewer().then((next) => {
      if (gone) next.dispose();
      else setViewer((opened = next));
    });
    return () => {
      gone = true;
      opened?.dispose();
    };
  }, [controller]);
  return viewer;
}

/**
 * An icon button whose label serves as both accessible name and tooltip. While busy it is
 * disabled, which blocks a second press, and a spinner replaces the icon; `undefined` removes
 * `aria-busy` altogether when idle.
 */
function HeaderButton({
  label,
  busy = false,
  onClick,
  children,
}: {
  label: string;
  busy?: boolean;
  onClick(): void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className={frame.headerButton}
      aria-label={label}
      title={label}
      aria-busy={busy || undefined}
      disabled={busy}
      onClick={onClick}
    >
      {busy ? <Spinner tone="dark" size={18} /> : children}
    </button>
  );
}

/**
 * A component of its own, so that its store hook runs only once a viewer exists.
 */
function Viewer({ viewer, onClose }: { viewer: LogViewer; onClose(): void }) {
  const t = useStrings();
  // Both functions are passed detached from the viewer, so they must not rely on `this`. React
  // also needs `getState` to return the same object until something changes, or it would render
  // again and again.
  const state = useSyncExternalStore(viewer.subscribe, viewer.getState);
  const protocol = useController((s) => protocolLabel(shownProtocol(s), t));
  return (
    <>
      <div className={frame.header}>
        <Sheet.Title className={frame.title}>{t.connectionLogs}</Sheet.Title>
        <HeaderButton label={t.clearLogs} busy={state.clearing} onClick={() => void viewer.clear()}>
          <Trash2 size={20} aria-hidden />
        </HeaderButton>
        <HeaderButton label={t.exitProbe} busy={state.probing} onClick={() => void viewer.probe()}>
          <Radar size={20} aria-hidden />
        </HeaderButton>
        <HeaderButton label={t.refreshLogs} onClick={() => void viewer.refresh()}>
          <RefreshCw size={20} aria-hidden />
        </HeaderButton>
        <HeaderButton label={t.closeLogs} onClick={onClose}>
          <X size={20} aria-hidden />
        </HeaderButton>
      </div>
      <p className={frame.description}>{t.logsDescription}</p>
      <span className={styles.protocol}>{protocol}</span>
      <div className={frame.body} data-logs-body>
        <LogsBody viewer={viewer} state={state} />
      </div>
    </>
  );
}

/**
 * The caller owns `open`: the close button and the sheet's own closing both only ask through
 * `onOpenChange`.
 */
export function LogsSheet({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange(o: boolean): void;
}) {
  const t = useStrings();
  // Tied to this component's mount and not to `open`, so a fresh viewer needs a fresh mount.
  const viewer = useLogViewer();
  // The waiting branch carries its own title, so the dialog has an accessible name before the
  // viewer is there. The explicit undefined `aria-describedby` tells the dialog library that no
  // description is linked.
  return (
    <Sheet.Root open={open} onOpenChange={onOpenChange}>
      <Sheet.Portal>
        <Sheet.Overlay className={frame.overlay} />
        <Sheet.Content className={frame.sheet} aria-describedby={undefined}>
          <Sheet.Handle className={frame.handle} />
          {viewer ? (
            <Viewer viewer={viewer} onClose={() => onOpenChange(false)} />
          ) : (
            <>
              <Sheet.Title className={frame.title}>{t.connectionLogs}</Sheet.Title>
              <div className={styles.centred}>
                <Spinner tone="dark" size={28} />
              </div>
            </>
          )}
        </Sheet.Content>
      </Sheet.Portal>
    </Sheet.Root>
  );
}
