// Builds the app once and serves it from devhost, with the service emulator, the tunnel's core and
// the outside services behind it, for every browser test file.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { DEFAULT_CONTROLLER_PORT, DEFAULT_PROXY_PORT, portAvailable } from '../devhost/native/core';
import { LOOPBACK } from '../devhost/server';
import { serveNativeSideLock } from './nativeSideLock';
import { startServedApp, type ServedApp } from './servedApp';

declare module 'vitest' {
  export interface ProvidedContext {
    /** devhost's page; its scripting is below "__admin/native/" and "__admin/service/". */
    devhostUrl: string;
    /** This run's devhost token: the page gets it in its address, scripts in a header. */
    devhostToken: string;
    /** The build's developer unlock code, so a test can unlock developer mode as a developer. */
    unlockCode: string;
    /** The service's website of this run (payment pages, announcement pages). */
    websiteUrl: string;
    /** The plain-text IP echo the app's egress probe asks through the tunnel. */
    ipEchoUrl: string;
  }
}

/**
 * A URL-test tick every 2 s and a reconnect after the second failed one, so a dead node is
 * repaired within seconds instead of the demo configuration's minute and a half. The support
 * chat polls every 3 s, so an agent's reply shows within a wait's time.
 */
const BROWSER_TEST_CONFIG = {
  mihomo_url_test_interval_seconds: '2',
  mihomo_url_test_failure_reconnect_threshold: '2',
  support_chat_poll_interval_seconds: '3',
};

/** The built app talks to the core on its fixed ports; a taken one fails every connect. */
async function warnTakenCorePorts(): Promise<void> {
  for (const port of [DEFAULT_CONTROLLER_PORT, DEFAULT_PROXY_PORT]) {
    if (!(await portAvailable(LOOPBACK, port))) {
      console.warn(`[e2e] ${LOOPBACK}:${port} is taken: connecting in the browser tests will fail`);
    }
  }
}

export default async function setup(project: TestProject) {
  const work = await mkdtemp(join(tmpdir(), 'vudizu-e2e-'));
  const lockSecret = randomBytes(24).toString('base64url');
  let lock: Awaited<ReturnType<typeof serveNativeSideLock>> | undefined;
  let served: ServedApp;
  try {
    lock = await serveNativeSideLock(lockSecret);
    served = await startServedApp({
      workDirectory: work,
      onServiceError: (error) => console.error('[service]', error),
      // The run's own addresses: the packaged backup, direct-IP and website addresses are where
      // `npm start` listens.
      configOverrides: (service) => ({
        ...BROWSER_TEST_CONFIG,
        backup_base_urls: JSON.stringify(service.backupUrls),
        direct_ip_urls: JSON.stringify(service.directIpUrls),
        official_website_url: `'${service.websiteUrl}'`,
        invite_base_url: `'${service.websiteUrl}/invite/'`,
      }),
      beforeStart: warnTakenCorePorts,
    });
  } catch (error) {
    await lock?.close();
    await rm(work, { recursive: true, force: true });
    throw error;
  }
  const { devhost, service, record } = served;
  project.provide('devhostUrl', devhost.url);
  project.provide('devhostToken', devhost.token);
  project.provide('unlockCode', record.devUnlockPassword);
  project.provide('websiteUrl', service.websiteUrl);
  project.provide('ipEchoUrl', served.outside.ipEchoUrl);
  project.provide('nativeSideLock', { port: lock.port, secret: lockSecret });
  return async () => {
    await served.close();
    await lock?.close();
    await rm(work, { recursive: true, force: true });
  };
}
