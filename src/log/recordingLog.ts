// Test-only event log: keeps every entry in memory, whatever the developer switches say, instead of writing the file.
import { EventLog } from './eventLog';
import type { LogData, LogLevel } from './eventSink';
import type { RecordedEvent } from './memoryEventSink';

export class RecordingLog extends EventLog {
  /** Every entry in the order written; tests may empty it to start a fresh record. */
  readonly recorded: RecordedEvent[] = [];

  override async write(level: LogLevel, event: string, data?: LogData | null): Promise<void> {
    this.recorded.push({ level, event, data: data ?? null });
  }

  /** Names of the entries whose name starts with the prefix, in order. */
  names(prefix = ''): string[] {
    return this.withPrefix(prefix).map((e) => e.event);
  }

  /** Entries whose name starts with the prefix, in order. */
  withPrefix(prefix: string): RecordedEvent[] {
    return this.recorded.filter((e) => e.event.startsWith(prefix));
  }

  /** Every entry of exactly this event, in order. */
  all(event: string): RecordedEvent[] {
    return this.recorded.filter((e) => e.event === event);
  }

  /** The first entry of exactly this event. */
  find(event: string): RecordedEvent | undefined {
    return this.recorded.find((e) => e.event === event);
  }

  /** The data of the first entry of exactly this event; undefined when there is none. */
  data(event: string): LogData | null | undefined {
    return this.find(event)?.data;
  }
}
