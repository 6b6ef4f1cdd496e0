// For the controller's tests: an in-memory platform with the packaged configuration and a VPN side
// that answers start-up's status, permission and preheat calls.
import { REQUIRED_CONFIG_YAML } from '../../config/configFixtures';
import { VPN_METHOD_CHANNEL } from '../../connection';
import type { StoredValue } from '../../platform/ports';
import {
  createTestPlatform,
  type FakeMethodChannel,
  type TestPlatform,
} from '../../platform/testing';

export interface AppTestPlatformOptions extends Partial<TestPlatform> {
  /** Preferences already stored. */
  stored?: Record<string, StoredValue>;
  /** The packaged configuration; null for none. */
  configYaml?: string | null;
  /** Whether the core runs, asked at every status call; never by default. */
  running?: () => boolean;
  /** The answer to the permission prompt; granted by default. */
  permission?: () => boolean | Promise<boolean>;
}

export function appTestPlatform({
  stored = {},
  configYaml = REQUIRED_CONFIG_YAML,
  running = () => false,
  permission = () => true,
  ...overrides
}: AppTestPlatformOptions = {}): { platform: TestPlatform; vpn: FakeMethodChannel } {
  const platform = createTestPlatform({ localeName: 'en_US', ...overrides });
  for (const [key, value] of Object.entries(stored)) platform.keyValue.entries.set(key, value);
  if (configYaml !== null) platform.assetTexts.set('assets/config/api.yaml', configYaml);
  const vpn = platform.methodChannel(VPN_METHOD_CHANNEL) as FakeMethodChannel;
  vpn.on('status', () => JSON.stringify({ running: running() }));
  vpn.on('requestPermission', async () => ({ granted: await permission() }));
  vpn.on('preheat', () => null);
  return { platform, vpn };
}
