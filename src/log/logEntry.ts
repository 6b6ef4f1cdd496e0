// One line of the log file read back for display, tolerant of lines it did not write.

export interface LogEntry {
  /** The line's timestamp; empty when it has none. */
  timestamp: string;
  /** Upper-cased level; "INFO" when the line has none. */
  level: string;
  /** Display text built from message, event and data. */
  text: string;
  /** The line exactly as read. */
  raw: string;
}

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Signals a member of the wrong type: the whole line is then shown raw. */
const WRONG_TYPE = Symbol('wrong type');

function text(line: JsonObject, key: string, fallback: string): string | typeof WRONG_TYPE {
  const value = line[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : WRONG_TYPE;
}

const rawEntry = (line: string): LogEntry => ({
  timestamp: '',
  level: 'INFO',
  text: line,
  raw: line,
});

/** Parses one line; null when it holds JSON that is not an object (it gives no entry). */
export function parseLogLine(line: string): LogEntry | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return rawEntry(line);
  }
  if (!isObject(value)) return null;

  const rawData = value['data'];
  const data: JsonObject | typeof WRONG_TYPE =
    rawData === undefined || rawData === null ? {} : isObject(rawData) ? rawData : WRONG_TYPE;
  const event = text(value, 'event', 'runtime');
  const mode = text(value, 'mode', 'development');
  const message = text(value, 'message', '');
  const timestamp = text(value, 'timestamp', '');
  const level = text(value, 'level', 'INFO');
  if (
    data === WRONG_TYPE ||
    event === WRONG_TYPE ||
    mode === WRONG_TYPE ||
    message === WRONG_TYPE ||
    timestamp === WRONG_TYPE ||
    level === WRONG_TYPE
  ) {
    return rawEntry(line);
  }

  const trimmed = message.trim();
  const head = trimmed !== '' ? trimmed : event;
  let display = head;
  if (mode === 'development') {
    display =
      Object.keys(data).length === 0
        ? `${head} [${event}]`
        : `${head} [${event}] ${JSON.stringify(data)}`;
  }
  return { timestamp, level: level.toUpperCase(), text: display, raw: line };
}
