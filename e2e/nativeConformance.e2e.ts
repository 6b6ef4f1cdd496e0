// The checks page in a real Chromium over the browser build's channels: devhost's native side,
// reached through its HTTP endpoints, passes every check a phone can run without scripting.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { plainNode } from '../devhost/native/testProfile';
import { startOutsideServices, type OutsideServices } from '../devhost/outside';
import { startDevhost, type Devhost } from '../devhost/server';
import { launchBrowser, openApp, pageErrors } from './browser';
import { buildTestPage } from './testPage';

/**
 * Used three ways below: resolved to a real file in devhost's sandbox, handed to the page as it
 * stands, and expected back in the record of installs.
 */
const PACKAGE = '/tmp/morvellan_update.apk';

let browser: Browser;
let work: string;
let devhost: Devhost;
let outside: OutsideServices;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'conformance-page-'));
  const outDir = join(work, 'dist');
  // Has to finish before devhost starts, which is given this directory as an app already built.
  await buildTestPage('conformancePage', outDir);
  // Its own devhost, whose core takes free loopback ports: no other test's tunnel is touched.
  [browser, devhost, outside] = await Promise.all([
    launchBrowser(),
    startDevhost({
      app: { mode: 'built', directory: outDir },
      stateDirectory: join(work, 'state'),
    }),
    startOutsideServices(),
  ]);
});
// Set-up may have failed before these were assigned, hence the optional calls. The directory goes
// last because devhost keeps its state and the built page in it.
afterAll(async () => {
  await browser?.close();
  await devhost?.close();
  await outside?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

it('passes or skips every check, and skips only what the page cannot script', async () => {
  // The page knows the package by its device path; the sandbox says where that lies on this
  // machine, and the folders above it may not exist yet.
  const file = devhost.native.sandbox.resolve(PACKAGE);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, 'PK');
  const page = await openApp(browser, devhost.url, {}, devhost.token);
  // The page's script sets this function, so calling it right after opening could come too early.
  await page.waitForFunction(() => globalThis.runOnDevhost !== undefined);

  const options = {
    node: { ...plainNode },
    urlTestUrl: outside.urlTestUrl,
    endpoints: devhost.tunnel!.endpoints,
    proxyTarget: { url: outside.ipEchoUrl, status: 200 },
    packageFile: PACKAGE,
  };
  const results = await page.evaluate((o) => globalThis.runOnDevhost!(o), options);

  // Comparing the filtered list with an empty one makes a failure print the failed checks
  // themselves, not just a number.
  expect(results.filter((r) => r.outcome === 'fail')).toEqual([]);
  // The exact list, in order: a further check that starts to skip fails here, and so does one of
  // these four that begins to run.
  expect(results.filter((r) => r.outcome === 'skip').map((r) => r.detail)).toEqual([
    'this host cannot deny the VPN permission by itself',
    'this host cannot withdraw the VPN permission by itself',
    'this host cannot make the core fail to start',
    'this host cannot make the watchdog give up',
  ]);
  // The page's own verdict has to agree, so skipped checks must not keep it from 'pass'.
  await expect.poll(() => page.evaluate(() => document.body.dataset.outcome)).toBe('pass');
  const lines = await page.locator('#results li').allTextContents();
  // One line per result, skipped ones included.
  expect(lines).toHaveLength(results.length);
  // Exactly one install, recorded under the path the page gave and not under the resolved one.
  expect(devhost.native.script.installs).toEqual([PACKAGE]);
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});
