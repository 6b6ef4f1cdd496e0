/*
 * Runs EventLog against an in-memory file store and a fixed clock, covering writing, reading back,
 * clearing and the file's path. Both `files` and `log` are replaced before each test, and the
 * helpers look these shared variables up when called, so a test that swaps them midway carries on
 * with the new pair. A fresh log starts locked, so tests that write call `unlock` first, while
 * reading and clearing work without it. Writing swallows failures, whereas reading and clearing
 * pass file errors to the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/testing';
import { EventLog } from './eventLog';
import type { LogData } from './eventSink';

const DIR = '/data/documents/log';
const FILE = `${DIR}/vudizuvizudu_api.log`;
/**
 * Built from local-time parts, which the expected timestamps repeat. The clock adds 0.25 ms to the
 * 6 ms here, so the fraction reads .006250.
 */
const AT = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();

let files: MemoryFiles;
let log: EventLog;

beforeEach(() => {
  files = new MemoryFiles();
  log = new EventLog(files, () => AT + 0.25);
});

/**
 * Acts on whichever log is current, so it has to be called again after a test builds a new
 * EventLog.
 */
const unlock = (api = false) => {
  log.enabled = true;
  log.apiEventsEnabled = api;
};
/**
 * A missing file and an empty one both give an empty list, and the filter drops the empty piece
 * after the last LF.
 */
const lines = () => (files.text(FILE) ?? '').split('\n').filter(Boolean);
const written = () => lines().map((line) => JSON.parse(line));
/**
 * Puts bytes straight into the store, past EventLog, so a test can supply lines the writer would
 * not produce, including invalid UTF-8.
 */
const seed = (text: string | Uint8Array) =>
  files.mkdirs(DIR).then(() => {
    files.files.set(FILE, typeof text === 'string' ? new TextEncoder().encode(text) : text);
  });

describe('EventLog writing', () => {
  it('writes nothing and creates no directory while developer mode is locked', async () => {
    // Shows that the API flag alone opens nothing: `write` checks `enabled` first and returns
    // before it asks for a directory.
    log.apiEventsEnabled = true;
    await log.info('connect.flow.started', { a: 1 });
    await log.warn('heartbeat.tick.skipped');
    await log.error('api.request.failure');
    expect(files.files.size).toBe(0);
    expect(files.dirs.has(DIR)).toBe(false);
  });

  it('writes "api." events only when API events are enabled too', async () => {
    unlock(false);
    await log.info('api.request', { path: '/x' });
    await log.info('connect.flow.started');
    log.apiEventsEnabled = true;
    await log.info('api.request', { path: '/x' });
    // The first api.request is dropped, not held back, so turning the flag on later does not bring
    // it out.
    expect(written().map((e) => e.event)).toEqual(['connect.flow.started', 'api.request']);
  });

  it('creates the directory and appends one line per entry with level, time and description', async () => {
    unlock();
    await log.info('connect.flow.started');
    await log.warn('probe.exit_ip.failed', { elapsed_ms: 12, error: 'timeout' });
    await log.write('ERROR', 'connect.flow.failed', {});
    expect(files.dirs.has(DIR)).toBe(true);
    // Compared as exact text because key order and the closing LF matter too. Data left out is
    // written as null, while an empty map stays {}.
    expect(files.text(FILE)).toBe(
      '{"timestamp":"2024-01-02T03:04:05.006250","level":"INFO","event":"connect.flow.started",' +
        '"message":"开始建立连接。","data":null}\n' +
        '{"timestamp":"2024-01-02T03:04:05.006250","level":"WARN","event":"probe.exit_ip.failed",' +
        '"message":"出口检测失败，耗时 12ms，原因：timeout。","data":{"elapsed_ms":12,"error":"timeout"}}\n' +
        '{"timestamp":"2024-01-02T03:04:05.006250","level":"ERROR","event":"connect.flow.failed",' +
        '"message":"连接流程失败。","data":{}}\n',
    );
  });

  it('masks a password in the file but not in the caller map', async () => {
    unlock();
    const data = { username: 'alice', password: 'hunter22' };
    await log.info('auth.login.started', data);
    // The mask keeps the first and last character: the eight of hunter22 become h, six stars and
    // 2.
    expect(written()[0].data).toEqual({ username: 'alice', password: 'h******2' });
    expect(data.password).toBe('hunter22');
  });

  it('drops an entry JSON cannot encode, resolves, and writes the next one', async () => {
    unlock();
    const cyclic: LogData = {};
    cyclic['self'] = cyclic;
    await expect(log.info('connect.flow.started', { cyclic })).resolves.toBeUndefined();
    // JSON.stringify throws on a BigInt. The line is encoded before the append, so a failed entry
    // leaves no partial text in the file.
    await expect(log.info('connect.flow.started', { n: 1n })).resolves.toBeUndefined();
    await log.info('connect.flow.completed');
    expect(written().map((e) => e.event)).toEqual(['connect.flow.completed']);
  });

  // A null documents directory makes `write` return early, while the other three cases throw at
  // successive steps and end in its catch.
  it.each<[string, (f: MemoryFiles) => void]>([
    ['no documents directory', (f) => (f.documents = null)],
    ['a failing directory query', (f) => f.failOn('documentsDirectory', new Error('EIO'))],
    ['a failing mkdirs', (f) => f.failOn('mkdirs', new Error('EACCES'))],
    ['a failing append', (f) => f.failOn('append', new Error('ENOSPC'))],
  ])('swallows %s and writes again once it is gone', async (_name, breakIt) => {
    unlock();
    breakIt(files);
    await expect(log.error('connect.flow.failed', { a: 1 })).resolves.toBeUndefined();
    expect(files.files.size).toBe(0);
    // Recovery is shown with a new store and a new log, which starts locked again and so needs the
    // second `unlock`.
    files = new MemoryFiles();
    log = new EventLog(files, () => AT);
    unlock();
    await log.info('connect.flow.started');
    expect(lines()).toHaveLength(1);
  });

  it('swallows a failing clock', async () => {
    log = new EventLog(files, () => {
      throw new Error('clock');
    });
    // Without this the write would return before calling the clock, and the test would pass
    // without reaching the failure.
    unlock();
    await expect(log.info('connect.flow.started')).resolves.toBeUndefined();
  });

  it('describes like the table', () => {
    // With null data the elapsed time has no value, so a dash stands in its place. Describing
    // needs no unlocked log and writes nothing.
    expect(log.describe('probe.exit_ip.completed', null)).toBe(
      '出口检测完成：未返回 IP，耗时 -ms。',
    );
  });
});

describe('EventLog reading', () => {
  it('gives an empty list without a file, for an empty file, and without documents', async () => {
    expect(await log.readRecent()).toEqual([]);
    await seed('');
    expect(await log.readRecent()).toEqual([]);
    // Takes a different path from the two cases above: `readRecent` returns before it touches any
    // file.
    files.documents = null;
    expect(await log.readRecent()).toEqual([]);
  });

  it('reads back what it wrote', async () => {
    unlock();
    await log.info('connect.flow.started');
    await log.warn('auth.login.failed', { error: 'bad', password: 'abcd' });
    // The password comes back as a**d because masking happened at writing. Each `raw` is the
    // stored line without its LF.
    expect(await log.readRecent()).toEqual([
      {
        timestamp: '2024-01-02T03:04:05.006250',
        level: 'INFO',
        text: '开始建立连接。 [connect.flow.started]',
        raw: lines()[0],
      },
      {
        timestamp: '2024-01-02T03:04:05.006250',
        level: 'WARN',
        text: '登录失败。 [auth.login.failed] {"error":"bad","password":"a**d"}',
        raw: lines()[1],
      },
    ]);
  });

  it.each([
    [5, undefined, 5],
    [240, undefined, 240],
    [241, undefined, 240],
    [1000, undefined, 240],
    [1000, 500, 500],
    [1000, 1, 1],
  ])(
    'a file of %i lines with limit %s gives the last %i, oldest first',
    async (count, limit, expected) => {
      await seed(
        Array.from({ length: count }, (_, i) => `{"event":"e${i}","message":"m${i}"}\n`).join(''),
      );
      const entries = await log.readRecent(limit === undefined ? {} : { limit });
      expect(entries).toHaveLength(expected);
      // The first kept line has index count minus expected: 1000 lines with the default limit of
      // 240 start at e760, and 241 lines start at e1.
      expect(entries[0]?.raw).toBe(
        `{"event":"e${count - expected}","message":"m${count - expected}"}`,
      );
      expect(entries.at(-1)?.text).toBe(`m${count - 1} [e${count - 1}]`);
    },
  );

  it('handles a file of mixed bad lines', async () => {
    await seed(
      [
        '{"event":"a","message":"A"}\r\n',
        'not json at all\n',
        '[1,2,3]\n',
        '42\n',
        '\n   \n\r\n',
        '{"event":"b","data":"wrong type"}\n',
        '{"event":"c","mode":"release","message":"C","data":{"k":1}}\n',
        '{"event":"d","message":"D"}',
      ].join(''),
    );
    // Eight non-blank lines give five entries, since the array and the number are valid JSON but
    // not objects. Blank lines have to be dropped before parsing, because `parseLogLine` would
    // turn them into raw entries. Mode "release" hides the event and data, and a wrongly typed
    // data member makes the whole line show raw.
    expect((await log.readRecent()).map((e) => [e.level, e.timestamp, e.text])).toEqual([
      ['INFO', '', 'A [a]'],
      ['INFO', '', 'not json at all'],
      ['INFO', '', '{"event":"b","data":"wrong type"}'],
      ['INFO', '', 'C'],
      ['INFO', '', 'D [d]'],
    ]);
  });

  it('replaces invalid UTF-8 instead of failing', async () => {
    const good = new TextEncoder().encode('{"event":"e","message":"中"}\n');
    // 0xff and 0xfe are each replaced on their own, while 0xe4 0xb8 is one unfinished three-byte
    // character and gives a single replacement. The 0x0a bytes still end their lines, so the
    // damage does not reach the valid one.
    await seed(new Uint8Array([0xff, 0xfe, 0x0a, 0xe4, 0xb8, 0x0a, ...good]));
    expect((await log.readRecent()).map((e) => e.text)).toEqual([
      '\ufffd\ufffd',
      '\ufffd',
      '中 [e]',
    ]);
  });

  it('keeps at most 240 entries when the last line has no LF', async () => {
    await seed(
      Array.from({ length: 300 }, (_, i) => `{"event":"e${i}"}\n`).join('') + '{"event":"last"',
    );
    const entries = await log.readRecent();
    expect(entries).toHaveLength(240);
    expect(entries.at(-1)?.raw).toBe('{"event":"last"');
    // The 300 ended lines and the open one make 301 pieces, so keeping the last 240 drops e0 to
    // e60.
    expect(entries[0]?.raw).toBe('{"event":"e61"}');
  });

  it('raises the file error when the file exists but cannot be read', async () => {
    await seed('{"event":"e"}\n');
    // The file exists here, so the failure must reach the caller instead of looking like an empty
    // log.
    files.failOn('readRange', new Error('EIO: read'));
    await expect(log.readRecent()).rejects.toThrow('EIO: read');
  });
});

describe('EventLog clearing', () => {
  it('creates nothing when there is no file', async () => {
    await log.clear();
    // `clear` checks that the file exists before it calls mkdirs, which keeps clearing from
    // creating anything.
    expect(files.files.size).toBe(0);
    expect(files.dirs.has(DIR)).toBe(false);
  });

  it('empties the file with a flush, and later writes start over', async () => {
    unlock();
    await log.info('connect.flow.started');
    // The spy records the call and still runs the real method, so the store's content can be
    // checked as well.
    const writeText = vi.spyOn(files, 'writeText');
    await log.clear();
    expect(writeText).toHaveBeenCalledWith(FILE, '', { flush: true });
    // An empty string, not undefined, shows that the file was emptied and not removed.
    expect(files.text(FILE)).toBe('');
    expect(await log.readRecent()).toEqual([]);
    await log.info('connect.flow.completed');
    expect(written().map((e) => e.event)).toEqual(['connect.flow.completed']);
  });

  it('raises the file error', async () => {
    await seed('x\n');
    files.failOn('writeText', new Error('EROFS'));
    await expect(log.clear()).rejects.toThrow('EROFS');
  });
});

describe('EventLog.logFilePath', () => {
  it('joins the documents directory, tolerating a trailing slash', async () => {
    expect(await log.logFilePath()).toBe(FILE);
    // The directory is asked for on each call, so this change takes effect on the same log.
    // Trailing slashes are stripped before "/log" is added.
    files.documents = '/data/documents/';
    expect(await log.logFilePath()).toBe(FILE);
  });

  it('rejects without a documents directory', async () => {
    // `readRecent` and `clear` treat this as nothing to do, but here there is no path to return,
    // so the call has to fail.
    files.documents = null;
    await expect(log.logFilePath()).rejects.toThrow();
  });
});
