// The time texts of the message centre and the chat: when a chat message gets a label, and each text.

const pad = (n: number): string => String(n).padStart(2, '0');

const MINUTE_MS = 60_000;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function fieldsOf(time: number, utc: boolean): Fields {
  const d = new Date(time);
  return utc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
      };
}

const sameDay = (a: Fields, d: Date) =>
  a.year === d.getFullYear() && a.month === d.getMonth() + 1 && a.day === d.getDate();

export interface ChatTime {
  /** Milliseconds since the epoch. */
  readonly sentAt: number;
  /** Read from a text with its zone: its fields are shown in UTC, as written. */
  readonly sentAtZoned: boolean;
}

/**
 * "HH:mm" today, "<yesterday> HH:mm" yesterday, else "y/MM/dd HH:mm"; today and yesterday are
 * counted from the current local date.
 */
export function chatTimeLabel(time: ChatTime, now: number, yesterday: string): string {
  const f = fieldsOf(time.sentAt, time.sentAtZoned);
  const clock = `${pad(f.hour)}:${pad(f.minute)}`;
  const today = new Date(now);
  if (sameDay(f, today)) return clock;
  const before = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(f, before)) return `${yesterday} ${clock}`;
  return `${f.year}/${pad(f.month)}/${pad(f.day)} ${clock}`;
}

/** A message gets a label when it is the first, or 5 whole minutes or more from the one before. */
export function showsTimeLabel(
  messages: readonly Pick<ChatTime, 'sentAt'>[],
  index: number,
): boolean {
  if (index <= 0) return true;
  const current = messages[index];
  const previous = messages[index - 1];
  if (!current || !previous) return true;
  return Math.abs(Math.trunc((current.sentAt - previous.sentAt) / MINUTE_MS)) >= 5;
}

/** An announcement's publish time in local time, "yyyy/MM/dd HH:mm"; `unknown` without one. */
export function publishTimeText(time: number | null, unknown: string): string {
  if (time === null) return unknown;
  const f = fieldsOf(time, false);
  return `${String(f.year).padStart(4, '0')}/${pad(f.month)}/${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}`;
}
