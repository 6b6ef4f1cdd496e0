// The forms the service writes a moment in: ISO-8601 with and without a zone, epoch seconds and
// milliseconds, as numbers or as digit texts. Different endpoints (and eras of the service) differ.

export const TIME_FORMS = [
  'iso-utc',
  'iso-offset',
  'iso-local',
  'epoch-seconds',
  'epoch-millis',
  'seconds-text',
] as const;
export type TimeForm = (typeof TIME_FORMS)[number];

// The service's own clock runs on Beijing time: zone-less texts and "+08:00" texts are written in it.
const SERVICE_OFFSET_MS = 8 * 3_600_000;

const wallClock = (ms: number) => new Date(ms + SERVICE_OFFSET_MS).toISOString().slice(0, 19);

/** The service's calendar day of a moment, "2025-01-15": daily limits turn over at its midnight. */
export const serviceDay = (ms: number) => wallClock(ms).slice(0, 10);

export function writeTime(ms: number, form: TimeForm): string | number {
  switch (form) {
    case 'iso-utc':
      return new Date(ms).toISOString();
    case 'iso-offset':
      return `${wallClock(ms)}+08:00`;
    case 'iso-local':
      return wallClock(ms).replace('T', ' ');
    case 'epoch-seconds':
      return Math.floor(ms / 1000);
    case 'epoch-millis':
      return ms;
    case 'seconds-text':
      return String(Math.floor(ms / 1000));
  }
}

/** A time a script gives: seconds since the epoch or ISO-8601 text; null when it is neither. */
export function readScriptTime(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value * 1000;
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    if (Number.isFinite(ms)) return ms;
  }
  return null;
}
