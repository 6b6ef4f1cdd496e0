// Builds the web app with a deployment record's settings, for browser tests and benchmarks.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { BuildSettings } from '../src/config/buildSettings';
import { buildEnvironment, ensureDeploymentRecord } from './deploymentRecord';
import { REPO_ROOT } from './paths';

export interface BuildAppOptions {
  outDir: string;
  /** The settings to build with; the install's development record when absent. */
  record?: BuildSettings;
  root?: string;
  /**
   * Top-level values of the packaged configuration to replace, by key, as YAML scalars (for
   * example a short URL-test interval, so browser tests see the guardian act within seconds).
   */
  configOverrides?: Record<string, string>;
  /** The build mode: the web app by default, "android" for the Android shell's bundle. */
  mode?: string;
}

const PACKAGED_CONFIG = /assets\/config\/api\.yaml\?raw$/;

/**
 * The packaged configuration with some top-level values replaced (a list given in flow form,
 * such as a JSON array, replaces a block list too); a key it lacks is added.
 */
export function overrideConfig(yaml: string, overrides: Record<string, string>): string {
  let text = yaml;
  for (const [key, value] of Object.entries(overrides)) {
    if (!/^[a-z_]+$/i.test(key) || /[\r\n]/.test(value)) {
      throw new Error(`configOverrides: "${key}" is not a plain key and value`);
    }
    // The key's line and the indented items of a block list under it.
    const line = new RegExp(`^${key}:.*(?:\\n[ \\t]+-.*)*$`, 'm');
    text = line.test(text) ? text.replace(line, `${key}: ${value}`) : `${text}\n${key}: ${value}\n`;
  }
  return text;
}

/** Serves the packaged configuration with the overrides applied, to this build only. */
function configOverridePlugin(overrides: Record<string, string>): Plugin {
  return {
    name: 'vudizu-config-overrides',
    enforce: 'pre',
    async load(id) {
      if (!PACKAGED_CONFIG.test(id)) return null;
      const yaml = await readFile(id.replace(/\?raw$/, ''), 'utf8');
      return `export default ${JSON.stringify(overrideConfig(yaml, overrides))};`;
    },
  };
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
      mode: options.mode,
      logLevel: 'warn',
      plugins: options.configOverrides ? [configOverridePlugin(options.configOverrides)] : [],
      build: { outDir: options.outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
