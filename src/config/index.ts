// Runtime configuration: build settings, the YAML file and the shared loader.
export {
  BUILD_SETTING_VARIABLES,
  BuildSettingsError,
  DEFAULT_APP_ID,
  parseBuildSettings,
  type BuildSettings,
} from './buildSettings';
export { ConfigNotLoadedError } from './configNotLoadedError';
export type { PreparedConfig } from './configTree';
export {
  CONFIG_ASSET_NAME,
  CONFIG_FILE_RELATIVE_PATH,
  CONFIG_MISSING_REQUIRED,
  CONFIG_ROOT_NOT_MAPPING,
  DEFAULT_APP_NAME,
  DOCUMENTS_DIRECTORY_UNAVAILABLE,
  RuntimeConfigError,
  type RenewPlan,
  type RuntimeConfig,
} from './runtimeConfig';
export { RuntimeConfigLoader, type RuntimeConfigLoaderDeps } from './runtimeConfigLoader';
