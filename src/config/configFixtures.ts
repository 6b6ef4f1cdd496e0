// Test-only values: a deployment record and a complete configuration for unit tests of any subsystem.
import type { BuildSettings } from './buildSettings';
import { parseRuntimeConfig } from './runtimeConfigParser';
import type { RuntimeConfig } from './runtimeConfig';

/** Obviously fake deployment values; no real host or secret. */
export const TEST_BUILD_SETTINGS: BuildSettings = Object.freeze({
  baseUrl: 'https://api.vudizu.test',
  appId: 'public-client',
  clientSecret: '0123456789abcdef'.repeat(4),
  mihomoUrlTestUrl: 'http://probe.vudizu.test/generate_204',
  devUnlockPassword: '135790',
  ipEchoUrl: 'http://ip.vudizu.test/',
  rescueSources: Object.freeze(['https://rescue.vudizu.test/list.txt']) as string[],
});

/** Every required key with a usable value, one per line. */
export const REQUIRED_CONFIG_YAML = [
  'heartbeat_interval_seconds: 60',
  'heartbeat_failure_disconnect_threshold: 3',
  'mihomo_url_test_interval_seconds: 30',
  'mihomo_url_test_tolerance: 150',
  'mihomo_url_test_failure_reconnect_threshold: 3',
  'mihomo_url_test_result_stale_seconds: 180',
  'connect_node_timeout_seconds: 12',
  'connect_node_timeout_retry_count: 2',
  'region_cache_days: 7',
  'request_timeout_seconds: 10',
].join('\n');

/** A loaded configuration; `extraYaml` lines are appended to the required ones. */
export function createTestRuntimeConfig(
  extraYaml = '',
  build: BuildSettings = TEST_BUILD_SETTINGS,
): RuntimeConfig {
  return parseRuntimeConfig(`${REQUIRED_CONFIG_YAML}\n${extraYaml}`, build);
}
