// Shows that reading the newest log entries costs about the same for a 200 MB log as for a 20 KB one.
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventLog } from '../src/log';
import { encodeLogLine } from '../src/log/logLine';
import { NodeFiles } from '../src/platform/node/files';
import { medianLatencies } from './rounds';
import { reportRatio } from './goals';

const BIG_BYTES = 200 * 1024 * 1024;
// Far more than the 240 lines read, like the big one, so the two differ in size only.
const MEDIUM_BYTES = 2 * 1024 * 1024;
const SMALL_BYTES = 20 * 1024;
const TARGET_RATIO = 1.5;
const ROUNDS = 7;
const ROUND_MS = 500;

/** A mix of lines as the app writes them, whole lines of about `bytes` in all. */
function logBlock(bytes: number): Uint8Array {
  const samples = [
    encodeLogLine({
      timestamp: '2024-05-06T07:08:09.123456',
      level: 'INFO',
      event: 'connect.flow.started',
      message: '开始建立连接。',
      data: { username: 'alice', device_id: 'dev-1', selected_region_code: 'HK' },
    }),
    encodeLogLine({
      timestamp: '2024-05-06T07:08:09.124',
      level: 'WARN',
      event: 'heartbeat.tick.skipped',
      message: '本次心跳已跳过。',
      data: null,
    }),
    encodeLogLine({
      timestamp: '2024-05-06T07:08:10.001200',
      level: 'ERROR',
      event: 'api.request.failure',
      message: '接口失败（/api/user/connect）：timeout',
      data: { path: '/api/user/connect', error: 'timeout', elapsed_ms: 8000 },
    }),
  ].join('');
  const unit = new TextEncoder().encode(samples).length;
  return new TextEncoder().encode(samples.repeat(Math.max(1, Math.floor(bytes / unit))));
}

/** Writes at most `bytes` of whole lines in large blocks, so even 200 MB takes a moment only. */
async function writeLog(documents: string, bytes: number): Promise<number> {
  const files = new NodeFiles({ documents, temporary: null, external: null });
  await files.mkdirs(join(documents, 'log'));
  const handle = await open(join(documents, 'log', 'vudizuvizudu_api.log'), 'w');
  try {
    const block = logBlock(Math.min(bytes, 4 * 1024 * 1024));
    let written = 0;
    while (written + block.length <= bytes) {
      await handle.write(block);
      written += block.length;
    }
    return written;
  } finally {
    await handle.close();
  }
}

const root = await mkdtemp(join(tmpdir(), 'readrecent-bench-'));
try {
  const logs = [
    { name: '20 KB log', bytes: SMALL_BYTES },
    { name: '2 MB log', bytes: MEDIUM_BYTES },
    { name: '200 MB log', bytes: BIG_BYTES },
  ].map((log, index) => {
    const documents = join(root, String(index));
    return {
      ...log,
      documents,
      eventLog: new EventLog(new NodeFiles({ documents, temporary: null, external: null })),
      written: 0,
    };
  });
  for (const log of logs) log.written = await writeLog(log.documents, log.bytes);

  const medians = await medianLatencies(
    logs.map((log) => ({ name: log.name, run: () => log.eventLog.readRecent() })),
    { rounds: ROUNDS, roundMs: ROUND_MS },
  );

  const rows: { log: string; 'file bytes': number; entries: number; 'median ms': number }[] = [];
  for (const log of logs) {
    rows.push({
      log: log.name,
      'file bytes': log.written,
      entries: (await log.eventLog.readRecent()).length,
      'median ms': Number(medians.get(log.name)!.toFixed(3)),
    });
  }
  console.table(rows);
  const ms = (name: string) => rows.find((row) => row.log === name)?.['median ms'] ?? NaN;
  reportRatio('median ratio 200 MB / 20 KB', ms('200 MB log') / ms('20 KB log'), TARGET_RATIO);
  // The 20 KB log holds fewer lines than are read; this ratio isolates the file size.
  console.log(`median ratio 200 MB / 2 MB: ${(ms('200 MB log') / ms('2 MB log')).toFixed(2)}`);
} finally {
  await rm(root, { recursive: true, force: true });
}
