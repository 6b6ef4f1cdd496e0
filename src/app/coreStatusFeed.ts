// Status reports from the native side that arrive outside any connect, cancel or disconnect.
import type { CoreStatus } from '../connection';
import type { MainController } from './mainController';

/**
 * Takes a reported status while no action is in progress; during one, the action owns the status
 * and writes the one it saw when it ends.
 */
export function applyReportedStatus(c: MainController, status: CoreStatus): void {
  if (!c.mounted || c.getState().busy) return;
  c.update({ coreStatus: status });
}
