// `npm start`: the deployment record, then devhost serving the app through Vite on loopback.
import { pathToFileURL } from 'node:url';
import type { TunnelEndpoints } from '../src/connection';
import { buildEnvironment, ensureDeploymentRecord } from './deploymentRecord';
import { startOutsideServices, type OutsideServices } from './outside';
import { LEGACY_STATE_DIRECTORY, STATE_DIRECTORY } from './paths';
import {
  corePortsTakenWarning,
  devhostPorts,
  portInUse,
  portLines,
  portUses,
  PortsTakenError,
  takenPorts,
  type DevhostPorts,
} from './ports';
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

/** The console lines that name the demo accounts; a password chosen by the user is not echoed. */
export function demoAccountLines(setting: DemoPasswordSetting): string[] {
  const password = setting.fromEnvironment ? `(${DEMO_PASSWORD_VARIABLE})` : setting.password;
  const others = DEMO_ACCOUNTS.filter((a) => a.username !== DEMO_USERNAME);
  return [
    `Demo account: ${DEMO_USERNAME} / ${password}`,
    ...others.map((a) => `  ${a.username} (same password): ${a.purpose}`),
  ];
}

/**
 * Stops before anything opens when a port devhost listens on is held by someone else (most
 * often an earlier devhost); a held core port only gets a warning, as it matters only once the
 * app connects.
 */
async function checkPorts(ports: DevhostPorts): Promise<void> {
  const taken = await takenPorts(portUses(ports), LOOPBACK);
  const needed = taken.filter((use) => use.always);
  if (needed.length > 0) throw new PortsTakenError(needed);
  if (taken.length > 0) console.warn(corePortsTakenWarning(taken, LOOPBACK));
}

/** The one console line that names the tunnel's companions. */
export function tunnelLine(core: TunnelEndpoints, outside: OutsideServices): string {
  return (
    `Tunnel core: controller ${core.controllerUrl}, local proxy ${core.proxyUrl}; ` +
    `outside services: ${outside.urlTestUrl}, ${outside.ipEchoUrl}`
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

/**
 * Starts one service after another; when one fails, closes those already listening. A port
 * taken since the check is reported like one taken before it.
 */
class Startup {
  private readonly opened: { close(): Promise<unknown> }[] = [];

  constructor(private readonly ports: DevhostPorts) {}

  async open<T extends { close(): Promise<unknown> }>(start: Promise<T>): Promise<T> {
    try {
      const service = await start;
      this.opened.push(service);
      return service;
    } catch (error) {
      await this.closeAll();
      const port = portInUse(error);
      const use = portUses(this.ports).find((u) => u.port === port);
      throw use ? new PortsTakenError([use]) : error;
    }
  }

  closeAll(): Promise<unknown> {
    return Promise.all(this.opened.splice(0).map((service) => service.close()));
  }
}

export async function main(): Promise<void> {
  const ports = devhostPorts(process.env);
  const demo = demoPasswordSetting(process.env[DEMO_PASSWORD_VARIABLE]);
  await checkPorts(ports);
  await prepareState();
  const { record, path } = await ensureDeploymentRecord();
  // Vite hands VUDIZU_* variables to the page as its build settings.
  Object.assign(process.env, buildEnvironment(record));
  // One CA for the emulator and for /__native/http, so the page's requests reach the service.
  const ca = await createCertificateAuthority();
  const startup = new Startup(ports);
  const service = await startup.open(
    startServiceEmulator({
      ca,
      clientSecret: record.clientSecret,
      appId: record.appId,
      ports: { ...ports.service, backups: [...ports.service.backups] },
      onError: (error) => console.error('[service]', error),
      demoPassword: demo.password,
    }),
  );
  const outside = await startup.open(startOutsideServices({ host: LOOPBACK, port: ports.outside }));
  const devhost = await startup.open(
    startDevhost({
      port: ports.page,
      app: { mode: 'dev' },
      ca,
      service,
      outside,
      // The ports the app's build expects; devhost closes the core with itself.
      tunnel: { host: LOOPBACK, controllerPort: ports.controller, proxyPort: ports.proxy },
    }),
  );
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
  console.log(
    `Official website (payment, announcement and changelog pages): ${service.websiteUrl}`,
  );
  if (devhost.tunnel) {
    console.log(
      `${tunnelLine(devhost.tunnel.endpoints, outside)} ` +
        `(node health: POST ${devhost.url}__admin/native/node-health, ` +
        `IP echo: POST ${devhost.url}__admin/outside/ip-echo)`,
    );
  }
  for (const line of demoAccountLines(demo)) console.log(line);
  if (record.baseUrl !== service.primaryUrl) {
    console.warn(`[devhost] the record's base URL is not the emulator's ${service.primaryUrl}`);
  }
  if (record.mihomoUrlTestUrl !== outside.urlTestUrl || record.ipEchoUrl !== outside.ipEchoUrl) {
    console.warn(`[devhost] the record's URL-test or IP echo address is not ${outside.url}`);
  }
  // Ready for Ctrl+C before saying so: a Ctrl+C right after the line must find the handler.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    startup.closeAll().then(
      () => {
        console.log('[devhost] stopped');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`[devhost] ${signal}: close failed`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (const line of portLines(ports, LOOPBACK)) console.log(line);
  console.log('Stop with Ctrl+C.');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    // A taken port is named with what to do about it, never as a trace.
    if (error instanceof PortsTakenError) console.error(error.message);
    else
      console.error('[devhost] could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
