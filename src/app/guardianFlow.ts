// The connection guardian on the controller: URL-test ticks, automatic reconnect, native poll.
import type { MainController } from './mainController';

export type GuardianTickSource = 'startup' | 'timer';

export function startGuardian(_c: MainController): void {}

export function stopGuardian(c: MainController, _reset: boolean): void {
  if (c.guardianTimer) clearInterval(c.guardianTimer);
  c.guardianTimer = null;
}

export async function guardianTick(_c: MainController, _source: GuardianTickSource) {}

export async function checkNativeGuardian(_c: MainController): Promise<void> {}
