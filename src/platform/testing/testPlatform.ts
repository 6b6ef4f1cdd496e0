// A complete Platform made of in-memory fakes, each reachable for scripting and inspection.
import type { HttpClient, Platform, PickedImage } from '../ports';
import { LifecycleSignals } from '../lifecycleSignals';
import { FakeEventChannel, FakeMethodChannel } from './fakeChannels';
import { FakeDownloader } from './fakeDownloader';
import { MemoryFiles } from './memoryFiles';
import { MemoryKeyValueStore, MemorySecureStore } from './memoryStores';

export interface TestPlatform extends Platform {
  keyValue: MemoryKeyValueStore;
  secure: MemorySecureStore;
  files: MemoryFiles;
  downloads: FakeDownloader;
  assetTexts: Map<string, string>;
  methods: Map<string, FakeMethodChannel>;
  events: Map<string, FakeEventChannel>;
  copied: string[];
  opened: string[];
  /** What the next image pick answers: an image, null (the user cancels) or an error it fails with. */
  nextImage: PickedImage | Error | null;
  localeName: string | (() => string);
  /** Picture addresses the views opened, and those that open as no picture. */
  openedImages: string[];
  brokenImages: Set<string>;
  exits: number[];
  /** Tell `background()` and `foreground()` as the host would. */
  lifecycle: LifecycleSignals;
}

const noHttp: HttpClient = {
  request: async () => {
    throw new Error('no HTTP in this test: run it against devhost');
  },
};

export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const methods = new Map<string, FakeMethodChannel>();
  const events = new Map<string, FakeEventChannel>();
  const files = overrides.files ?? new MemoryFiles();
  const platform: TestPlatform = {
    keyValue: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    files,
    downloads: new FakeDownloader(files),
    assetTexts: new Map(),
    methods,
    events,
    copied: [],
    opened: [],
    nextImage: null,
    localeName: 'zh_Hans_CN',
    openedImages: [],
    brokenImages: new Set(),
    exits: [],
    http: noHttp,
    assets: {
      readText: async (name) => {
        const text = platform.assetTexts.get(name);
        if (text === undefined) throw new Error(`asset not found: ${name}`);
        return text;
      },
    },
    methodChannel(name) {
      let channel = methods.get(name);
      if (!channel) methods.set(name, (channel = new FakeMethodChannel()));
      return channel;
    },
    eventChannel(name) {
      let channel = events.get(name);
      if (!channel) events.set(name, (channel = new FakeEventChannel()));
      return channel;
    },
    clipboard: { writeText: async (text) => void platform.copied.push(text) },
    urlLauncher: { open: async (url) => (platform.opened.push(url), true) },
    imagePicker: {
      pickImage: async () => {
        const next = platform.nextImage;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    images: {
      open: async (url) => {
        platform.openedImages.push(url);
        return platform.brokenImages.has(url) ? null : { src: url, release: () => undefined };
      },
    },
    locale: {
      current: () =>
        typeof platform.localeName === 'function' ? platform.localeName() : platform.localeName,
    },
    deviceInfo: { hostName: async () => 'test-host', osVersion: async () => 'Android 14' },
    processExit: { exit: (code) => void platform.exits.push(code) },
    lifecycle: new LifecycleSignals(),
    random: () => 0.5,
    ...overrides,
  };
  return platform;
}
