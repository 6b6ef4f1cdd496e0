// The native-side checks' driver for devhost's native side: its channels, its core, its script.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { VPN_EVENT_CHANNEL, VPN_METHOD_CHANNEL } from '../../src/connection';
import type { NativeSideDriver } from '../../src/platform/conformance';
import { NodeHttpClient } from '../../src/platform/node';
import type { TunnelRig } from './core';
import { plainNode } from './testProfile';

/** Where the app's update download leaves the package, as the page names it. */
const PACKAGE_PATH = '/tmp/morvellan_update.apk';
const MISSING_PACKAGE_PATH = '/tmp/never_downloaded.apk';
/** A package starts like the zip it is. */
const PACKAGE_BYTES = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);

export function devhostNativeDriver(rig: TunnelRig): NativeSideDriver {
  const { native, outside } = rig;
  return {
    methods: native.methodChannel(VPN_METHOD_CHANNEL),
    events: native.eventChannel(VPN_EVENT_CHANNEL),
    http: new NodeHttpClient(),
    endpoints: rig.endpoints,
    node: { ...plainNode },
    urlTestUrl: outside.urlTestUrl,
    tunMode: true,
    proxyTarget: { url: outside.ipEchoUrl, status: 200 },
    async packageFile() {
      const file = native.sandbox.resolve(PACKAGE_PATH);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, PACKAGE_BYTES);
      return PACKAGE_PATH;
    },
    missingPackageFile: async () => MISSING_PACKAGE_PATH,
    setPermission: async (granted) => native.script.setPermission(granted),
    failNextStart: async (error) => native.script.queueStart({ kind: 'fail', error }),
    requireFullReconnect: async () => native.script.requireFullReconnect(),
    reset: () => native.script.reset(),
  };
}
