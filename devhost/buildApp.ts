// Builds the web app with a deployment record's settings, for browser tests and benchmarks.
import { join } from 'node:path';
import type { BuildSettings } from '../src/config/buildSettings';
import { buildEnvironment, ensureDeploymentRecord } from './deploymentRecord';
import { REPO_ROOT } from './paths';

export interface BuildAppOptions {
  outDir: string;
  /** The settings to build with; the install's development record when absent. */
  record?: BuildSettings;
  root?: string;
}

/** Runs `vite build` in-process; the settings reach it as the VUDIZU_* variables it reads. */
export async function buildApp(options: BuildAppOptions): Promise<void> {
  const record = options.record ?? (await ensureDeploymentRecord()).record;
  const root = options.root ?? REPO_ROOT;
  const environment = buildEnvironment(record);
  const saved = Object.fromEntries(Object.keys(environment).map((k) => [k, process.env[k]]));
  Object.assign(process.env, environment);
  try {
    const { build } = await import('vite');
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: options.outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
