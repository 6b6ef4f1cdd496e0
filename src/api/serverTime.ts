// Finds the server's clock in a business object and keeps the offset the envelope timestamp uses.
import type { EventSink } from '../log';
import { isBusinessObject } from './envelope';

/** Members that carry the server's time, most specific first. */
export const SERVER_TIME_KEYS = [
  'heartbeat_at',
  'last_heartbeat_at',
  'heartbeat_time',
  'timestamp',
  'server_time',
  'now',
  'time',
  'current_time',
] as const;

// Beyond this a Date is invalid; such a value is no time at all.
const MAX_EPOCH_MS = 8.64e15;
const MILLISECONDS_FROM = 1_000_000_000_000;

function fromInteger(value: number): number | null {
  const ms = value > MILLISECONDS_FROM ? value : value * 1000;
  // + 0 turns -0 into the epoch, which is what its written form reads back as.
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_EPOCH_MS ? ms + 0 : null;
}

// The year has four digits, or a sign and six outside 0000-9999: that is how ISO-8601 text of
// such a time is written (toISOString does so), and what is written must read back.
const ISO_DATE_TIME =
  /^(\d{4}|[+-]\d{6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const isLeapYear = (year: number): boolean =>
  (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

const SHORT_MONTHS = [4, 6, 9, 11];

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return SHORT_MONTHS.includes(month) ? 30 : 31;
}

/** The number the `count` digits from `start` spell; -1 when one of them is no digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100);
  return era * 146_097 + dayOfEra + dayOfYear - 719_468;
}

/** Year, month (1-12), day, hour, minute, second and millisecond, as written. */
type DateFields = readonly [number, number, number, number, number, number, number];

const fieldsInRange = ([year, month, day, hour, minute, second]: DateFields): boolean =>
  month >= 1 &&
  month <= 12 &&
  day >= 1 &&
  day <= daysInMonth(year, month) &&
  hour <= 23 &&
  minute <= 59 &&
  second <= 59;

/**
 * The instant of date and time fields: `offsetMinutes` east of UTC, or null for local
 * time. Null when a field is out of range or the instant lies beyond what a Date holds.
 */
function timeOfFields(fields: DateFields, offsetMinutes: number | null): number | null {
  if (!fieldsInRange(fields)) return null;
  const [year, month, day, hour, minute, second, ms] = fields;
  const d = new Date(0);
  let time: number;
  if (offsetMinutes === null) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    time = d.getTime();
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    time = d.getTime() - offsetMinutes * 60_000;
  }
  return Number.isFinite(time) && Math.abs(time) <= MAX_EPOCH_MS ? time : null;
}

/**
 * A time in the fixed form times are written in here ("2024-06-14T22:00:05.000", local, or the
 * same with "Z", as `toISOString` writes it), read without a pattern: a cached history holds
 * thousands of them. Null for such a text that is no time; undefined for any other text.
 */
export function parseWrittenTime(text: string): number | null | undefined {
  const utc = text.length === 24 && text.charCodeAt(23) === 90; // "Z"
  if (!utc && text.length !== 23) return undefined;
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.'
  ) {
    return undefined;
  }
  const fields: DateFields = [
    digitsAt(text, 0, 4),
    digitsAt(text, 5, 2),
    digitsAt(text, 8, 2),
    digitsAt(text, 11, 2),
    digitsAt(text, 14, 2),
    digitsAt(text, 17, 2),
    digitsAt(text, 20, 3),
  ];
  if (fields.includes(-1)) return undefined;
  if (!utc) return timeOfFields(fields, null);
  // In UTC the fields alone give the instant, and four-digit years are all within range.
  if (!fieldsInRange(fields)) return null;
  const [year, month, day, hour, minute, second, ms] = fields;
  return (
    daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + ms
  );
}

/** An ISO-8601 date-time; without a zone it is local time. */
export function parseIsoDateTime(text: string): number | null {
  const written = parseWrittenTime(text);
  if (written !== undefined) return written;
  const m = ISO_DATE_TIME.exec(text);
  // Year zero is "0000" or "+000000"; "-000000" is refused, as ECMAScript refuses it.
  if (!m || m[1] === '-000000') return null;
  const fields: DateFields = [
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    m[6] === undefined ? 0 : Number(m[6]),
    m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0')),
  ];
  const zone = m[8];
  if (zone === undefined) return timeOfFields(fields, null);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  return timeOfFields(fields, offsetMinutes);
}

/**
 * Whether a time text names its zone ("Z", "+08:00"). A reader that shows a time's fields keeps
 * this, so a time the service wrote in UTC shows as it was written.
 */
export function hasExplicitZone(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const m = ISO_DATE_TIME.exec(value.trim());
  return m !== null && m[8] !== undefined;
}

/** ISO-8601 text in UTC that `readServerTimeValue` reads back as the same time; null for no time. */
export function writeTime(time: number | null): string | null {
  if (time === null || !Number.isFinite(time) || Math.abs(time) > MAX_EPOCH_MS) return null;
  return new Date(time).toISOString();
}

/** The time one member holds, in milliseconds since the epoch, or null. */
export function readServerTimeValue(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? fromInteger(Math.trunc(value)) : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (/^[+-]?\d+$/.test(text)) return fromInteger(Number(text));
  return parseIsoDateTime(text);
}

/**
 * Depth-first over nested objects: an object's own time members first, then its member values
 * in order. Lists are not entered: a list holds records (announcements, messages) whose times
 * are their own, not the server's clock.
 */
export function findServerTime(value: unknown): number | null {
  // An explicit stack, so a deeply nested answer cannot overflow the call stack.
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (!isBusinessObject(current)) continue;
    for (const key of SERVER_TIME_KEYS) {
      if (!Object.hasOwn(current, key)) continue;
      const time = readServerTimeValue(current[key]);
      if (time !== null) return time;
    }
    const children = Object.values(current).filter(isBusinessObject);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return null;
}

/** The server-time offset of one API client; zero until the first answer that carries a time. */
export class ServerClock {
  /** Server time minus device time in microseconds; null until first set. */
  offsetMicros: number | null = null;

  constructor(
    private readonly log: EventSink,
    private readonly nowMicros: () => number = () => Date.now() * 1000,
  ) {}

  get offset(): number {
    return this.offsetMicros ?? 0;
  }

  async syncServerTime(value: unknown): Promise<void> {
    const time = findServerTime(value);
    if (time === null) return;
    this.offsetMicros = time * 1000 - this.nowMicros();
    await this.log.info('api.server_time.synced', {
      server_timestamp: writeTime(time),
      offset_ms: Math.trunc(this.offsetMicros / 1000),
    });
  }
}
