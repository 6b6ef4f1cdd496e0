/*
 * Drives a LogViewer over an in-memory log file and checks its state, its notices and the events
 * it writes. A test seeds the file, opens the viewer, which starts reading in its constructor, and
 * waits for that read to land before it acts. Probe and clear start another read without awaiting
 * it, so tests that look at the list afterwards wait again. The file store, log, notices and probe
 * are shared variables, replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyFailure, type EgressResult } from '../../connection';
import { stringsOf } from '../../l10n';
import { EventLog } from '../../log';
import { MemoryFiles } from '../../platform/testing';
import type { Notice } from '../presenter';
import { LogViewer, type LogViewerHost } from './logViewer';

const FILE = '/data/documents/log/vudizuvizudu_api.log';
const t = stringsOf('en');

let files: MemoryFiles;
let log: EventLog;
let notices: Notice[];
let probe: ReturnType<typeof vi.fn<() => Promise<EgressResult>>>;
let viewer: LogViewer;

/**
 * Seeds and planned read failures have to be in place before this call, since constructing the
 * viewer starts the first read. `mounted` stays true, so in these tests only `dispose` closes the
 * viewer.
 */
function open(): LogViewer {
  const host: LogViewerHost = {
    log,
    mounted: true,
    strings: () => t,
    showNotice: (type, message, title) => notices.push({ type, message, title }),
    // Uses the app's own classifier, so the expected failure notices are the texts a user would
    // get, not the raw error.
    failureText: (error, operation) => classifyFailure(error, t, operation),
    probeExitIp: probe,
  };
  viewer = new LogViewer(host);
  return viewer;
}

const entry = (event: string, level = 'INFO') =>
  `{"timestamp":"2024-01-02T03:04:05.006","level":"${level}","event":"${event}","message":"","data":null}\n`;

/**
 * Appends to what the file holds, bypassing the log, so a later seed counts as newer. Lines are
 * joined without a separator because `entry` ends each one with a newline.
 */
async function seed(lines: string[]): Promise<void> {
  await files.mkdirs('/data/documents/log');
  const before = files.text(FILE) ?? '';
  files.files.set(FILE, new TextEncoder().encode(before + lines.join('')));
}

const repeat = (count: number, line: string) => Array.from({ length: count }, () => line);

/** Resolves once the read under way has landed. */
function landed(v: LogViewer) {
  // A failed read counts as landed too. The direct `check()` covers a read that ended before the
  // subscription, when no further update might come; it runs after `stop` is assigned because it
  // may call it at once.
  return new Promise<ReturnType<LogViewer['getState']>>((resolve) => {
    const check = () => {
      if (v.getState().read.status === 'reading') return;
      stop();
      resolve(v.getState());
    };
    const stop = v.subscribe(check);
    check();
  });
}

/** A probe that waits for the test to end it; `started` settles when it is called. */
function heldProbe() {
  let finish!: (result: EgressResult) => void;
  let begin!: () => void;
  const started = new Promise<void>((resolve) => (begin = resolve));
  probe.mockImplementation(() => {
    begin();
    return new Promise((resolve) => (finish = resolve));
  });
  // `finish` is assigned only when the viewer calls the probe, so the wrapper looks it up at call
  // time; returning the variable itself would hand out undefined. Tests await `started` first for
  // the same reason.
  return { started, finish: (result: EgressResult) => finish(result) };
}

function chips(v: LogViewer) {
  const { read } = v.getState();
  if (read.status !== 'done') throw new Error(`read is ${read.status}`);
  // Writes a chip as its value and count, with a star on the selected one, such as `error 2 *`.
  const text = (chip: { value: string; count: number; selected: boolean }) =>
    `${chip.value} ${chip.count}${chip.selected ? ' *' : ''}`;
  return {
    categories: read.list.categoryChips.map(text),
    levels: read.list.levelChips.map(text),
    shown: read.list.shown.length,
  };
}

beforeEach(() => {
  files = new MemoryFiles();
  log = new EventLog(files);
  log.enabled = true;
  notices = [];
  probe = vi.fn<() => Promise<EgressResult>>();
});

describe('the log viewer list', () => {
  it('counts only the newest entries the "latest" chip takes', async () => {
    await seed([
      ...repeat(300, entry('heartbeat.tick.success')),
      ...repeat(80, entry('connect.flow.started')),
      ...repeat(20, entry('connect.flow.failed', 'ERROR')),
    ]);
    const v = open();
    await landed(v);
    // The newest 100 lines are the 80 started and 20 failed connects, so heartbeat has no entries
    // left and loses its chip. Selections rebuild the list synchronously from entries already
    // read, so no wait is needed.
    v.selectLatest(100);
    expect(chips(v)).toEqual({
      categories: ['all 100 *', 'connect 100'],
      levels: ['all 100 *', 'error 20', 'info 80'],
      shown: 100,
    });
    // Beyond the 240 lines other readers get: the viewer has all 400.
    v.selectLatest(500);
    expect(chips(v).categories).toEqual(['all 400 *', 'connect 100', 'heartbeat 300']);
    // The last 300 of 400 lines drop the 100 oldest heartbeats: 200 heartbeats and 100 connects
    // remain.
    v.selectLatest(300);
    expect(chips(v).categories).toEqual(['all 300 *', 'connect 100', 'heartbeat 200']);
  });

  it('filters by category, then by level within it', async () => {
    await seed([
      entry('heartbeat.tick.failure', 'ERROR'),
      entry('heartbeat.tick.success'),
      entry('connect.flow.failed', 'ERROR'),
    ]);
    const v = open();
    await landed(v);
    v.selectLevel('error');
    expect(chips(v)).toMatchObject({ levels: ['all 3', 'error 2 *', 'info 1'], shown: 2 });
    // The level selection survives the category change but is counted within it: of the two
    // heartbeats one is an error, so one entry is shown. Category counts ignore the level filter.
    v.selectCategory('heartbeat');
    expect(chips(v)).toEqual({
      categories: ['all 3', 'connect 1', 'heartbeat 2 *'],
      levels: ['all 2', 'error 1 *', 'info 1'],
      shown: 1,
    });
    const { read } = v.getState();
    expect(read.status === 'done' && read.list.shown[0]?.raw).toContain('heartbeat.tick.failure');
  });

  it('keeps a selection whose entries are gone and applies it again when they come back', async () => {
    await seed([entry('heartbeat.tick.success'), entry('connect.flow.started')]);
    const v = open();
    await landed(v);
    v.selectCategory('heartbeat');
    expect(chips(v).categories).toEqual(['all 2', 'connect 1', 'heartbeat 1 *']);

    await v.clear();
    await landed(v);
    // An empty log gives no chips, not even `all`.
    expect(chips(v)).toEqual({ categories: [], levels: [], shown: 0 });
    expect(notices).toEqual([
      { type: 'success', message: t.logsClearedMessage, title: t.logsCleared },
    ]);

    await seed([entry('connect.flow.started')]);
    await v.refresh();
    // With no heartbeat entry the list falls back to `all`, while the stored category stays
    // `heartbeat`; that is why the next heartbeat line selects the chip again.
    expect(chips(v).categories).toEqual(['all 1 *', 'connect 1']);

    await seed([entry('heartbeat.tick.success')]);
    await v.refresh();
    expect(chips(v)).toMatchObject({ categories: ['all 2', 'connect 1', 'heartbeat 1 *'] });
    expect(v.getState().category).toBe('heartbeat');
  });

  it('reports a read that fails with its text', async () => {
    await seed([entry('connect.flow.started')]);
    files.failOn('openRead', new Error('EACCES: permission denied'));
    const v = open();
    expect(await landed(v)).toMatchObject({
      read: { status: 'failed', error: 'EACCES: permission denied' },
    });
  });
});

describe('the log viewer probe', () => {
  it('runs once when pressed twice, logs both ends and reads the log again', async () => {
    const held = heldProbe();
    const v = open();
    await landed(v);
    const first = v.probe();
    // The first call sets `probing` before its first await, so this one returns at once without
    // logging or probing.
    const second = v.probe();
    await held.started;
    expect(v.getState().probing).toBe(true);
    held.finish({ exitIp: '203.0.113.7', elapsedMs: 42, error: null });
    await Promise.all([first, second]);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(v.getState().probing).toBe(false);
    await landed(v);
    const { read } = v.getState();
    // `entries` keeps file order, oldest first, unlike `list.shown`. Exactly two lines also proves
    // that the second press logged nothing.
    expect(read.status === 'done' && read.entries.map((e) => e.raw)).toEqual([
      expect.stringContaining('"event":"probe.exit_ip.started","message":"开始执行出口检测。"'),
      expect.stringContaining(
        '"event":"probe.exit_ip.completed","message":"出口检测完成：203.0.113.7，耗时 42ms。","data":{"source":"logs_sheet","exit_ip":"203.0.113.7","elapsed_ms":42}',
      ),
    ]);
    expect(notices).toEqual([
      { type: 'success', message: 'IP: 203.0.113.7, elapsed 42ms', title: 'Exit probe done' },
    ]);
  });

  // An empty address without an error still counts as success. A returned error is logged as WARN
  // with the probe's own figures, a raised one as ERROR with zero elapsed time and no `exit_ip`;
  // both show the same notice.
  it.each([
    [
      'an empty address',
      async () => ({ exitIp: '', elapsedMs: 9, error: null }),
      { type: 'success', message: 'No IP returned, elapsed 9ms', title: 'Exit probe done' },
      '"level":"INFO","event":"probe.exit_ip.completed"',
    ],
    [
      'an error',
      async () => ({ exitIp: '', elapsedMs: 0, error: 'connection refused' }),
      { type: 'failure', message: t.exitProbeFailedCheckNetwork, title: 'Exit probe failed' },
      '"level":"WARN","event":"probe.exit_ip.failed","message":"出口检测失败，耗时 0ms，原因：connection refused。","data":{"source":"logs_sheet","exit_ip":"","elapsed_ms":0,"error":"connection refused"}',
    ],
    [
      'a raised error',
      async () => {
        throw new Error('engine did not load');
      },
      { type: 'failure', message: t.exitProbeFailedCheckNetwork, title: 'Exit probe failed' },
      '"level":"ERROR","event":"probe.exit_ip.failed","message":"出口检测失败，耗时 0ms，原因：engine did not load。","data":{"source":"logs_sheet","elapsed_ms":0,"error":"engine did not load"}',
    ],
  ])('with %s: notice and event', async (_, result, notice, event) => {
    probe.mockImplementation(result as () => Promise<EgressResult>);
    const v = open();
    await landed(v);
    await v.probe();
    expect(notices).toEqual([notice]);
    expect(files.text(FILE)).toContain(event);
    expect(v.getState().probing).toBe(false);
  });

  it('shows nothing once the sheet has closed', async () => {
    const held = heldProbe();
    const v = open();
    await landed(v);
    const running = v.probe();
    await held.started;
    // Closing does not cancel the probe: it runs to its end, and the viewer checks that it is
    // still open before showing a notice.
    v.dispose();
    held.finish({ exitIp: '203.0.113.7', elapsedMs: 42, error: null });
    await running;
    expect(notices).toEqual([]);
  });
});

describe('the log viewer clear', () => {
  it('reports a failed clear and keeps the entries', async () => {
    await seed([entry('connect.flow.started')]);
    const v = open();
    await landed(v);
    files.failOn('writeText', new Error('EROFS: read-only file system'));
    await v.clear();
    files.failOn('writeText', null);
    expect(notices).toEqual([
      { type: 'failure', message: t.clearLogsFailed, title: 'Clear failed' },
    ]);
    // The log is read again after a failed clear too, so the count below comes from the file and
    // not from the earlier list.
    await landed(v);
    expect(chips(v).shown).toBe(1);
    expect(v.getState().clearing).toBe(false);
  });
});

describe('the log viewer list identity', () => {
  it('stays the same list while a probe runs, so the view keeps what it has rendered', async () => {
    await seed([entry('connect.flow.started')]);
    const held = heldProbe();
    const v = open();
    const { read } = await landed(v);
    const running = v.probe();
    await held.started;
    expect(v.getState().probing).toBe(true);
    // Compares by identity, and while the probe is still held: once it finishes, the viewer starts
    // a new read and replaces this object.
    expect(v.getState().read).toBe(read);
    held.finish({ exitIp: '203.0.113.7', elapsedMs: 1, error: null });
    await running;
  });
});
