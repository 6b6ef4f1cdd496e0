// Downloads a 50 MB package through the download port, as the download dialog drives it, against
// a bare undici download of the same file to disk; and how often the dialog is told to redraw.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createSecureContext, rootCertificates } from 'node:tls';
import { Agent, buildConnector, request } from 'undici';
import { createCertificateAuthority, issueCertificate } from '../devhost/tls/certificates';
import { MEASUREMENT_INTERVAL_MS, UpdateDownload } from '../src/content';
import { stringsOf } from '../src/l10n';
import {
  hostsLookup,
  NodeFileDownloader,
  NodeHttpClient,
  WRITE_BUFFER_BYTES,
} from '../src/platform/node';
import { reportGoal, reportRatio } from './goals';
import { median } from './rounds';

const TARGET_RATIO = 1.3;
const ROUNDS = 7;
const SIZE = 50 * 1024 * 1024;
const SLICE = 64 * 1024;
const HOST = 'downloads.vudizu.test';
/** The pace of the download whose redraws are counted: as a fast phone network, 20 MB/s. */
const PACED_BYTES_PER_SECOND = 20 * 1024 * 1024;

const ca = await createCertificateAuthority();
const leaf = await issueCertificate(ca, { dnsNames: [HOST] });
// One package in memory, sent in slices as fast as the client reads.
const packageBytes = Buffer.alloc(SIZE, 0x5a);
// "?paced" sends at PACED_BYTES_PER_SECOND, long enough for the dialog to redraw many times.
const server = createServer({ key: leaf.keyPem, cert: leaf.chainPem }, async (req, res) => {
  const paced = req.url?.endsWith('?paced') === true;
  res.writeHead(200, {
    'content-length': String(SIZE),
    'content-type': 'application/vnd.android.package-archive',
  });
  const started = performance.now();
  for (let sent = 0; sent < SIZE && !res.destroyed; sent += SLICE) {
    if (!res.write(packageBytes.subarray(sent, sent + SLICE))) {
      await new Promise((resolve) => res.once('drain', resolve));
    }
    const ahead = (sent * 1000) / PACED_BYTES_PER_SECOND - (performance.now() - started);
    if (paced && ahead > 1) await new Promise((resolve) => setTimeout(resolve, ahead));
  }
  res.end();
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `https://${HOST}:${(server.address() as AddressInfo).port}/morvellan_update.apk`;
const hosts = { [HOST]: '127.0.0.1' };
const directory = await mkdtemp(join(tmpdir(), 'download-bench-'));

const downloads = new NodeFileDownloader(new NodeHttpClient({ ca: [ca.certPem], hosts }));
const secureContext = createSecureContext({ ca: [...rootCertificates, ca.certPem] });
const lookup = hostsLookup(hosts);

interface PortRun {
  ms: number;
  /** Times the dialog's state changed while downloading. */
  redrawAt: number[];
  reports: number;
}

/** The client's path: the dialog's download object over the port, to the package's file. */
async function throughPort(query = ''): Promise<PortRun> {
  let reports = 0;
  const counted = {
    download: (request: Parameters<typeof downloads.download>[0]) =>
      downloads.download({
        ...request,
        onProgress: (received, total) => {
          reports++;
          request.onProgress?.(received, total);
        },
      }),
  };
  // Each redraw is timed by the clock reading the download took for it: the listener's own later
  // reading would add its delay to one gap and take it from the next.
  let clockRead = 0;
  const download = new UpdateDownload({
    now: () => (clockRead = performance.now()),
    url: `${url}${query}`,
    downloads: counted,
    files: { temporaryDirectory: async () => join(directory, 'port') },
    install: async () => {},
    texts: () => stringsOf('en'),
  });
  const redrawAt: number[] = [];
  // The measurements' redraws; the ones that set up the dialog come before the first byte.
  download.subscribe(() => {
    const { phase, receivedBytes } = download.getState();
    if (phase === 'downloading' && receivedBytes > 0) redrawAt.push(clockRead);
  });
  const started = performance.now();
  await download.startDownload();
  const ms = performance.now() - started;
  const state = download.getState();
  if (state.phase !== 'ready' || state.receivedBytes !== SIZE) {
    throw new Error(`the port's download ended ${state.phase}: ${state.errorText}`);
  }
  download.dispose();
  return { ms, redrawAt, reports };
}

/** The plainest fast way: one undici request, its body piped to a file with the same buffer. */
async function bare(): Promise<number> {
  const started = performance.now();
  const connector = buildConnector({ secureContext, lookup, maxCachedSessions: 0 });
  const agent = new Agent({ connections: 1, pipelining: 0, connect: connector });
  const { statusCode, body } = await request(url, { dispatcher: agent });
  if (statusCode !== 200) throw new Error(`bare download: ${statusCode}`);
  const file = join(directory, 'bare.apk');
  await pipeline(body, createWriteStream(file, { highWaterMark: WRITE_BUFFER_BYTES }));
  await agent.destroy();
  const ms = performance.now() - started;
  if ((await stat(file)).size !== SIZE) throw new Error('bare download: wrong size');
  return ms;
}

try {
  // One of each first: TLS, the file system and the JIT warm up alike.
  await throughPort();
  await bare();
  const portTimes: number[] = [];
  const bareTimes: number[] = [];
  let reportsPerSecond = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating, and each side first in turn: a change in machine load, or the disk still
    // writing back the last 50 MB, falls on both sides alike.
    let run: PortRun;
    if (round % 2 === 0) {
      run = await throughPort();
      bareTimes.push(await bare());
    } else {
      bareTimes.push(await bare());
      run = await throughPort();
    }
    portTimes.push(run.ms);
    reportsPerSecond = Math.max(reportsPerSecond, (run.reports * 1000) / run.ms);
  }
  const portMs = median(portTimes);
  const bareMs = median(bareTimes);
  console.log(
    `50 MB through the port: median ${portMs.toFixed(0)} ms (${portTimes.map((t) => t.toFixed(0)).join(', ')}); ` +
      `bare undici: median ${bareMs.toFixed(0)} ms (${bareTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  reportRatio('download port / bare undici download, 50 MB to disk', portMs / bareMs, TARGET_RATIO);

  const paced = await throughPort('?paced');
  const gaps = paced.redrawAt.slice(1).map((at, i) => at - paced.redrawAt[i]!);
  console.log(
    `the port reported progress up to ${reportsPerSecond.toFixed(0)} times a second at full ` +
      `speed and ${((paced.reports * 1000) / paced.ms).toFixed(0)} at 20 MB/s; there the dialog ` +
      `redrew ${paced.redrawAt.length} times in ${(paced.ms / 1000).toFixed(1)} s ` +
      `(${((paced.redrawAt.length * 1000) / paced.ms).toFixed(1)} a second)`,
  );
  // No two measurements' redraws come closer than the measurement's interval.
  reportGoal({
    figure: 'shortest gap between progress redraws of the download dialog',
    goal: MEASUREMENT_INTERVAL_MS,
    measured: gaps.length > 0 ? Math.min(...gaps) : Number.NaN,
    unit: 'ms',
    direction: 'at least',
  });
} finally {
  server.closeAllConnections();
  server.close();
  await rm(directory, { recursive: true, force: true });
}
