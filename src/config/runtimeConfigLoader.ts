// Loads the runtime configuration once per process and shares the result with every caller.
import type { EventSink } from '../log';
import type { Assets, Files } from '../platform/ports';
import type { BuildSettings } from './buildSettings';
import { locateConfigFile } from './configFileLocator';
import type { RuntimeConfig } from './runtimeConfig';
import { errorText } from '../base';

export interface RuntimeConfigLoaderDeps {
  files: Files;
  assets: Assets;
  build: BuildSettings;
  log: EventSink;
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
    let builder: typeof import('./runtimeConfigBuilder');
    try {
      // The YAML parser is loaded on first use, so the page paints before it arrives.
      builder = await import('./runtimeConfigBuilder');
      config =
        path === null
          ? builder.buildRuntimeConfig(null, build)
          : builder.parseRuntimeConfig(await files.readText(path), build);
    } catch (error) {
      await log.error('api.config.load_failed', { source, error: errorText(error) });
      throw error;
    }
    await log.info('api.config.loaded', builder.describeLoadedConfig(config, source));
    return config;
  }
}
