// `npm start`: the deployment record, then devhost serving the app through Vite on loopback.
import { pathToFileURL } from 'node:url';
import type { TunnelEndpoints } from '../src/connection';
import {
  buildEnvironment,
  DEVELOPMENT_SERVICE_PORTS,
  ensureDeploymentRecord,
} from './deploymentRecord';
import { DEFAULT_CONTROLLER_PORT, DEFAULT_PROXY_PORT, portAvailable } from './native/core';
import { startOutsideServices, type OutsideServices } from './outside';
import { LEGACY_STATE_DIRECTORY, STATE_DIRECTORY } from './paths';
import { LOOPBACK, startDevhost } from './server';
import { prepareStateDirectory } from './stateDirectory';
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD_VARIABLE,
  DEMO_USERNAME,
  demoPasswordSetting,
  startServiceEmulator,
  type DemoPasswordSetting,
} from './service';
import { createCertificateAuthority } from './tls/certificates';

export { buildApp, type BuildAppOptions } from './buildApp';

export const DEFAULT_PORT = 8787;
/** Where the development record's URL-test target and IP echo point. */
export const OUTSIDE_SERVICES_PORT = 18080;

/** DEVHOST_PORT when it is a port number, else the default. */
export function devhostPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEVHOST_PORT must be a port number, not "${value}"`);
  }
  return port;
}

/** The console lines that name the demo accounts; a password chosen by the user is not echoed. */
export function demoAccountLines(setting: DemoPasswordSetting): string[] {
  const password = setting.fromEnvironment ? `(${DEMO_PASSWORD_VARIABLE})` : setting.password;
  const others = DEMO_ACCOUNTS.filter((a) => a.username !== DEMO_USERNAME);
  return [
    `Demo account: ${DEMO_USERNAME} / ${password}`,
    ...others.map((a) => `  ${a.username} (same password): ${a.purpose}`),
  ];
}

/** The outside services on their port, or null with a warning: devhost runs on without them. */
async function startOutside(): Promise<OutsideServices | null> {
  try {
    return await startOutsideServices({ host: LOOPBACK, port: OUTSIDE_SERVICES_PORT });
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    console.warn(
      `[devhost] outside services: ${LOOPBACK}:${OUTSIDE_SERVICES_PORT} is unavailable (${reason});` +
        ' URL tests and the exit-IP check will fail',
    );
    return null;
  }
}

/** Names a core port that is taken now: devhost runs on, but connecting fails until it is free. */
async function warnTakenCorePorts(): Promise<void> {
  const ports = [
    ['core controller', DEFAULT_CONTROLLER_PORT],
    ['local proxy', DEFAULT_PROXY_PORT],
  ] as const;
  for (const [what, port] of ports) {
    if (!(await portAvailable(LOOPBACK, port))) {
      console.warn(
        `[devhost] ${what}: ${LOOPBACK}:${port} is taken; connecting will fail until it is free`,
      );
    }
  }
}

/** The one console line that names the tunnel's companions. */
export function tunnelLine(core: TunnelEndpoints, outside: OutsideServices | null): string {
  const where = outside ? `${outside.urlTestUrl}, ${outside.ipEchoUrl}` : 'not running';
  return (
    `Tunnel core: controller ${core.controllerUrl}, local proxy ${core.proxyUrl}; ` +
    `outside services: ${where}`
  );
}

/** Makes the state directory, moving in what an earlier version kept in the repository. */
async function prepareState(): Promise<void> {
  const state = await prepareStateDirectory({
    directory: STATE_DIRECTORY,
    legacy: LEGACY_STATE_DIRECTORY,
  });
  if (state.moved.length > 0) {
    console.log(`[devhost] moved ${state.moved.join(', ')} to ${state.directory}`);
  }
  if (state.leftover) {
    console.warn(
      `[devhost] ${LEGACY_STATE_DIRECTORY} is left over (${state.directory} already holds its ` +
        'files); nothing reads it any more: delete it',
    );
  }
}

export async function main(): Promise<void> {
  const demo = demoPasswordSetting(process.env[DEMO_PASSWORD_VARIABLE]);
  await prepareState();
  const { record, path } = await ensureDeploymentRecord();
  // Vite hands VUDIZU_* variables to the page as its build settings.
  Object.assign(process.env, buildEnvironment(record));
  // One CA for the emulator and for /__native/http, so the page's requests reach the service.
  const ca = await createCertificateAuthority();
  const service = await startServiceEmulator({
    ca,
    clientSecret: record.clientSecret,
    appId: record.appId,
    ports: { ...DEVELOPMENT_SERVICE_PORTS, backups: [...DEVELOPMENT_SERVICE_PORTS.backups] },
    onError: (error) => console.error('[service]', error),
    demoPassword: demo.password,
  });
  const outside = await startOutside();
  await warnTakenCorePorts();
  let devhost;
  try {
    devhost = await startDevhost({
      port: devhostPort(process.env.DEVHOST_PORT),
      app: { mode: 'dev' },
      ca,
      service,
      // The ports the app's build expects; devhost closes the core with itself.
      tunnel: {
        host: LOOPBACK,
        controllerPort: DEFAULT_CONTROLLER_PORT,
        proxyPort: DEFAULT_PROXY_PORT,
      },
    });
  } catch (error) {
    await Promise.all([service.close(), outside?.close()]);
    throw error;
  }
  // Only where the record lives: its secret and unlock code never reach the console. The token
  // rides in the fragment, which the browser never sends to a server.
  console.log(`VudizuvizUDU devhost: open ${devhost.pageUrl}`);
  console.log(
    '  (only a page opened through this address reaches the native side and the scripting;' +
      ' scripts send its token in the x-devhost-token header)',
  );
  console.log(`Deployment record: ${path}`);
  console.log(
    `Service emulator: ${service.primaryUrl} (scripting: ${devhost.url}__admin/service/state)`,
  );
  if (devhost.tunnel) {
    console.log(
      `${tunnelLine(devhost.tunnel.endpoints, outside)} ` +
        `(node health: POST ${devhost.url}__admin/native/node-health)`,
    );
  }
  for (const line of demoAccountLines(demo)) console.log(line);
  if (record.baseUrl !== service.primaryUrl) {
    console.warn(`[devhost] the record's base URL is not the emulator's ${service.primaryUrl}`);
  }
  if (
    outside &&
    (record.mihomoUrlTestUrl !== outside.urlTestUrl || record.ipEchoUrl !== outside.ipEchoUrl)
  ) {
    console.warn(`[devhost] the record's URL-test or IP echo address is not ${outside.url}`);
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    Promise.all([devhost.close(), service.close(), outside?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`[devhost] ${signal}: close failed`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error('[devhost] could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
