// Status reports from the native side that arrive outside any connect, cancel or disconnect, and
// the notice when its status cannot be read.
import type { CoreStatus, CoreStatusUnknown } from '../connection';
import type { FlowHost } from './flowHost';

/**
 * Takes a reported status while no action is in progress; during one, the action owns the status
 * and writes the one it saw when it ends.
 */
export function applyReportedStatus(c: FlowHost, status: CoreStatus): void {
  if (!c.mounted || c.getState().busy) return;
  c.update({ coreStatus: status });
}

/**
 * A status learned again after it could not be read: shown like any report, and a tunnel found
 * running gets the guardian it may have gone without.
 */
export async function adoptLearnedStatus(c: FlowHost, status: CoreStatus): Promise<void> {
  applyReportedStatus(c, status);
  if (!status.running || c.guardian.watching) return;
  await c.secret.restore();
  const s = c.getState();
  if (c.mounted && !s.busy && s.coreStatus.running && s.session && !c.guardian.watching) {
    c.guardian.start();
  }
}

/**
 * Tells the user, once per spell, that the native side's status cannot be read; the screen keeps
 * the last state it knew, which may be out of date.
 */
export async function reportUnknownStatus(c: FlowHost, failure: CoreStatusUnknown): Promise<void> {
  if (!c.mounted) return;
  const t = c.strings();
  c.showNotice('warning', t.coreStatusUnknown, t.statusError);
  await c.log.warn('core.status.unknown', {
    attempts: failure.attempts,
    error: failure.error,
    shown_running: c.getState().coreStatus.running,
  });
}

/** Follows the bridge's status reports and its unreadable statuses; returns the unsubscribe. */
export function followCoreStatus(c: FlowHost): () => void {
  let unknownSpell = false;
  const stopReports = c.bridge.onStatus((status) => {
    if (!unknownSpell) return applyReportedStatus(c, status);
    // The first report after a spell without status may find a tunnel nobody watches.
    unknownSpell = false;
    void adoptLearnedStatus(c, status);
  });
  const stopUnknown = c.bridge.onStatusUnknown((failure) => {
    unknownSpell = true;
    void reportUnknownStatus(c, failure);
  });
  return () => {
    stopReports();
    stopUnknown();
  };
}
