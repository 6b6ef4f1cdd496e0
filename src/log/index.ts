// The diagnostics event log.
export type { EventSink, LogData, LogLevel } from './eventSink';
export { MemoryEventSink, type RecordedEvent } from './memoryEventSink';
