// The status records the connect, cancel and disconnect events write.
import type { CoreStatus } from '../connection';

/** The seven status keys. */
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

/** The four keys the cancel sync reports. */
export function cancelStatusLogData(status: CoreStatus) {
  return {
    running: status.running,
    error: status.error,
    runtime_config: status.runtimeConfig,
    log_dir: status.logDir,
  };
}
