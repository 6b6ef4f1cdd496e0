// Keeps events in memory so tests can assert what a flow reported.
import type { EventSink, LogData, LogLevel } from './eventSink';

export interface RecordedEvent {
  level: LogLevel;
  event: string;
  data: LogData | null;
}

export class MemoryEventSink implements EventSink {
  readonly events: RecordedEvent[] = [];

  private record(level: LogLevel, event: string, data?: LogData | null): Promise<void> {
    this.events.push({ level, event, data: data ?? null });
    return Promise.resolve();
  }
  info(event: string, data?: LogData | null) {
    return this.record('INFO', event, data);
  }
  warn(event: string, data?: LogData | null) {
    return this.record('WARN', event, data);
  }
  error(event: string, data?: LogData | null) {
    return this.record('ERROR', event, data);
  }

  /** Names of the recorded events, in order. */
  names(): string[] {
    return this.events.map((e) => e.event);
  }

  find(event: string): RecordedEvent | undefined {
    return this.events.find((e) => e.event === event);
  }
}
