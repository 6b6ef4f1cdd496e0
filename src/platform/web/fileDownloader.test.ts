// The browser build's downloads, done by devhost's native side into its app sandbox.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevhost, type Devhost } from '../../../devhost/server';
import {
  PACKAGE_HOST,
  startPackageServer,
  type PackageServer,
} from '../../../devhost/testPackageServer';
import { VPN_METHOD_CHANNEL } from '../../connection';
import { DownloadError, NetworkError, type Platform } from '../ports';
import { createWebPlatform } from './platform';

let dir: string;
let devhost: Devhost;
let server: PackageServer;
let platform: Platform;
const APK = '/tmp/morvellan_update.apk';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-web-download-'));
  devhost = await startDevhost({ stateDirectory: dir, nativeOptions: { startDelayMs: 0 } });
  server = await startPackageServer(devhost.ca);
  platform = createWebPlatform({
    assets: {},
    nativeOrigin: devhost.url.replace(/\/$/, ''),
    nativeToken: devhost.token,
  });
});

afterAll(async () => {
  await server.close();
  await devhost.close();
  await rm(dir, { recursive: true, force: true });
});

describe('web downloads through the native side', () => {
  it('saves the package in the native sandbox, where the installer then finds it', async () => {
    const progress: [number, number | null][] = [];
    const result = await platform.downloads.download({
      url: `${server.origin}/package?size=400000`,
      path: APK,
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(result).toEqual({ receivedBytes: 400_000, totalBytes: 400_000 });
    expect(progress[0]).toEqual([0, 400_000]);
    expect(progress.at(-1)).toEqual([400_000, 400_000]);
    const file = await readFile(devhost.native.sandbox.resolve(APK));
    expect(file.length).toBe(400_000);
    expect(file[399_999]).toBe(server.byteAt(399_999));

    await platform.methodChannel(VPN_METHOD_CHANNEL).invoke('installApk', { path: APK });
    expect(devhost.native.script.installs).toContain(APK);
  });

  it.each([
    ['an http address', () => `http://${PACKAGE_HOST}:${server.port}/package`, 'insecureAddress'],
    ['a redirect to http', () => `${server.origin}/to-http`, 'insecureAddress'],
    ['a redirect loop', () => `${server.origin}/loop`, 'redirect'],
    ['a 404', () => `${server.origin}/status/404`, 'status'],
  ])('passes on the failure of %s', async (_what, url, reason) => {
    const error = await platform.downloads.download({ url: url(), path: APK }).catch((e) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ reason });
  });

  it("never downloads from devhost's own listener", async () => {
    const own = `https://127.0.0.1:${devhost.port}/__admin/native/reset`;
    const error = await platform.downloads.download({ url: own, path: APK }).catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('passes on a body cut short as a network failure', async () => {
    const error = await platform.downloads
      .download({ url: `${server.origin}/short?size=100000`, path: APK })
      .catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
  });

  it.each(['/tmp/../../outside.apk', '../outside.apk', ''])(
    'refuses the path %j, which would leave the sandbox',
    async (path) => {
      await expect(
        platform.downloads.download({ url: `${server.origin}/package`, path }),
      ).rejects.toThrow(/native download: 400/);
    },
  );

  it('drops the native side connection when the page cancels', async () => {
    const abort = new AbortController();
    const before = server.dropped;
    const reason = new Error('cancelled');
    const downloading = platform.downloads.download({
      url: `${server.origin}/slow?size=20000000`,
      path: APK,
      signal: abort.signal,
      onProgress: (received) => {
        if (received > 0) abort.abort(reason);
      },
    });
    await expect(downloading).rejects.toBe(reason);
    await vi.waitFor(() => expect(server.dropped).toBe(before + 1));
  });
});
