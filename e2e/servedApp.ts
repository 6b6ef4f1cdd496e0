// The built app served by devhost with everything it reaches on loopback: the service emulator,
// the outside services (URL-test target, IP echo) and the tunnel's core on its fixed ports, as
// the browser tests and the browser benchmarks use it.
import { join } from 'node:path';
import { buildApp } from '../devhost/buildApp';
import { generateDeploymentRecord } from '../devhost/deploymentRecord';
import { DEFAULT_CONTROLLER_PORT, DEFAULT_PROXY_PORT } from '../devhost/native/core';
import { startOutsideServices, type OutsideServices } from '../devhost/outside';
import { startDevhost, type Devhost } from '../devhost/server';
import { startServiceEmulator, type ServiceEmulator } from '../devhost/service';
import { createCertificateAuthority } from '../devhost/tls/certificates';
import type { BuildSettings } from '../src/config/buildSettings';

export interface ServedApp {
  devhost: Devhost;
  service: ServiceEmulator;
  outside: OutsideServices;
  record: BuildSettings;
  /** Closes devhost and the services behind it; the work directory stays with its owner. */
  close(): Promise<void>;
}

export async function startServedApp(options: {
  /** Where the build and devhost's state go. */
  workDirectory: string;
  /** Top-level values of the packaged configuration to replace, given the run's service. */
  configOverrides?: (service: ServiceEmulator) => Record<string, string>;
  onServiceError?: (error: unknown) => void;
  /** Before devhost starts, with the build done. */
  beforeStart?: () => Promise<void>;
}): Promise<ServedApp> {
  // One CA for the emulator and for devhost's /__native/http, so the page reaches the service.
  const ca = await createCertificateAuthority();
  const base = generateDeploymentRecord();
  const outside = await startOutsideServices();
  const service = await startServiceEmulator({
    ca,
    clientSecret: base.clientSecret,
    appId: base.appId,
    ...(options.onServiceError ? { onError: options.onServiceError } : {}),
  }).catch(async (error: unknown) => {
    await outside.close();
    throw error;
  });
  const closeServices = () => Promise.all([service.close(), outside.close()]).then(() => undefined);
  try {
    // Free ports each run: the record names the emulator and the outside services where they
    // actually listen.
    const record = {
      ...base,
      baseUrl: service.primaryUrl,
      rescueSources: service.rescueSources,
      mihomoUrlTestUrl: outside.urlTestUrl,
      ipEchoUrl: outside.ipEchoUrl,
    };
    const outDir = join(options.workDirectory, 'dist');
    await buildApp({ outDir, record, configOverrides: options.configOverrides?.(service) });
    await options.beforeStart?.();
    const devhost = await startDevhost({
      app: { mode: 'built', directory: outDir },
      stateDirectory: join(options.workDirectory, 'state'),
      ca,
      service,
      outside,
      tunnel: { controllerPort: DEFAULT_CONTROLLER_PORT, proxyPort: DEFAULT_PROXY_PORT },
    });
    return {
      devhost,
      service,
      outside,
      record,
      close: async () => {
        await devhost.close();
        await closeServices();
      },
    };
  } catch (error) {
    await closeServices();
    throw error;
  }
}
