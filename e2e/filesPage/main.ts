// A page with the browser's file adapter and the event log on it, for browser tests and benchmarks.
import { EventLog } from '../../src/log/eventLog';
import { OpfsFiles, originPrivateRoot } from '../../src/platform/web/opfsFiles';

const encoder = new TextEncoder();

/** A line of about the size the app writes for an API event. */
const sampleLine = (i: number) =>
  JSON.stringify({
    timestamp: '2024-05-06T07:08:09.123456',
    level: 'INFO',
    event: 'api.response.business',
    message: '接口请求已完成。',
    data: { path: '/api/user/heartbeat', elapsed_ms: 87, business: { ok: true, n: i } },
  }) + '\n';

function filesPage() {
  const files = new OpfsFiles();
  // The page-thread path, as hosts without a file worker have it.
  const pageThread = new OpfsFiles(originPrivateRoot, null);
  const pick = (onPageThread: boolean) => (onPageThread ? pageThread : files);
  return {
    files,
    pageThread,
    encode: (text: string) => encoder.encode(text),
    eventLog: () => {
      const log = new EventLog(files);
      log.enabled = true;
      return log;
    },
    /**
     * Grows the file to at least `bytes` of whole lines: in appends of 1 MiB through the worker,
     * or in one write on the page thread, where every append would copy the file.
     */
    async fill(path: string, bytes: number, onPageThread = false): Promise<number> {
      const unit = sampleLine(0);
      const block = unit.repeat(Math.floor((1024 * 1024) / encoder.encode(unit).length));
      const encoded = encoder.encode(block);
      const blocks = Math.ceil(bytes / encoded.length);
      if (onPageThread) {
        await pageThread.writeText(path, block.repeat(blocks));
        return pageThread.size(path);
      }
      for (let i = 0; i < blocks; i++) await files.append(path, encoded);
      return files.size(path);
    },
    /** Milliseconds for each of `count` appends of one line, each awaited like a log write. */
    async timeAppends(path: string, count: number, onPageThread = false): Promise<number[]> {
      const target = pick(onPageThread);
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const line = encoder.encode(sampleLine(i));
        const started = performance.now();
        await target.append(path, line);
        times.push(performance.now() - started);
      }
      return times;
    },
    /** Whether this page can open a writer on the file: not while the file worker holds it. */
    async writerOpens(path: string): Promise<boolean> {
      const root = await navigator.storage.getDirectory();
      let directory = root;
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) directory = await directory.getDirectoryHandle(part);
      try {
        const writer = await (
          await directory.getFileHandle(name)
        ).createWritable({
          keepExistingData: true,
        });
        await writer.abort();
        return true;
      } catch {
        return false;
      }
    },
  };
}

export type FilesPage = ReturnType<typeof filesPage>;

declare global {
  interface Window {
    filesPage: FilesPage;
  }
}

window.filesPage = filesPage();
