// The Node host's adapters of the ports.
export { NodeAssets } from './assets';
export { NodeFileDownloader, WRITE_BUFFER_BYTES, announcedLength } from './fileDownloader';
export { NodeFiles, type NodeDirectories } from './files';
export { NodeHttpClient, hostsLookup, type NodeHttpClientOptions } from './httpClient';
export { NodeKeyValueStore } from './keyValueStore';
export { toNetworkError } from './networkFailure';
export {
  createNodePlatform,
  DEFAULT_ASSETS_DIRECTORY,
  type NativeChannels,
  type NodePlatform,
  type NodePlatformOptions,
  type NodePlatformPaths,
} from './platform';
export { NodeSecureStore } from './secureStore';
