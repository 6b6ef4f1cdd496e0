// The download port on a Node host, against the emulator's update packages over real TLS.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRig, type Rig } from '../../../devhost/service/testClient';
import {
  expectPackage,
  lastDownload,
  overHttp,
  packageAddress,
} from '../../../devhost/service/testPackages';
import type { PackagePlan } from '../../../devhost/service/updates/packageModes';
import { DownloadError, type HttpResponse } from '../ports';
import { NodeFileDownloader } from './fileDownloader';
import { NodeHttpClient } from './httpClient';

/**
 * The rig is started once for all tests here, so its emulator and download log are shared state.
 * The failure tests expect every logged outcome to be 'redirected', which could not hold if
 * completed downloads from earlier tests were still logged; hence the reset after each test.
 */
let rig: Rig;
let directory: string;
let downloader: NodeFileDownloader;

beforeAll(async () => {
  rig = await startRig();
  directory = await mkdtemp(join(tmpdir(), 'download-test-'));
  // The client gets the rig's own CA to verify the emulator's certificate against, and the
  // emulator's host map so that its names resolve to the local listener.
  downloader = new NodeFileDownloader(
    new NodeHttpClient({ ca: [rig.ca.certPem], hosts: rig.emulator.hosts }),
  );
});
afterEach(() => rig.emulator.reset());
afterAll(async () => {
  await rig.close();
  await rm(directory, { recursive: true, force: true });
});

let fileCount = 0;
/**
 * Each call names a new directory that does not exist yet (nested-1, nested-2 and so on), so the
 * downloader has to create it. A test that needs the same file twice must keep the returned path.
 */
const target = () => join(directory, `nested-${++fileCount}`, 'morvellan_update.apk');
const at = (plan: Partial<PackagePlan>) => packageAddress(rig.emulator, plan);

/** A transport that hands over the given answers in turn, as a loose server might. */
function scriptedTransport(...answers: Partial<HttpResponse>[]) {
  // Each request takes the next answer, whose fields override the defaults because the spread
  // comes last. Once the answers run out, shift() gives undefined, which spreads to nothing,
  // leaving a 200 with an empty body. The body generator is built per request because it can be
  // read only once.
  return {
    request: async (): Promise<HttpResponse> => ({
      status: 200,
      reason: 'OK',
      headers: {},
      body: (async function* () {})(),
      close: async () => {},
      ...answers.shift(),
    }),
  };
}

describe('NodeFileDownloader', () => {
  // The third column is the length the downloader should report: null for a chunked body, which
  // announces none. Ten hops is the longest chain accepted; eleven is in the failure table below.
  it.each([
    ['with a length', { size: 300_000 }, 300_000],
    ['chunked, without a length', { size: 200_000, mode: 'chunked' as const }, null],
    ['sent slowly', { size: 60_000, rate: 200_000 }, 60_000],
    ['after one redirect', { size: 5000, hops: 1 }, 5000],
    ['after a chain of ten redirects', { size: 5000, hops: 10 }, 5000],
  ])('saves a package %s and reports its progress', async (_what, plan, total) => {
    const path = target();
    const progress: [number, number | null][] = [];
    const result = await downloader.download({
      url: at(plan),
      path,
      onProgress: (received, length) => progress.push([received, length]),
    });
    expect(result).toEqual({ receivedBytes: plan.size, totalBytes: total });
    // The first report comes once the head has arrived and the file is open, before any byte of
    // the body is counted.
    expect(progress[0]).toEqual([0, total]);
    expect(progress.at(-1)).toEqual([plan.size, total]);
    expect(progress.every(([, length]) => length === total)).toBe(true);
    expectPackage(await readFile(path), plan.size);
    expect(lastDownload(rig.emulator)).toMatchObject({ outcome: 'complete' });
  });

  it('reports a slow package in many steps', async () => {
    const progress: number[] = [];
    await downloader.download({
      url: at({ size: 60_000, rate: 200_000 }),
      path: target(),
      onProgress: (received) => progress.push(received),
    });
    // One of the calls is the initial report of 0, so more than three calls means at least three
    // chunks were reported separately.
    expect(progress.length).toBeGreaterThan(3);
  });

  it('replaces a file left by an earlier download', async () => {
    const path = target();
    await downloader.download({ url: at({ size: 10 }), path });
    // The longer content exposes a missing truncation: writing 10 bytes over 5000 without it would
    // leave the size at 5000.
    await writeFile(path, 'x'.repeat(5000));
    await downloader.download({ url: at({ size: 10 }), path });
    expect((await stat(path)).size).toBe(10);
  });

  // The addresses are functions because this table is built before beforeAll has set the rig. The
  // loop has no detection of its own in the downloader; it ends when the hop count reaches the
  // redirect limit.
  it.each([
    ['an http address', () => overHttp(at({ size: 10 })), 'insecureAddress'],
    ['a redirect to http', () => at({ size: 10, toHttp: true }), 'insecureAddress'],
    [
      'a redirect to http at the end of a chain',
      () => at({ hops: 3, toHttp: true }),
      'insecureAddress',
    ],
    ['not an address', () => 'morvellan_update.apk', 'insecureAddress'],
    ['a redirect loop', () => at({ loop: 'a' }), 'redirect'],
    ['eleven redirects', () => at({ size: 10, hops: 11 }), 'redirect'],
    ['twelve redirects', () => at({ size: 10, hops: 12 }), 'redirect'],
  ])('fails for %s without fetching a package', async (_what, url, reason) => {
    // The catch turns the rejection into a value, so a download that wrongly succeeds yields a
    // result object and fails the instance check.
    const error = await downloader.download({ url: url(), path: target() }).catch((e) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ reason });
    const outcomes = rig.emulator.packages.downloads().map((r) => r.outcome);
    // every() is true for an empty list, which covers the addresses refused before any request is
    // sent.
    expect(outcomes.every((outcome) => outcome === 'redirected')).toBe(true);
  });

  it('fails for a redirect without a target', async () => {
    const loose = new NodeFileDownloader(scriptedTransport({ status: 302 }));
    const error = await loose.download({ url: 'https://x.test/p', path: target() }).catch((e) => e);
    expect(error).toMatchObject({ name: 'DownloadError', reason: 'redirect' });
  });

  // Without an announced length the final comparison in save() has nothing to compare, so in the
  // chunked case only the error raised by the body itself reveals the cut.
  it.each([
    ['with a length', 'length' as const],
    ['chunked', 'chunked' as const],
  ])('fails for a body %s cut short', async (_what, mode) => {
    const progress: number[] = [];
    const error = await downloader
      .download({
        url: at({ size: 200_000, mode, cut: 70_000 }),
        path: target(),
        onProgress: (received) => progress.push(received),
      })
      .catch((e) => e);
    // However the connection's end reaches the reader, the package is incomplete.
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ reason: 'incomplete' });
    // The client may have read less than the server sent before the break, so 70,000 is an upper
    // bound here and an exact figure only in the server's log.
    expect(progress.at(-1)).toBeLessThanOrEqual(70_000);
    expect(lastDownload(rig.emulator)).toMatchObject({ outcome: 'cut', sent_bytes: 70_000 });
  });

  it.each([
    ['ends early', 5],
    ['runs past', 15],
  ])('never completes a body that %s its announced length', async (_what, sent) => {
    // What a transport that does not hold a body to its length would hand over.
    const loose = new NodeFileDownloader(
      scriptedTransport({
        headers: { 'content-length': '10' },
        body: (async function* () {
          // With 10 bytes announced, a chunk of 5 fails the comparison after the loop, while a
          // chunk of 15 fails inside the loop before it is written.
          yield new Uint8Array(sent);
        })(),
      }),
    );
    const error = await loose.download({ url: 'https://x.test/p', path: target() }).catch((e) => e);
    expect(error).toMatchObject({ name: 'DownloadError', reason: 'incomplete' });
  });

  it.each([404, 500])('reports status %i as such', async (status) => {
    const error = await downloader
      .download({ url: at({ status }), path: target() })
      .catch((e) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ reason: 'status', status });
  });

  it('drops the connection at once when cancelled', async () => {
    const abort = new AbortController();
    const reason = new Error('cancelled by the user');
    const downloading = downloader.download({
      url: at({ size: 5_000_000, rate: 200_000 }),
      path: target(),
      signal: abort.signal,
      onProgress: (received) => {
        // The initial report of 0 is skipped so that the abort falls in the middle of the body and
        // not before it.
        if (received > 0) abort.abort(reason);
      },
    });
    // toBe demands the very same error object: an abort must pass through without being wrapped as
    // an incomplete download.
    await expect(downloading).rejects.toBe(reason);
    // The server notices the closed connection some time after the client has rejected, so its log
    // is polled.
    await expect.poll(() => lastDownload(rig.emulator)?.outcome).toBe('dropped');
    expect(lastDownload(rig.emulator)!.sent_bytes).toBeLessThan(5_000_000);
  });
});
