// devhost in a real Chromium: only the page opened through the address devhost prints reaches
// the native side, and a page on another port of this machine reads nothing from devhost.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDevhost, type Devhost } from '../devhost/server';
import { NodeSecureStore } from '../src/platform/node';
import { devhostPageAddress } from '../src/platform/web/devhostAccess';
import { launchBrowser, openApp, pageErrors } from './browser';
import { WAITS_FOR_NATIVE_SIDE_MS, withNativeSide } from './nativeSideLock';

const url = inject('devhostUrl');
const MARKER = 'stored-password-no-other-page-may-read';
const SECURE = '__native/secure/api_auth_password';
const VPN = `__native/channel/${encodeURIComponent('zor.arozadidoded/vpn')}`;
const EVENTS = `__native/events/${encodeURIComponent('zor.arozadidoded/events')}`;

let browser: Browser;
let work: string;
let state: string;
/** devhost serving the app through Vite, as `npm start` runs it. */
let dev: Devhost;
let elsewhere: Server;
let elsewhereUrl: string;

beforeAll(async () => {
  browser = await launchBrowser();
  work = await mkdtemp(join(tmpdir(), 'vudizu-access-'));
  state = join(work, 'state');
  await new NodeSecureStore(join(state, 'secure-store.json')).set('api_auth_password', MARKER);
  dev = await startDevhost({ app: { mode: 'dev' }, stateDirectory: state, onError: () => {} });
  // Any other page this machine serves: another dev server, a page a local program opened.
  elsewhere = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>else</title>');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
  elsewhere?.closeAllConnections();
  await new Promise((resolve) => elsewhere?.close(resolve));
  await rm(work, { recursive: true, force: true });
});

interface Attempt {
  target: string;
  init?: { method?: string; headers?: Record<string, string>; body?: string; mode?: RequestMode };
}

/** What a page gets from each attempt: the text it could read, or how it was stopped. */
function tryAll(page: Page, attempts: Attempt[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const outcomes: string[] = [];
    for (const { target, init } of list) {
      try {
        const answer = await fetch(target, init);
        const text = await answer.text();
        outcomes.push(
          answer.type === 'opaque' ? `opaque:${text}` : `read ${answer.status}:${text}`,
        );
      } catch (error) {
        outcomes.push(`stopped:${(error as Error).name}`);
      }
    }
    return outcomes;
  }, attempts);
}

/** Whether an event stream opened, or was refused. */
function tryStream(page: Page, target: string): Promise<string> {
  return page.evaluate(
    (address) =>
      new Promise<string>((resolve) => {
        const source = new EventSource(address);
        source.onopen = () => resolve('open');
        source.onerror = () => resolve('refused');
      }).finally(() => undefined),
    target,
  );
}

const token = (page: Page) =>
  page.evaluate(() => sessionStorage.getItem('vudizu.devhost_token') ?? '');

describe('the address devhost prints', () => {
  it(
    'hands the page its token and leaves the address bar without it',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    () =>
      withNativeSide('shared', async () => {
        const page = await openApp(browser, url, { locale: 'en-US' });
        await expect.poll(() => page.locator('header h1').textContent()).toBe('VudizuvizUDU');
        expect(page.url()).toBe(url);
        // A reload in the same tab keeps the token: the app still reaches the native side.
        await page.reload();
        await expect.poll(() => page.locator('header h1').textContent()).toBe('VudizuvizUDU');
        expect(await page.getByRole('heading', { name: /Open the address/ }).count()).toBe(0);
        expect(pageErrors(page)).toEqual([]);
        await page.context().close();
      }),
  );

  it.each([
    ['without the token', () => url],
    ['with a token of another start', () => devhostPageAddress(url, 'B'.repeat(43))],
  ])('opened %s, the page says which address to open', async (_, address) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.goto(address());
    const heading = page.getByRole('heading', { name: 'Open the address that npm start printed' });
    await heading.waitFor();
    expect(await page.locator('header h1').count()).toBe(0);
    await context.close();
  });
});

describe('a page on another port of this machine', () => {
  // It writes the secure store of the devhost every other file uses, where a logged-in page keeps
  // its password: no other page is open meanwhile.
  it(
    'reads nothing from devhost: state, native side, scripting or modules',
    { timeout: WAITS_FOR_NATIVE_SIDE_MS },
    () =>
      withNativeSide('exclusive', async () => {
        // devhost's own page stores the value and can read it back: the value is there to be read.
        const own = await openApp(browser, url, { locale: 'en-US' });
        const ownToken = await token(own);
        expect(ownToken).not.toBe('');
        const headers = { 'x-devhost-token': ownToken, 'content-type': 'application/json' };
        const [stored, readBack] = await tryAll(own, [
          { target: `/${SECURE}`, init: { method: 'PUT', headers, body: `{"value":"${MARKER}"}` } },
          { target: `/${SECURE}`, init: { headers } },
        ]);
        expect(stored).toBe('read 200:{"ok":true}');
        expect(readBack).toBe(`read 200:{"value":"${MARKER}"}`);

        const page = await (await browser.newContext()).newPage();
        await page.goto(elsewhereUrl);
        const before = await dev.native.admin({ method: 'GET', path: '/state', body: undefined });
        const attempts: Attempt[] = [];
        for (const base of [url, dev.url]) {
          attempts.push(
            { target: `${base}${SECURE}` },
            {
              target: `${base}${SECURE}`,
              init: { headers: { 'x-devhost-token': 'A'.repeat(43) } },
            },
            { target: `${base}${SECURE}`, init: { mode: 'no-cors' } },
            { target: `${base}${VPN}`, init: { method: 'POST', body: '{"method":"status"}' } },
            { target: `${base}__admin/native/state` },
            { target: `${base}__admin/service/state` },
            {
              target: `${base}__admin/native/start-faults`,
              init: { method: 'POST', mode: 'no-cors', body: '{"preset":"udp_blocked"}' },
            },
          );
        }
        attempts.push(
          { target: `${dev.url}@fs${state}/secure-store.json?raw` },
          { target: `${dev.url}@fs${state}/secure-store.json?import` },
          { target: `${dev.url}src/main.tsx` },
          { target: `${dev.url}src/webApp.tsx` },
          { target: `${dev.url}src/config/buildSettings.ts?raw` },
        );
        const outcomes = await tryAll(page, attempts);
        for (const [index, outcome] of outcomes.entries()) {
          expect([attempts[index]!.target, outcome]).toEqual([
            attempts[index]!.target,
            expect.stringMatching(/^(stopped:TypeError|opaque:)$/),
          ]);
        }
        expect(await tryStream(page, `${url}${EVENTS}`)).toBe('refused');
        expect(await tryStream(page, `${dev.url}${EVENTS}`)).toBe('refused');
        // The blind POST changed nothing either.
        expect(await dev.native.admin({ method: 'GET', path: '/state', body: undefined })).toEqual(
          before,
        );
        expect(pageErrors(own)).toEqual([]);
        await page.context().close();
        await own.context().close();
      }),
  );
});
