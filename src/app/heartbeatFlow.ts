// The heartbeat on the controller: its timer, one tick, the verdicts and the failure disconnect.
import type { MainController } from './mainController';

export type HeartbeatSource = 'timer' | 'startup' | 'manual' | 'device_remove';

export function startSessionTimers(_c: MainController, _runNow: boolean): void {}

export async function heartbeatTick(
  _c: MainController,
  _manual: boolean,
  _source: HeartbeatSource,
): Promise<void> {}
