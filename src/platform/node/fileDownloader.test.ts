// The download port on a Node host, against a real https listener on loopback.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  PACKAGE_HOST,
  startPackageServer,
  type PackageServer,
} from '../../../devhost/testPackageServer';
import { createCertificateAuthority } from '../../../devhost/tls/certificates';
import { DownloadError, NetworkError } from '../ports';
import { NodeFileDownloader } from './fileDownloader';
import { NodeHttpClient } from './httpClient';

let server: PackageServer;
let directory: string;
let downloader: NodeFileDownloader;

beforeAll(async () => {
  const ca = await createCertificateAuthority();
  server = await startPackageServer(ca);
  directory = await mkdtemp(join(tmpdir(), 'download-test-'));
  downloader = new NodeFileDownloader(
    new NodeHttpClient({ ca: [ca.certPem], hosts: { [PACKAGE_HOST]: '127.0.0.1' } }),
  );
});

afterAll(async () => {
  await server.close();
  await rm(directory, { recursive: true, force: true });
});

let fileCount = 0;
const target = () => join(directory, `nested-${++fileCount}`, 'morvellan_update.apk');

function expectPackage(file: Buffer, size: number) {
  expect(file.length).toBe(size);
  for (const i of [0, 1, size >> 1, size - 1]) expect(file[i]).toBe(server.byteAt(i));
}

describe('NodeFileDownloader', () => {
  it.each([
    ['with a length', '/package?size=300000', 300_000],
    ['chunked, without a length', '/chunked?size=200000', null],
    ['after a chain of redirects', '/redirect/10?size=5000', 5000],
  ])('saves a package %s and reports its progress', async (_what, path, total) => {
    const size = Number(new URL(path, 'https://x').searchParams.get('size'));
    const path_ = target();
    const progress: [number, number | null][] = [];
    const result = await downloader.download({
      url: `${server.origin}${path}`,
      path: path_,
      onProgress: (received, length) => progress.push([received, length]),
    });
    expect(result).toEqual({ receivedBytes: size, totalBytes: total });
    expect(progress[0]).toEqual([0, total]);
    expect(progress.at(-1)).toEqual([size, total]);
    expect(progress.every(([, length]) => length === total)).toBe(true);
    expectPackage(await readFile(path_), size);
  });

  it('replaces a file left by an earlier download', async () => {
    const path = target();
    await downloader.download({ url: `${server.origin}/package?size=10`, path });
    await writeFile(path, 'x'.repeat(5000));
    await downloader.download({ url: `${server.origin}/package?size=10`, path });
    expect((await stat(path)).size).toBe(10);
  });

  it.each([
    ['an http address', () => `http://${PACKAGE_HOST}:${server.port}/package`, 'insecureAddress'],
    ['a redirect to http', () => `${server.origin}/to-http`, 'insecureAddress'],
    ['not an address', () => 'morvellan_update.apk', 'insecureAddress'],
    ['a redirect loop', () => `${server.origin}/loop`, 'redirect'],
    ['eleven redirects', () => `${server.origin}/redirect/11`, 'redirect'],
    ['a redirect without a target', () => `${server.origin}/no-location`, 'redirect'],
  ])('fails for %s', async (_what, url, reason) => {
    const error = await downloader.download({ url: url(), path: target() }).catch((e) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ reason });
  });

  it('fails for a body cut short of its length', async () => {
    const progress: number[] = [];
    const error = await downloader
      .download({
        url: `${server.origin}/short?size=100000`,
        path: target(),
        onProgress: (received) => progress.push(received),
      })
      .catch((e) => e);
    // The cut reaches the reader as the connection's end.
    expect(error).toBeInstanceOf(NetworkError);
    expect(progress.at(-1)).toBeLessThan(100_000);
  });

  it.each([
    ['ends early', 5],
    ['runs past', 15],
  ])('never completes a body that %s its announced length', async (_what, sent) => {
    // What a transport that does not hold a body to its length would hand over.
    const loose = new NodeFileDownloader({
      request: async () => ({
        status: 200,
        reason: 'OK',
        headers: { 'content-length': '10' },
        body: (async function* () {
          yield new Uint8Array(sent);
        })(),
        close: async () => {},
      }),
    });
    const error = await loose.download({ url: 'https://x.test/p', path: target() }).catch((e) => e);
    expect(error).toMatchObject({ name: 'DownloadError', reason: 'incomplete' });
  });

  it('takes no more than the announced length from a body that runs past it', async () => {
    const path = target();
    const result = await downloader.download({ url: `${server.origin}/long?size=1000`, path });
    expect(result).toEqual({ receivedBytes: 500, totalBytes: 500 });
    expectPackage(await readFile(path), 500);
  });

  it.each([404, 500])('reports status %i as such', async (status) => {
    const error = await downloader
      .download({ url: `${server.origin}/status/${status}`, path: target() })
      .catch((e) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ reason: 'status', status });
  });

  it('drops the connection at once when cancelled', async () => {
    const abort = new AbortController();
    const droppedBefore = server.dropped;
    const reason = new Error('cancelled by the user');
    const downloading = downloader.download({
      url: `${server.origin}/slow?size=10000000`,
      path: target(),
      signal: abort.signal,
      onProgress: (received) => {
        if (received > 0) abort.abort(reason);
      },
    });
    await expect(downloading).rejects.toBe(reason);
    await vi.waitFor(() => expect(server.dropped).toBe(droppedBefore + 1));
  });
});
