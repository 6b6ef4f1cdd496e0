// The status record of the native VPN service and its tolerant reader.
import { readNativeObject, textOr, textOrNull } from './nativeJson';

export const DEFAULT_CORE_NAME = 'MorvellanCore';

export interface CoreStatus {
  readonly running: boolean;
  readonly core: string;
  readonly activeProfile: string;
  readonly runtimeConfig: string;
  readonly logDir: string;
  readonly exitIp: string;
  readonly error: string | null;
}

export function defaultCoreStatus(): CoreStatus {
  return {
    running: false,
    core: DEFAULT_CORE_NAME,
    activeProfile: '',
    runtimeConfig: '',
    logDir: '',
    exitIp: '',
    error: null,
  };
}

/** Reads the "status" answer (JSON text); any unreadable part takes its default. */
export function parseCoreStatus(raw: unknown): CoreStatus {
  const json = readNativeObject(raw);
  return {
    // Only a real boolean true counts: "true" or 1 from a confused native side must not.
    running: json.running === true,
    core: textOr(json.core, DEFAULT_CORE_NAME),
    activeProfile: textOr(json.active_profile, ''),
    runtimeConfig: textOr(json.runtime_config, ''),
    logDir: textOr(json.log_dir, ''),
    exitIp: textOr(json.exit_ip, ''),
    error: textOrNull(json.error),
  };
}
