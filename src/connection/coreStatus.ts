// The status record of the native VPN service and its tolerant reader.
import { AppError } from '../base';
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

/**
 * What a status query learned: the core's state (running or stopped), or that it could not be
 * learned. An unknown state is never "not running": the tunnel may well be up.
 */
export type CoreStatusReading =
  | { readonly known: true; readonly status: CoreStatus }
  | { readonly known: false; readonly error: string };

/** A core the native side reports started, when its status cannot be read after the start. */
export function startedCoreStatus(): CoreStatus {
  return { ...defaultCoreStatus(), running: true };
}

/** A step that needed the core's state, which could not be read; the text names the failure. */
export class CoreStatusUnknownError extends AppError {
  override readonly name: string = 'CoreStatusUnknownError';

  constructor(readonly reason: string) {
    super(`core_status_unknown: ${reason}`);
  }
}
