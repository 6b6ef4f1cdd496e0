// The status records the connect, cancel and disconnect events write, in their documented sizes.
import type { CoreStatus } from './coreStatus';

export function fullStatusLogData(status: CoreStatus) {
  return {
    running: status.running,
    core: status.core,
    active_profile: status.activeProfile,
    runtime_config: status.runtimeConfig,
    log_dir: status.logDir,
    exit_ip: status.exitIp,
    error: status.error,
  };
}

export function shortStatusLogData(status: CoreStatus) {
  return {
    running: status.running,
    core: status.core,
    active_profile: status.activeProfile,
    error: status.error,
  };
}

/** The four keys the cancel sync reports. */
export function cancelStatusLogData(status: CoreStatus) {
  return {
    running: status.running,
    error: status.error,
    runtime_config: status.runtimeConfig,
    log_dir: status.logDir,
  };
}
