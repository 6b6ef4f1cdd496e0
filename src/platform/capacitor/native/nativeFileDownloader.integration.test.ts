// The plugin's downloads, the plugin fetching for real from the emulator's update packages.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRig, type Rig } from '../../../../devhost/service/testClient';
import { expectPackage, packageAddress } from '../../../../devhost/service/testPackages';
import type { PackagePlan } from '../../../../devhost/service/updates/packageModes';
import { NodeFileDownloader } from '../../node';
import { DownloadError } from '../../ports';
import { FakeEventChannel, FakeMethodChannel } from '../../testing';
import { NativeFileDownloader } from './nativeFileDownloader';
import { relayDownloads } from './testing/downloadRelay';
import { FakeVudizuNative } from './testing/fakeVudizuNative';

let rig: Rig;
let directory: string;
let downloads: NativeFileDownloader;

// The rig must exist first, because the relay's downloader is built from `rig.client` and the
// addresses the tests ask for come from `rig.emulator`. The temporary directory stands in for the
// device's storage.
beforeAll(async () => {
  rig = await startRig();
  directory = await mkdtemp(join(tmpdir(), 'plugin-download-'));
  const plugin = new FakeVudizuNative(new FakeMethodChannel(), new FakeEventChannel());
  // The second argument maps each path a test asks for into the temporary directory. `join` keeps
  // a leading slash beneath its first part, so '/cache/whole.apk' lands in
  // `<directory>/cache/whole.apk` and not at the root of the disk.
  plugin.downloads = relayDownloads(new NodeFileDownloader(rig.client), (path) =>
    join(directory, path),
  );
  downloads = new NativeFileDownloader(plugin);
});
// All the tests share one emulator, so what one of them set up or left behind is cleared before
// the next.
afterEach(() => rig.emulator.reset());
afterAll(async () => {
  await rig.close();
  await rm(directory, { recursive: true, force: true });
});

const at = (plan: Partial<PackagePlan>) => packageAddress(rig.emulator, plan);

describe('the plugin downloader against the update host', () => {
  it('writes the whole package, telling its progress up to the announced length', async () => {
    const seen: [number, number | null][] = [];
    const result = await downloads.download({
      url: at({ size: 300_000 }),
      path: '/cache/whole.apk',
      onProgress: (received, total) => seen.push([received, total]),
    });
    expect(result).toEqual({ receivedBytes: 300_000, totalBytes: 300_000 });
    expectPackage(await readFile(join(directory, '/cache/whole.apk')), 300_000);
    expect(seen[0]).toEqual([0, 300_000]);
    expect(seen.at(-1)).toEqual([300_000, 300_000]);
    // Comparing with a sorted copy proves the counts never go down, while equal neighbours are
    // allowed. The comparator matters: the default sort orders numbers as text and would put
    // 100000 before 20000.
    expect(seen.map(([received]) => received)).toEqual(
      [...seen.map(([received]) => received)].sort((a, b) => a - b),
    );
  });

  // Each row gives the title, the package plan, the expected reason and the expected status. Only
  // an HTTP status failure carries a number; the other reasons leave it null.
  it.each([
    ['a body cut short', { size: 200_000, cut: 70_000 }, 'incomplete', null],
    ['a missing package', { status: 404 }, 'status', 404],
    ['a redirect to http', { hops: 1, toHttp: true }, 'insecureAddress', null],
  ])('fails %s with the DownloadError of its reason', async (_what, plan, reason, status) => {
    const failure = await downloads
      .download({ url: at(plan), path: '/cache/failed.apk' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadError);
    expect(failure).toMatchObject({ reason, status });
  });

  it("stops a slow download when aborted, with the signal's reason", async () => {
    const abort = new AbortController();
    const reason = new Error('the user cancelled');
    const pending = downloads.download({
      url: at({ size: 5_000_000, rate: 200_000 }),
      path: '/cache/slow.apk',
      signal: abort.signal,
      // Aborting from the first progress above zero makes sure that bytes have already arrived.
      // Later progress may call `abort` again without effect, since a signal keeps its first
      // reason.
      onProgress: (received) => {
        if (received > 0) abort.abort(reason);
      },
    });
    // `toBe` asks for the very same error object, so a wrapped or copied reason would fail.
    await expect(pending).rejects.toBe(reason);
  });
});
