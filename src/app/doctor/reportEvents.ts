// Which diagnostics events the support report carries, and which of their fields: an allow-list,
// so a field added to an event later stays out until someone decides it may go to support.
import type { LogEntry } from '../../log';

/** The families whose problems tell support something about the connection. */
const FAMILIES = [
  'connect.flow.',
  'disconnect.flow.',
  'connection.health.',
  'guardian.',
  'probe.',
  'api.failover.',
  'cdn.rescue.',
  'heartbeat.tick.',
] as const;

/** Events of those families worth reporting even when all went well. */
const GOOD_NEWS: ReadonlySet<string> = new Set([
  'connect.flow.completed',
  'connect.flow.exit_probe_succeeded',
  'connect.flow.auto_protocol.h2_timeout_switching_to_vless',
  'connect.flow.auto_protocol.vless_fallback_succeeded',
  'probe.exit_ip.completed',
  'api.failover.level5_rescued',
]);

/** Fields that hold counts, times, codes and reasons; never a credential, an address or a node. */
export const REPORTED_FIELDS = [
  'source',
  'attempt',
  'error',
  'error_code',
  'error_message',
  'last_error',
  'last_error_code',
  'failure_count',
  'reconnect_threshold',
  'consecutive_failures',
  'trigger_source',
  'elapsed_ms',
  'latest_delay_ms',
  'timeout_seconds',
  'exit_ip',
  'status',
] as const;

/** How many of the newest reported events the report holds. */
export const REPORTED_EVENTS = 20;
const VALUE_CHARS = 160;

export interface ReportedEvent {
  readonly timestamp: string;
  readonly level: string;
  readonly event: string;
  /** Field and value, in the allow-list's order. */
  readonly fields: readonly (readonly [string, string])[];
}

export function isReportedEvent(event: string, level: string): boolean {
  if (!FAMILIES.some((family) => event.startsWith(family))) return false;
  return level === 'WARN' || level === 'ERROR' || GOOD_NEWS.has(event);
}

function valueText(value: unknown): string | null {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value !== 'string') return null;
  const flat = value.replace(/\s+/g, ' ').trim();
  if (flat === '') return null;
  const chars = Array.from(flat);
  return chars.length > VALUE_CHARS ? `${chars.slice(0, VALUE_CHARS).join('')}…` : flat;
}

/** One log line as the report shows it, or null when it is not one to report. */
export function reportedEvent(entry: LogEntry): ReportedEvent | null {
  let line: unknown;
  try {
    line = JSON.parse(entry.raw);
  } catch {
    return null;
  }
  if (typeof line !== 'object' || line === null || Array.isArray(line)) return null;
  const record = line as Record<string, unknown>;
  const event = record['event'];
  if (typeof event !== 'string' || !/^[a-z0-9_.]+$/.test(event)) return null;
  const level = typeof record['level'] === 'string' ? record['level'].toUpperCase() : 'INFO';
  if (!isReportedEvent(event, level)) return null;
  const data = record['data'];
  const fields: [string, string][] = [];
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    for (const key of REPORTED_FIELDS) {
      if (!Object.hasOwn(data, key)) continue;
      const text = valueText((data as Record<string, unknown>)[key]);
      if (text !== null) fields.push([key, text]);
    }
  }
  const timestamp = typeof record['timestamp'] === 'string' ? record['timestamp'] : '';
  return { timestamp: /^[0-9T:.-]{0,32}$/.test(timestamp) ? timestamp : '', level, event, fields };
}

/** The newest reported events, oldest first. */
export function reportedEvents(entries: readonly LogEntry[]): ReportedEvent[] {
  const found: ReportedEvent[] = [];
  for (const entry of entries) {
    const reported = reportedEvent(entry);
    if (reported) found.push(reported);
  }
  return found.slice(-REPORTED_EVENTS);
}
