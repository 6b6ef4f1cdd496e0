// The browser build's downloads, done by devhost's native side into its app sandbox, from the
// emulator's update packages.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevhost, type Devhost } from '../../../devhost/server';
import { startRig, type Rig } from '../../../devhost/service/testClient';
import {
  expectPackage,
  lastDownload,
  overHttp,
  packageAddress,
} from '../../../devhost/service/testPackages';
import type { PackagePlan } from '../../../devhost/service/updates/packageModes';
import { VPN_METHOD_CHANNEL } from '../../connection';
import { DownloadError, NetworkError, type Platform } from '../ports';
import { createWebPlatform } from './platform';

let dir: string;
let rig: Rig;
let devhost: Devhost;
let platform: Platform;
const APK = '/tmp/morvellan_update.apk';

// The order matters: devhost needs the rig's certificate authority, and the platform needs the
// address and token of a running devhost.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-web-download-'));
  rig = await startRig();
  devhost = await startDevhost({
    stateDirectory: dir,
    ca: rig.ca,
    nativeOptions: { startDelayMs: 0 },
  });
  platform = createWebPlatform({
    assets: {},
    nativeOrigin: devhost.url.replace(/\/$/, ''),
    nativeToken: devhost.token,
  });
});
afterEach(() => rig.emulator.reset());
// Stops things in the reverse order of their start; the directory goes last because devhost keeps
// its state in it.
afterAll(async () => {
  await devhost.close();
  await rig.close();
  await rm(dir, { recursive: true, force: true });
});

const at = (plan: Partial<PackagePlan>) => packageAddress(rig.emulator, plan);

describe('web downloads through the native side', () => {
  // A chunked answer announces no length, so its total is null in the progress reports as well as
  // in the result.
  it.each([
    ['with a length', { size: 400_000 }, 400_000],
    ['chunked, after two redirects', { size: 150_000, mode: 'chunked' as const, hops: 2 }, null],
  ])(
    'saves a package %s in the native sandbox, where the installer finds it',
    async (_what, plan, total) => {
      const progress: [number, number | null][] = [];
      const result = await platform.downloads.download({
        url: at(plan),
        path: APK,
        onProgress: (received, length) => progress.push([received, length]),
      });
      expect(result).toEqual({ receivedBytes: plan.size, totalBytes: total });
      // The first report comes with zero bytes received, before any of the body is counted.
      expect(progress[0]).toEqual([0, total]);
      expect(progress.at(-1)).toEqual([plan.size, total]);
      // The path belongs to the app's sandbox, not to this machine's own /tmp, so the test has to
      // resolve it before reading the file.
      expectPackage(await readFile(devhost.native.sandbox.resolve(APK)), plan.size);

      await platform.methodChannel(VPN_METHOD_CHANNEL).invoke('installApk', { path: APK });
      expect(devhost.native.script.installs.at(-1)).toBe(APK);
    },
  );

  // The addresses are functions because this table is built while the file loads, before beforeAll
  // has started the rig.
  it.each([
    ['an http address', () => overHttp(at({})), 'insecureAddress'],
    ['a redirect to http', () => at({ hops: 2, toHttp: true }), 'insecureAddress'],
    ['a redirect loop', () => at({ loop: 'a' }), 'redirect'],
    ['eleven redirects', () => at({ hops: 11 }), 'redirect'],
    ['a 404', () => at({ status: 404 }), 'status'],
    ['a 500', () => at({ status: 500 }), 'status'],
    ['a body cut short', () => at({ size: 100_000, cut: 30_000 }), 'incomplete'],
  ])('passes on the failure of %s', async (_what, url, reason) => {
    // Turning the rejection into a value lets both its class and its reason be checked; a download
    // that succeeded would fail the class check.
    const error = await platform.downloads.download({ url: url(), path: APK }).catch((e) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ reason });
  });

  it("never downloads from devhost's own listener", async () => {
    // The port is one that devhost does listen on, so the refusal comes from the native side's
    // rule and arrives as a network failure, not a download failure.
    const own = `https://127.0.0.1:${devhost.port}/__admin/native/reset`;
    const error = await platform.downloads.download({ url: own, path: APK }).catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ code: 'ECONNREFUSED' });
  });

  it.each(['/tmp/../../outside.apk', '../outside.apk', ''])(
    'refuses the path %j, which would leave the sandbox',
    async (path) => {
      // The status in the message shows that the path was refused with a plain 400, before any
      // progress line was sent.
      await expect(platform.downloads.download({ url: at({}), path })).rejects.toThrow(
        /native download: 400/,
      );
    },
  );

  it('drops the native side connection when the page cancels', async () => {
    const abort = new AbortController();
    const reason = new Error('cancelled');
    // The large size and the limited rate keep the transfer running when the abort comes.
    const downloading = platform.downloads.download({
      url: at({ size: 20_000_000, rate: 200_000 }),
      path: APK,
      signal: abort.signal,
      // The first report has zero bytes, so waiting for more makes sure that the body is already
      // flowing.
      onProgress: (received) => {
        if (received > 0) abort.abort(reason);
      },
    });
    // The caller gets back the very object it aborted with, not a wrapped error.
    await expect(downloading).rejects.toBe(reason);
    // Polled, since the emulator may notice the closed connection only after the page's promise
    // has rejected.
    await expect.poll(() => lastDownload(rig.emulator)?.outcome).toBe('dropped');
  });
});
