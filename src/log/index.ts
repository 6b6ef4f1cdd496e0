// The diagnostics event log.
export type { EventSink, LogData, LogLevel } from './eventSink';
export { maskSecret } from './maskCredentials';
export { MemoryEventSink, type RecordedEvent } from './memoryEventSink';
export { EventLog } from './eventLog';
export { RecordingLog } from './recordingLog';
export { describeEvent } from './describeEvent';
export { parseLogLine, type LogEntry } from './logEntry';
export { formatLogTimestamp, type LogClock } from './logTimestamp';
