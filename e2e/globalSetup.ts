// Builds the app once and serves it from devhost for every browser test file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../devhost/buildApp';
import { generateDeploymentRecord } from '../devhost/deploymentRecord';
import { startDevhost } from '../devhost/server';

declare module 'vitest' {
  export interface ProvidedContext {
    devhostUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const work = await mkdtemp(join(tmpdir(), 'vudizu-e2e-'));
  const outDir = join(work, 'dist');
  await buildApp({ outDir, record: generateDeploymentRecord() });
  const devhost = await startDevhost({
    app: { mode: 'built', directory: outDir },
    stateDirectory: join(work, 'state'),
  });
  project.provide('devhostUrl', devhost.url);
  return async () => {
    await devhost.close();
    await rm(work, { recursive: true, force: true });
  };
}
