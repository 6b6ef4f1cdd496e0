// The egress probe on the controller: after each core start, and on demand.
import type { EgressResult, NodeAssignment } from '../connection';
import type { MainController } from './mainController';

export async function probeAfterConnect(
  _c: MainController,
  _attempt: number,
  _assignment: NodeAssignment,
  _actionToken: number,
): Promise<void> {}

export async function probeExitIp(_c: MainController): Promise<EgressResult> {
  return { exitIp: '', elapsedMs: 0, error: 'probe_exit_ip_failed' };
}
