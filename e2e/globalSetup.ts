// Builds the app once and serves it from devhost, with the service emulator behind it, for every
// browser test file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../devhost/buildApp';
import { generateDeploymentRecord } from '../devhost/deploymentRecord';
import { startDevhost } from '../devhost/server';
import { startServiceEmulator } from '../devhost/service';
import { createCertificateAuthority } from '../devhost/tls/certificates';

declare module 'vitest' {
  export interface ProvidedContext {
    devhostUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const work = await mkdtemp(join(tmpdir(), 'vudizu-e2e-'));
  const outDir = join(work, 'dist');
  // One CA for the emulator and for devhost's /__native/http, so the page reaches the service.
  const ca = await createCertificateAuthority();
  const base = generateDeploymentRecord();
  const service = await startServiceEmulator({
    ca,
    clientSecret: base.clientSecret,
    appId: base.appId,
    onError: (error) => console.error('[service]', error),
  });
  let devhost: Awaited<ReturnType<typeof startDevhost>>;
  try {
    // Free ports each run: the record names the emulator where it actually listens.
    const record = { ...base, baseUrl: service.primaryUrl, rescueSources: service.rescueSources };
    await buildApp({ outDir, record });
    devhost = await startDevhost({
      app: { mode: 'built', directory: outDir },
      stateDirectory: join(work, 'state'),
      ca,
      service,
    });
    project.provide('devhostUrl', devhost.url);
  } catch (error) {
    await service.close();
    await rm(work, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    await devhost.close();
    await service.close();
    await rm(work, { recursive: true, force: true });
  };
}
