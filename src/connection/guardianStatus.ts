// The native watchdog's report and its tolerant reader.
import { integerOr, readNativeObject, textOr, textOrNull } from './nativeJson';

export interface GuardianStatus {
  readonly state: string;
  readonly consecutiveFailures: number;
  readonly maxRetries: number;
  readonly needsFullReconnect: boolean;
  readonly healthProbeFailures: number;
  readonly lastErrorCode: string | null;
  readonly triggerSource: string | null;
}

export function defaultGuardianStatus(): GuardianStatus {
  return {
    state: 'disconnected',
    consecutiveFailures: 0,
    maxRetries: 5,
    needsFullReconnect: false,
    healthProbeFailures: 0,
    lastErrorCode: null,
    triggerSource: null,
  };
}

/** Reads the "guardianStatus" answer (JSON text); any unreadable part takes its default. */
export function parseGuardianStatus(raw: unknown): GuardianStatus {
  const json = readNativeObject(raw);
  const defaults = defaultGuardianStatus();
  return {
    state: textOr(json.state, defaults.state),
    consecutiveFailures: integerOr(json.consecutive_failures, defaults.consecutiveFailures),
    maxRetries: integerOr(json.max_retries, defaults.maxRetries),
    // A reconnect is drastic: only an explicit true asks for one.
    needsFullReconnect: json.needs_full_reconnect === true,
    healthProbeFailures: integerOr(json.health_probe_failures, defaults.healthProbeFailures),
    lastErrorCode: textOrNull(json.last_error_code),
    triggerSource: textOrNull(json.trigger_source),
  };
}
