// A whole Platform for a Node host: real files and stores under one root, HTTP over undici.
import { hostname, release, type } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EventChannel, HttpClient, MethodChannel, PickedImage, Platform } from '../ports';
import { LifecycleSignals } from '../lifecycleSignals';
import { NodeAssets } from './assets';
import { NodeFileDownloader } from './fileDownloader';
import { NodeFiles } from './files';
import { NodeHttpClient, type NodeHttpClientOptions } from './httpClient';
import { NodeKeyValueStore } from './keyValueStore';
import { NodeSecureStore } from './secureStore';

/** The native side's channels, as devhost's stand-in offers them. */
export interface NativeChannels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

export interface NodePlatformOptions {
  /** Directory that holds documents/, tmp/, external/ and the store files. */
  root: string;
  native: NativeChannels;
  /** Whether an external-storage directory exists (default true). */
  externalStorage?: boolean;
  /** Directory of the packaged assets (default: the repository's assets/). */
  assetsDirectory?: string;
  /** An HTTP client, or the options of the undici one. */
  http?: HttpClient | NodeHttpClientOptions;
  /** Platform locale name such as "zh_Hant_TW", or a function giving it (default "en_US"). */
  locale?: string | (() => string);
  hostName?: string;
  osVersion?: string;
  random?: () => number;
}

export interface NodePlatformPaths {
  root: string;
  documents: string;
  temporary: string;
  external: string | null;
  keyValueFile: string;
  secureFile: string;
}

export interface NodePlatform extends Platform {
  files: NodeFiles;
  keyValue: NodeKeyValueStore;
  secure: NodeSecureStore;
  paths: NodePlatformPaths;
  /** What the app copied, opened and how it asked to exit, for inspection. */
  copied: string[];
  opened: string[];
  exits: number[];
  /** Tell `background()` and `foreground()` as the host would. */
  lifecycle: LifecycleSignals;
  /** What the next image pick answers: an image, null (the user cancels) or an error it fails with. */
  nextImage: PickedImage | Error | null;
}

export const DEFAULT_ASSETS_DIRECTORY = fileURLToPath(new URL('../../../assets/', import.meta.url));

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const { root, native } = options;
  const paths: NodePlatformPaths = {
    root,
    documents: join(root, 'documents'),
    temporary: join(root, 'tmp'),
    external: options.externalStorage === false ? null : join(root, 'external'),
    keyValueFile: join(root, 'preferences.json'),
    secureFile: join(root, 'secure.json'),
  };
  const http =
    options.http && 'request' in options.http
      ? options.http
      : new NodeHttpClient((options.http as NodeHttpClientOptions | undefined) ?? {});
  const locale = options.locale ?? 'en_US';

  const platform: NodePlatform = {
    paths,
    files: new NodeFiles({
      documents: paths.documents,
      temporary: paths.temporary,
      external: paths.external,
    }),
    keyValue: new NodeKeyValueStore(paths.keyValueFile),
    secure: new NodeSecureStore(paths.secureFile),
    assets: new NodeAssets(options.assetsDirectory ?? DEFAULT_ASSETS_DIRECTORY),
    http,
    downloads: new NodeFileDownloader(http),
    methodChannel: (name) => native.methodChannel(name),
    eventChannel: (name) => native.eventChannel(name),
    copied: [],
    opened: [],
    exits: [],
    nextImage: null,
    clipboard: { writeText: async (text) => void platform.copied.push(text) },
    urlLauncher: { open: async (url) => (platform.opened.push(url), true) },
    imagePicker: {
      pickImage: async () => {
        const next = platform.nextImage;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    // The Node host draws nothing: a picture's address goes to whatever shows it, as it is.
    images: { open: async (url) => ({ src: url, release: () => undefined }) },
    locale: { current: () => (typeof locale === 'function' ? locale() : locale) },
    deviceInfo: {
      hostName: async () => options.hostName ?? hostname(),
      osVersion: async () => options.osVersion ?? `${type()} ${release()}`,
    },
    processExit: { exit: (code) => void platform.exits.push(code) },
    lifecycle: new LifecycleSignals(),
    random: options.random ?? Math.random,
  };
  return platform;
}
