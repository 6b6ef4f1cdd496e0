// `npm start`'s ports: a taken one stops the start with its name and what to do, a free set is
// listed once everything listens, and Ctrl+C gives them all back.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portAvailable } from './native/core';
import { freePorts } from './native/core/listening';
import { LEGACY_STATE_DIRECTORY } from './paths';
import { devhostPorts, portInUse, TEST_PORTS_VARIABLE, type DevhostPorts } from './ports';
import { LOOPBACK } from './server';
import { ServiceListener } from './service/serviceListener';
import { createCertificateAuthority, issueCertificate } from './tls/certificates';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * The child's working directory, from which Node resolves the bare name `tsx` given to `--import`.
 */
const REPOSITORY = fileURLToPath(new URL('../', import.meta.url));
// A child that starts Vite may take long on a loaded machine; nothing here waits on a clock.
const GENEROUS = 120_000;

/** Fresh ports for every role, so the devhost under test never meets one a developer runs. */
async function testPorts(): Promise<DevhostPorts> {
  // The names on the left and the 10 must agree: with fewer ports the last roles would be
  // undefined, which the `!` below hides from the type checker.
  const [page, primary, stat, b1, b2, directIp, website, outside, controller, proxy] =
    await freePorts(LOOPBACK, 10);
  return {
    page: page!,
    service: {
      primary: primary!,
      static: stat!,
      backups: [b1!, b2!],
      directIp: directIp!,
      website: website!,
    },
    outside: outside!,
    controller: controller!,
    proxy: proxy!,
  };
}

/**
 * Occupies a port as another program would. It rejects when the bind fails, which the `portInUse`
 * tests use to obtain a genuine bind error.
 */
function hold(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => resolve(server));
  });
}

const release = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

interface Run {
  child: ChildProcess;
  output: { stdout: string; stderr: string };
  /**
   * Settles once with the exit code, or with null when a signal ended the child; rejects if it
   * could not be spawned.
   */
  exit: Promise<number | null>;
}

/**
 * Runs the real entry point in its own process. The test ports are passed as one JSON variable,
 * which is read before DEVHOST_PORT, so a page port set in the developer's shell has no effect.
 */
function startDevhostProcess(ports: DevhostPorts, stateDirectory: string): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPOSITORY,
    env: {
      ...process.env,
      DEVHOST_STATE_DIR: stateDirectory,
      [TEST_PORTS_VARIABLE]: JSON.stringify(ports),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // One object filled in place, so whoever holds the run reads the text gathered so far.
  const output = { stdout: '', stderr: '' };
  child.stdout!.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  const exit = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve(code));
  });
  return { child, output, exit };
}

/**
 * Waits for text on stdout without polling. It searches everything gathered, not the latest chunk,
 * so text split over two chunks is still found. The collecting listener was attached first and has
 * therefore already added the chunk when `look` runs.
 */
function printed(run: Run, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const look = () => {
      if (run.output.stdout.includes(text)) resolve();
    };
    run.child.stdout!.on('data', look);
    // An early end fails the wait at once with the child's stderr, not by a timeout. After a match
    // this rejection does nothing, since the promise is already settled.
    void run.exit.then((code) =>
      reject(new Error(`devhost ended (${code}) before printing "${text}": ${run.output.stderr}`)),
    );
    // The text may have arrived before this call, and then no further chunk need come.
    look();
  });
}

let state: string;
let held: Server[];
let running: ChildProcess | null;
beforeEach(async () => {
  state = await mkdtemp(join(tmpdir(), 'vudizu-ports-'));
  held = [];
  running = null;
});
afterEach(async () => {
  // Reached with a live child only when a test failed midway; it must be gone before its state
  // directory is deleted.
  if (running && running.exitCode === null) running.kill('SIGKILL');
  await Promise.all(held.map(release));
  await rm(state, { recursive: true, force: true });
});

describe('npm start with a port taken', () => {
  it(
    'names every taken port and what to do, exits non-zero, and opens nothing',
    async () => {
      const ports = await testPorts();
      // Two ports from different roles, so a start that reported only the first would fail.
      // `backups[1]` is listed as "service backup 2" because the roles count from 1.
      held = await Promise.all([hold(ports.page), hold(ports.service.backups[1]!)]);
      const run = startDevhostProcess(ports, state);
      running = run.child;

      expect(await run.exit).toBe(1);
      const message = run.output.stderr;
      expect(message).toContain(`${LOOPBACK}:${ports.page} (the app and devhost)`);
      expect(message).toContain(`${LOOPBACK}:${ports.service.backups[1]} (service backup 2)`);
      expect(message).toMatch(/earlier devhost.*Ctrl\+C/);
      expect(message).toContain('npm start again');
      // The developer gets the message alone: a line starting with "at" would be a stack trace.
      expect(message).not.toMatch(/^\s+at /m);
      // Stopped before the first listener and before the deployment record was made.
      expect(existsSync(join(state, 'deployment.json'))).toBe(false);
      for (const port of [ports.service.primary, ports.outside]) {
        expect(await portAvailable(LOOPBACK, port)).toBe(true);
      }
    },
    GENEROUS,
  );

  // A full start moves a state folder an earlier version left in the repository into the
  // run's state directory, which the test then deletes: never on a checkout that has one.
  it.skipIf(existsSync(LEGACY_STATE_DIRECTORY))(
    'runs on with a warning when only a core port is taken, lists its ports, and Ctrl+C frees them',
    async () => {
      const ports = await testPorts();
      // The controller is bound only while the app is connected, so a taken one gives a warning
      // where a taken page port stops the start.
      held = [await hold(ports.controller)];
      const run = startDevhostProcess(ports, state);
      running = run.child;
      await printed(run, 'Stop with Ctrl+C.');

      expect(run.output.stderr).toContain(
        `${LOOPBACK}:${ports.controller} (tunnel core controller)`,
      );
      // Cut from the heading on, so a port number printed earlier, in a URL for example, cannot
      // pass for a listed one.
      const listed = run.output.stdout.slice(run.output.stdout.indexOf(`Ports on ${LOOPBACK}`));
      // `flat()` unpacks the backups: 1 page, 6 service ports and 3 others make all ten.
      const all = [
        ports.page,
        ...Object.values(ports.service).flat(),
        ports.outside,
        ports.controller,
        ports.proxy,
      ];
      // The `m` flag ties the match to one line: indentation, the port, then the start of its
      // role.
      for (const port of all) expect(listed).toMatch(new RegExp(`^\\s+${port}\\s+\\S`, 'm'));
      expect(await portAvailable(LOOPBACK, ports.page)).toBe(false);

      run.child.kill('SIGINT');
      // Zero, not null: the child handled the signal and ended by itself.
      expect(await run.exit).toBe(0);
      // The controller port is left out, as this test still holds it.
      for (const port of [ports.page, ports.service.primary, ports.outside]) {
        expect(await portAvailable(LOOPBACK, port)).toBe(true);
      }
    },
    GENEROUS,
  );
});

describe('portInUse', () => {
  it('finds the port of a refused bind, also inside the emulator listener’s own error', async () => {
    const [port] = await freePorts(LOOPBACK, 1);
    held = [await hold(port!)];
    // The second bind on the same port must fail; the catch turns its error into the value under
    // test.
    const bare = await hold(port!).catch((error: unknown) => error);
    expect(portInUse(bare)).toBe(port);

    const ca = await createCertificateAuthority();
    const listener = new ServiceListener(
      'primary',
      await issueCertificate(ca, { dnsNames: ['api.vudizu.test'] }),
    );
    // The listener words its own error, so the port is found only by following `cause` down to the
    // bind error.
    const wrapped = await listener.listen(port!).catch((error: unknown) => error);
    expect(String(wrapped)).toContain(`port ${port}`);
    expect(portInUse(wrapped)).toBe(port);
    await listener.close();
  });

  // Each row lacks one thing: a code, being an Error at all, or the right code. EACCES carries a
  // port yet does not mean the port is taken.
  it.each([
    new Error('boom'),
    'EADDRINUSE',
    null,
    Object.assign(new Error('x'), { code: 'EACCES', port: 80 }),
  ])('gives null for %s', (error) => {
    expect(portInUse(error)).toBeNull();
  });
});

describe('devhostPorts', () => {
  it('moves only the page with DEVHOST_PORT, and refuses what is not a port', () => {
    expect(devhostPorts({ DEVHOST_PORT: '9999' }).page).toBe(9999);
    expect(devhostPorts({}).service.primary).toBe(18443);
    // 99999 is an integer but above 65535, so it is refused and not replaced by the default.
    expect(() => devhostPorts({ DEVHOST_PORT: '99999' })).toThrow(/DEVHOST_PORT/);
  });

  // Only the first row fails in parsing. The others are valid JSON without all the ports: the
  // third has a good `page` but no `outside`, for one.
  it.each(['not json', '{}', '{"page":1,"service":{"backups":"x"}}', '[]'])(
    'refuses a test override of %s, naming the variable',
    (value) => {
      expect(() => devhostPorts({ [TEST_PORTS_VARIABLE]: value })).toThrow(TEST_PORTS_VARIABLE);
    },
  );
});
