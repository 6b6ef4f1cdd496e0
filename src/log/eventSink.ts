// What the subsystems write their diagnostics events to.

/** An event's detail map: string keys, JSON-encodable values. */
export type LogData = Record<string, unknown>;

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

/** One entry point per level; each completes when the write attempt ended and never rejects. */
export interface EventSink {
  info(event: string, data?: LogData | null): Promise<void>;
  warn(event: string, data?: LogData | null): Promise<void>;
  error(event: string, data?: LogData | null): Promise<void>;
}
