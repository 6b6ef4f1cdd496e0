// The developer diagnostics log: one JSON line per event in the documents directory.
import type { Files } from '../platform/ports';
import { describeEvent } from './describeEvent';
import type { EventSink, LogData, LogLevel } from './eventSink';
import { parseLogLine, type LogEntry } from './logEntry';
import { encodeLogLine } from './logLine';
import { formatLogTimestamp, systemClock, type LogClock } from './logTimestamp';
import { readTailLines } from './tailLines';

export const LOG_DIRECTORY = 'log';
export const LOG_FILE_NAME = 'vudizuvizudu_api.log';
/** How many of the newest lines the viewer gets. */
export const RECENT_LINES = 240;

export class EventLog implements EventSink {
  /** True while developer mode is unlocked; nothing is written otherwise. */
  enabled = false;
  /** The configuration's development flag; "api." events need it as well. */
  apiEventsEnabled = false;

  constructor(
    private readonly files: Files,
    private readonly clock: LogClock = systemClock,
  ) {}

  info(event: string, data?: LogData | null): Promise<void> {
    return this.write('INFO', event, data);
  }
  warn(event: string, data?: LogData | null): Promise<void> {
    return this.write('WARN', event, data);
  }
  error(event: string, data?: LogData | null): Promise<void> {
    return this.write('ERROR', event, data);
  }

  /** Appends one entry; never rejects, since no behaviour of the app may depend on the log. */
  async write(level: LogLevel, event: string, data?: LogData | null): Promise<void> {
    try {
      if (this.enabled !== true) return;
      if (event.startsWith('api.') && this.apiEventsEnabled !== true) return;
      const line = encodeLogLine({
        timestamp: formatLogTimestamp(this.clock()),
        level,
        event,
        message: describeEvent(event, data),
        data: data ?? null,
      });
      const directory = await this.directory();
      if (directory === null) return;
      if (!(await this.files.exists(directory))) await this.files.mkdirs(directory);
      await this.files.append(`${directory}/${LOG_FILE_NAME}`, new TextEncoder().encode(line));
    } catch {
      // The entry is lost; the next write starts afresh.
    }
  }

  describe(event: string, data?: LogData | null): string {
    return describeEvent(event, data);
  }

  /**
   * The newest `limit` entries, oldest first; rejects with the file error when the file cannot
   * be read.
   */
  async readRecent({ limit = RECENT_LINES }: { limit?: number } = {}): Promise<LogEntry[]> {
    const directory = await this.directory();
    if (directory === null) return [];
    const lines = await readTailLines(this.files, `${directory}/${LOG_FILE_NAME}`, limit);
    const entries: LogEntry[] = [];
    for (const line of lines) {
      const entry = parseLogLine(line);
      if (entry) entries.push(entry);
    }
    // An unterminated last line can make one piece too many.
    return entries.slice(-limit);
  }

  /** Empties the file when it exists; rejects with the file error. */
  async clear(): Promise<void> {
    const directory = await this.directory();
    if (directory === null) return;
    const path = `${directory}/${LOG_FILE_NAME}`;
    if (!(await this.files.exists(path))) return;
    await this.files.mkdirs(directory);
    await this.files.writeText(path, '', { flush: true });
  }

  /** The file's path; rejects when the platform has no documents directory. */
  async logFilePath(): Promise<string> {
    const directory = await this.directory();
    if (directory === null) throw new Error('documents_directory_unavailable');
    return `${directory}/${LOG_FILE_NAME}`;
  }

  private async directory(): Promise<string | null> {
    const documents = await this.files.documentsDirectory();
    if (documents === null || documents === '') return null;
    return `${documents.replace(/\/+$/, '')}/${LOG_DIRECTORY}`;
  }
}
