// The WebView page runs every check over the app's channels and shows one line per check.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { plainNode } from '../../../../devhost/native/testProfile';
import { startTunnelRig, type TunnelRig } from '../../../../devhost/native/core';
import { NodeHttpClient } from '../../node';
import { NATIVE_SIDE_CHECKS } from '..';
import { runNativeConformance } from './runner';
import type { WebViewRunOptions } from './webViewDriver';

const PACKAGE = '/tmp/morvellan_update.apk';
let rig: TunnelRig;
let window: Window;

beforeAll(async () => {
  rig = await startTunnelRig();
  window = new Window();
  const page = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');
  // Only the markup between the body tags is loaded. If the pattern found nothing, the body would
  // be empty, `show` would find no `#results` to append to, and the row comparison below would
  // fail.
  window.document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
  // The runner reads the global `document` each time it runs, not when it is imported, so a stub
  // set here still reaches it.
  vi.stubGlobal('document', window.document);
});
afterEach(() => {
  vi.restoreAllMocks();
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // The optional calls cover a `beforeAll` that failed before assigning one of these, so teardown
  // does not add a second error.
  await window?.happyDOM.close();
  await rig?.close();
});

/** The run as the debug app starts it, over the native side's channels. */
function run(options: Partial<WebViewRunOptions> = {}) {
  const platform = {
    methodChannel: (name: string) => rig.native.methodChannel(name),
    eventChannel: (name: string) => rig.native.eventChannel(name),
    http: new NodeHttpClient(),
  };
  // `options` is spread last, so a test can replace any default, as the refused node does below.
  return runNativeConformance(platform, {
    node: { ...plainNode },
    urlTestUrl: rig.outside.urlTestUrl,
    endpoints: rig.endpoints,
    ...options,
  });
}

it('lists a pass or a skip for every check and prints the report, with nothing scripted', async () => {
  const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
  expect(globalThis.runNativeConformance).toBe(runNativeConformance);

  const results = await run();

  const items = [...document.querySelectorAll('#results li')];
  // The outcome span and the text after it have no separator, so a row reads "PASSstatus
  // answers…", while the printed report puts two spaces between them.
  expect(items.map((li) => [li.getAttribute('data-outcome'), li.textContent])).toEqual(
    results.map((r) => [
      r.outcome,
      `${r.outcome.toUpperCase()}${r.name}${r.detail === null ? '' : ` — ${r.detail}`}`,
    ]),
  );
  expect(results.map((r) => r.name)).toEqual(NATIVE_SIDE_CHECKS.map((c) => c.name));
  // A phone scripts nothing: those checks are skipped with their reason, never passed.
  const skipped = results.filter((r) => r.outcome === 'skip').map((r) => r.detail);
  // The order counts here: results come in suite order, so a check that starts to skip, or moves,
  // changes this list.
  expect(skipped).toEqual([
    'this host cannot deny the VPN permission by itself',
    'this host cannot withdraw the VPN permission by itself',
    'this host cannot make the core fail to start',
    'this host names no loopback target for the proxy',
    'this host cannot make the watchdog give up',
    'this host has no package file to install',
    'this host names no place for a missing package',
  ]);
  expect(results.filter((r) => r.outcome === 'fail')).toEqual([]);
  expect(document.body.dataset.outcome).toBe('pass');
  // Total minus skipped equals the passes only because the list of failures was just found empty.
  expect(document.getElementById('summary')?.textContent).toBe(
    `${results.length - skipped.length} passed, 0 failed, ${skipped.length} skipped`,
  );
  expect(printed).toHaveBeenCalledWith(expect.stringMatching(/^\[native-conformance\]\nPASS {2}/));
});

it('runs the install checks for the package the app downloaded, and the proxy check', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `PACKAGE` is the path the native side is given; the sandbox turns it into the real file to
  // create on this host. The install record below is compared with the unresolved path.
  const file = rig.native.sandbox.resolve(PACKAGE);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, 'PK');

  const results = await run({
    packageFile: PACKAGE,
    proxyTarget: { url: rig.outside.ipEchoUrl, status: 200 },
  });

  const outcome = (prefix: string) =>
    results.filter((r) => r.name.startsWith(prefix)).map((r) => r.outcome);
  // Comparing whole arrays also catches a renamed or missing check, since an empty list does not
  // equal two passes.
  expect(outcome('installApk')).toEqual(['pass', 'pass']);
  expect(outcome('the local proxy')).toEqual(['pass']);
  expect(rig.native.script.installs).toContain(PACKAGE);
});

it('shows a failing side as failed, page and all', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A node the native side refuses: every start fails.
  const results = await run({ node: { ...plainNode, port: 0 } });
  // The pattern is anchored at the start, so a "cleanup: " failure would not match. `runCheck`
  // keeps the first failure, even if the cleanup after it fails too.
  expect(results.find((r) => r.name.startsWith('connect with a valid profile'))).toMatchObject({
    outcome: 'fail',
    detail: expect.stringMatching(/^"connect" with a valid profile failed: "invalid_profile: /),
  });
  expect(document.body.dataset.outcome).toBe('fail');
});
