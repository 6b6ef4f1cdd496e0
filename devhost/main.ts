// `npm start`: the deployment record, then devhost serving the app through Vite on loopback.
import { relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  buildEnvironment,
  DEVELOPMENT_SERVICE_PORTS,
  ensureDeploymentRecord,
} from './deploymentRecord';
import { REPO_ROOT } from './paths';
import { startDevhost } from './server';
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

export async function main(): Promise<void> {
  const demo = demoPasswordSetting(process.env[DEMO_PASSWORD_VARIABLE]);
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
  let devhost;
  try {
    devhost = await startDevhost({
      port: devhostPort(process.env.DEVHOST_PORT),
      app: { mode: 'dev' },
      ca,
      service,
    });
  } catch (error) {
    await service.close();
    throw error;
  }
  // Only where the record lives: its secret and unlock code never reach the console.
  console.log(`VudizuvizUDU devhost: ${devhost.url}`);
  console.log(`Deployment record: ${relative(REPO_ROOT, path)}`);
  console.log(
    `Service emulator: ${service.primaryUrl} (scripting: ${devhost.url}__admin/service/state)`,
  );
  for (const line of demoAccountLines(demo)) console.log(line);
  if (record.baseUrl !== service.primaryUrl) {
    console.warn(`[devhost] the record's base URL is not the emulator's ${service.primaryUrl}`);
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    Promise.all([devhost.close(), service.close()]).then(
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
