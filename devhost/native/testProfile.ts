// A runtime profile as the connect flow builds it, for the native side's tests.
import { createControllerSecret } from '../../src/connection';

/** Made per test run, as the app makes one per start. */
export const TEST_CONTROLLER_SECRET = createControllerSecret();

export const plainNode = {
  name: 'Tokyo 1',
  protocol: 'hysteria2',
  server: 'tokyo1.example.net',
  port: 8443,
  password: 'node-secret',
  sni: 'tokyo1.example.net',
  insecure: false,
};

export function profileObject(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Tokyo 1',
    node: { ...plainNode },
    network_mode: 'smart',
    tun_mode: true,
    url_test: {
      type: 'url-test',
      url: 'https://probe.example.net/generate_204',
      interval_seconds: 30,
      tolerance: 50,
      lazy: false,
    },
    controller_secret: TEST_CONTROLLER_SECRET,
    ...overrides,
  };
}

export function profileJson(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify(profileObject(overrides));
}

export const vlessNode = {
  name: 'Tokyo 1',
  protocol: 'vless',
  server: 'tokyo1.example.net',
  port: 443,
  insecure: false,
  vless_reality: {
    uuid: '0f6e1c1a-0000-4000-8000-000000000001',
    // 32 bytes in the URL-safe alphabet, "-" and "_" included.
    public_key: 'q-Lm3_8ZxVt0R9wKp2sYbN4cH7jD1eF6gA5uIoT_-Xk',
    short_id: 'ab',
    server_name: 'www.example.com',
    client_fingerprint: 'chrome',
    flow: 'xtls-rprx-vision',
  },
};
