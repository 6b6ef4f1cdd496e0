// Loads the runtime configuration once per process and shares the result with every caller.
import type { EventSink } from '../log';
import type { Assets, Files } from '../platform/ports';
import type { BuildSettings } from './buildSettings';
import { locateConfigFile } from './configFileLocator';
import { treeFromJson, type ConfigMapping, type PreparedConfig } from './configTree';
import type { RuntimeConfig } from './runtimeConfig';
import { buildRuntimeConfig, describeLoadedConfig } from './runtimeConfigBuilder';
import { errorText } from '../base';

export interface RuntimeConfigLoaderDeps {
  files: Files;
  assets: Assets;
  build: BuildSettings;
  log: EventSink;
  /**
   * The packaged file as the build parsed it. A file with exactly its text is read from the tree,
   * so the YAML parser is fetched only for a file an operator has changed.
   */
  packaged?: PreparedConfig;
}

export class RuntimeConfigLoader {
  private shared: Promise<RuntimeConfig> | null = null;

  constructor(private readonly deps: RuntimeConfigLoaderDeps) {}

  /**
   * The configuration. Concurrent and later callers share one load; after a failure has reached
   * its callers the next call loads (and reads the file) again.
   */
  load(): Promise<RuntimeConfig> {
    if (this.shared) return this.shared;
    const attempt = this.loadOnce();
    this.shared = attempt;
    attempt.catch(() => {
      if (this.shared === attempt) this.shared = null;
    });
    return attempt;
  }

  private async loadOnce(): Promise<RuntimeConfig> {
    const { files, assets, build, log } = this.deps;
    const path = await locateConfigFile(files, assets);
    const source = path ?? 'unavailable';
    let config: RuntimeConfig;
    try {
      config = buildRuntimeConfig(path === null ? null : await this.parse(path), build);
    } catch (error) {
      await log.error('api.config.load_failed', { source, error: errorText(error) });
      throw error;
    }
    await log.info('api.config.loaded', describeLoadedConfig(config, source));
    return config;
  }

  private async parse(path: string): Promise<ConfigMapping> {
    const text = await this.deps.files.readText(path);
    const packaged = this.deps.packaged;
    const prepared = packaged?.text === text ? treeFromJson(packaged.tree) : null;
    if (prepared) return prepared;
    const { parseConfigDocument } = await import('./configDocument');
    return parseConfigDocument(text);
  }
}
