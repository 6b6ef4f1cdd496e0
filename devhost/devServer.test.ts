// devhost serving an app through Vite: its state, dotfiles and modules reach no one but its page.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSecureStore } from '../src/platform/node';
import { REPO_ROOT } from './paths';
import { startDevhost, type Devhost, type NativeHost } from './server';
import { rawRequest, stubNative } from './testDevhost';

/**
 * Planted in every private file below, so one search of an answer's text shows a leak from
 * whichever file it came.
 */
const MARKER = 'marker-that-must-never-be-served';

let dir: string;
let root: string;
let state: string;
let devhost: Devhost<NativeHost>;

// One server and one directory tree serve all the tests in the describe block, which only read
// from them.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vudizu-dev-'));
  root = join(dir, 'app');
  // Inside the served tree, the hardest place: only devhost's own refusal keeps it private.
  state = join(root, 'var', 'state');
  await mkdir(join(root, '.devhost'), { recursive: true });
  await writeFile(join(root, 'package.json'), '{"type":"module"}\n');
  await writeFile(join(root, 'vite.config.ts'), 'export default {};\n');
  await writeFile(join(root, 'index.html'), '<!doctype html><script type="module" src="/main.ts">');
  await writeFile(join(root, 'main.ts'), 'export const served = "app module";\n');
  // What an earlier version left in the served tree, and the dotfiles beside it.
  await writeFile(join(root, '.devhost', 'secure-store.json'), JSON.stringify({ pw: MARKER }));
  await writeFile(join(root, '.devhost', 'deployment.json'), JSON.stringify({ code: MARKER }));
  await writeFile(join(root, '.env'), `VUDIZU_RELEASE_KEYSTORE_PASSWORD=${MARKER}\n`);
  // Written by the store class itself, so the state directory holds a genuine store file and not a
  // handmade one.
  await new NodeSecureStore(join(state, 'secure-store.json')).set('api_auth_password', MARKER);
  devhost = await startDevhost({
    app: { mode: 'dev', root },
    native: stubNative(),
    stateDirectory: state,
    onError: () => {},
  });
});

afterAll(async () => {
  // devhost is undefined when the setup failed before the server started; the directory still has
  // to be removed then.
  await devhost?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the dev server', () => {
  it('serves the app to its own page', async () => {
    // Without this positive case, a server that refused everything would pass the refusals below.
    const answer = await rawRequest(devhost.port, { path: '/main.ts' });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('app module');
  });

  it.each([
    '/.devhost/secure-store.json',
    '/.devhost/secure-store.json?raw',
    '/.devhost/secure-store.json?import',
    '/.devhost/secure-store.json?import&raw',
    '/.devhost/secure-store.json?url',
    '/.devhost/deployment.json?raw',
    '/%2edevhost/secure-store.json?raw',
    '//.devhost/secure-store.json',
    '/main.ts/../.devhost/secure-store.json?raw',
    '/.env?raw',
    '/@fs<app>/.devhost/secure-store.json?raw',
    '/var/state/secure-store.json',
    '/var/state/secure-store.json?raw',
    '/var//state/secure-store.json?import',
    '/var/%73tate/secure-store.json?raw',
    '/@fs<state>/secure-store.json',
    '/@fs<state>/secure-store.json?raw',
    '/@fs<state>/secure-store.json?import',
    '/@fs<state>%2fsecure-store.json?raw',
    '/@id<state>/secure-store.json',
    '/@fs<state>/../state/secure-store.json?raw',
  ])('never hands out devhost state or a dotfile: %s', async (form) => {
    const path = form.replace('<app>', root).replace('<state>', state);
    const answer = await rawRequest(devhost.port, { path });
    // Either refusal will do, but the body is checked as well, since an error page could quote the
    // file.
    expect([403, 404]).toContain(answer.status);
    expect(answer.text).not.toContain(MARKER);
  });

  it('sends no CORS header, and answers another page not at all', async () => {
    const own = await rawRequest(devhost.port, {
      path: '/main.ts',
      headers: { origin: `http://127.0.0.1:${devhost.port}` },
    });
    expect(own.status).toBe(200);
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
    // The same address on another port is a different origin, so this stands for a page of some
    // other local server.
    const foreign = await rawRequest(devhost.port, {
      path: '/main.ts',
      headers: { origin: 'http://127.0.0.1:9' },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    expect(foreign.text).not.toContain('app module');
  });

  it('opens the HMR socket for its own page only', async () => {
    // Resolves with the status whichever way the handshake goes: node:http reports a 101 as
    // "upgrade" and a refusal as an ordinary "response".
    const upgrade = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        // The caller's headers are spread last, so a case can replace the default host or add an
        // origin.
        const req = httpRequest({
          host: '127.0.0.1',
          port: devhost.port,
          path: '/',
          headers: {
            host: `127.0.0.1:${devhost.port}`,
            connection: 'Upgrade',
            upgrade: 'websocket',
            'sec-websocket-version': '13',
            'sec-websocket-key': Buffer.alloc(16, 1).toString('base64'),
            'sec-websocket-protocol': 'vite-hmr',
            ...headers,
          },
        });
        req.on('upgrade', (res, socket) => {
          // After an upgrade the socket belongs to this client; left open, it would outlive the
          // test.
          socket.destroy();
          resolve(res.statusCode ?? 0);
        });
        req.on('response', (res) => {
          // Drains the unread body so that the connection can finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await upgrade({})).toBe(101);
    expect(await upgrade({ origin: 'http://127.0.0.1:9' })).toBe(403);
    // No origin is sent here, so the foreign Host alone has to cause the refusal.
    expect(await upgrade({ host: 'evil.example' })).toBe(403);
  });
});

// The keystore password shares the VUDIZU_ prefix with the real settings, so passing on variables
// by prefix alone would fail this test.
it('gives its own modules the build settings and nothing else of the environment', async () => {
  const settings = {
    VUDIZU_BASE_URL: 'https://api.vudizu.test:18443',
    VUDIZU_RELEASE_KEYSTORE_PASSWORD: MARKER,
  };
  // Taken before the assignment below; a variable that was not set is remembered as undefined.
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  // This second server runs on the repository itself, beside the first one and with the same state
  // directory.
  const app = await startDevhost({
    app: { mode: 'dev', root: REPO_ROOT },
    native: stubNative(),
    stateDirectory: state,
    onError: () => {},
  });
  try {
    // The module that reads the settings: the start of the app on every host.
    const answer = await rawRequest(app.port, { path: '/src/appStart.tsx' });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(settings.VUDIZU_BASE_URL);
    expect(answer.text).not.toContain(MARKER);
  } finally {
    await app.close();
    // An unset variable must be deleted: assigning undefined to process.env would store the text
    // "undefined".
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
});
