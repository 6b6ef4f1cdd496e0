// Shows that reading the newest log entries costs what a bare read of the file's end costs, and no
// more for a 200 MB log than for a 2 MB one.
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventLog } from '../src/log';
import { RECENT_LINES } from '../src/log/eventLog';
import { encodeLogLine } from '../src/log/logLine';
import { NodeFiles } from '../src/platform/node/files';
import { medianLatencies } from './rounds';
import { reportRatio } from './goals';

const BIG_BYTES = 200 * 1024 * 1024;
// Far more than the 240 lines read, like the big one, so the two differ in size only.
const MEDIUM_BYTES = 2 * 1024 * 1024;
/** What a bare read takes from the end: more than the 240 lines read hold. */
const BARE_TAIL_BYTES = 64 * 1024;
const FLOOR_RATIO = 1.5;
const SIZE_RATIO = 1.2;
// Short rounds, many of them, so a change in load falls on all tasks alike.
const ROUNDS = 15;
const ROUND_MS = 250;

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

/**
 * The floor: one read of the file's last 64 KiB, split at LF, the newest lines parsed as JSON.
 * The torn first piece lies before the newest lines; what the reader does beyond parsing (CR,
 * blank lines, display texts) it leaves out.
 */
async function bareTail(path: string): Promise<unknown[]> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, BARE_TAIL_BYTES);
    const buffer = Buffer.allocUnsafe(length);
    await handle.read(buffer, 0, length, size - length);
    const lines = buffer.toString('utf8').split('\n');
    lines.pop();
    return lines.slice(-RECENT_LINES).map((line) => JSON.parse(line) as unknown);
  } finally {
    await handle.close();
  }
}

const root = await mkdtemp(join(tmpdir(), 'readrecent-bench-'));
try {
  const logs = [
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
  const big = logs[1]!;
  const bigPath = join(big.documents, 'log', 'vudizuvizudu_api.log');
  if ((await bareTail(bigPath)).length !== RECENT_LINES)
    throw new Error('the floor read too little');

  const floorName = 'bare 64 KiB read + split + parse';
  const medians = await medianLatencies(
    [
      { name: floorName, run: () => bareTail(bigPath) },
      ...logs.map((log) => ({ name: log.name, run: () => log.eventLog.readRecent() })),
    ],
    { rounds: ROUNDS, roundMs: ROUND_MS },
  );

  const rows: { task: string; 'file bytes': number; entries: number; 'median ms': number }[] = [
    {
      task: floorName,
      'file bytes': big.written,
      entries: RECENT_LINES,
      'median ms': Number(medians.get(floorName)!.toFixed(3)),
    },
  ];
  for (const log of logs) {
    rows.push({
      task: `readRecent, ${log.name}`,
      'file bytes': log.written,
      entries: (await log.eventLog.readRecent()).length,
      'median ms': Number(medians.get(log.name)!.toFixed(3)),
    });
  }
  console.table(rows);
  const ms = (name: string) => medians.get(name) ?? NaN;
  reportRatio(
    'median ratio readRecent 200 MB / bare 64 KiB read + split + parse',
    ms('200 MB log') / ms(floorName),
    FLOOR_RATIO,
  );
  reportRatio(
    'median ratio readRecent 200 MB / 2 MB',
    ms('200 MB log') / ms('2 MB log'),
    SIZE_RATIO,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
