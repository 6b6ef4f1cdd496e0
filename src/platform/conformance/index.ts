// The contract test of a native VPN side, run by any host through the app's own channels.
export { CheckFailed, CheckSkipped, type NativeSideCheck } from './check';
export type { NativeSideDriver, ProxyTarget } from './driver';
export { NATIVE_SIDE_CHECKS } from './suite';
export { reportLines, runCheck, runChecks, type CheckOutcome, type CheckResult } from './runChecks';
