// The client side of an integration test: the emulator on a fresh CA, an HTTP client that trusts
// it and resolves its names, and build settings that point at its primary listener.
import { randomBytes } from 'node:crypto';
import type { BuildSettings } from '../../src/config/buildSettings';
import { TEST_BUILD_SETTINGS } from '../../src/config/configFixtures';
import { NodeHttpClient } from '../../src/platform/node';
import { createCertificateAuthority } from '../tls/certificates';
import {
  startServiceEmulator,
  type ServiceEmulator,
  type ServiceEmulatorOptions,
} from './serviceEmulator';

export interface ClientRig {
  emulator: ServiceEmulator;
  http: NodeHttpClient;
  /** TEST_BUILD_SETTINGS with the emulator's base URL and this run's secret. */
  build: BuildSettings;
}

export async function startClientRig(
  options: Omit<Partial<ServiceEmulatorOptions>, 'ca' | 'clientSecret'> = {},
): Promise<ClientRig> {
  const ca = await createCertificateAuthority();
  const clientSecret = randomBytes(32).toString('hex');
  const emulator = await startServiceEmulator({
    appId: TEST_BUILD_SETTINGS.appId,
    ...options,
    ca,
    clientSecret,
  });
  return {
    emulator,
    http: new NodeHttpClient({ ca: [ca.certPem], hosts: emulator.hosts }),
    build: { ...TEST_BUILD_SETTINGS, baseUrl: emulator.primaryUrl, clientSecret },
  };
}
