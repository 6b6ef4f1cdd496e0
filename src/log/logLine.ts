// Encodes one entry as the file's line: compact JSON with a fixed key order, ended by LF.
import type { LogData, LogLevel } from './eventSink';
import { capLine } from './lineCap';
import { maskingReplacer } from './maskCredentials';

export interface LogRecord {
  timestamp: string;
  level: LogLevel;
  event: string;
  message: string;
  data: LogData | null;
}

/**
 * Throws when data holds what JSON cannot encode (a cycle, a BigInt): that entry is dropped. An
 * entry too long for one line is written with its long values cut.
 */
export function encodeLogLine(record: LogRecord): string {
  const { timestamp, level, event, message, data } = record;
  return capLine(JSON.stringify({ timestamp, level, event, message, data }, maskingReplacer));
}
