/*
 * Checks the client's life around loading, without any network: one shared load, a retry after a
 * failed load, refusal of calls before loading, and the reset. Each test builds its client with
 * its own loader, which lets it count loads or make one fail. The in-memory store starts with an
 * active address that differs from the configured one, so the tests can tell which source was
 * used.
 */
import { describe, expect, it } from 'vitest';
import { ConfigNotLoadedError, type RuntimeConfig } from '../config';
import { createTestRuntimeConfig } from '../config/configFixtures';
import { MemoryEventSink } from '../log';
import { MemoryKeyValueStore } from '../platform/testing';
import { PreferenceStoreHandle } from '../storage';
import { ApiClient } from './apiClient';

const config = createTestRuntimeConfig('backup_base_urls: ["https://b1.test"]');

function client(load: () => Promise<RuntimeConfig>) {
  const backend = new MemoryKeyValueStore({ failover_active_url: 'https://stored.test' });
  // Any request fails with its own message, so a test expecting another error also shows that no
  // request was made.
  const noHttp = {
    request: () => Promise.reject(new Error('no HTTP in unit tests')),
  };
  return new ApiClient({
    http: noHttp,
    preferences: new PreferenceStoreHandle(backend),
    configLoader: { load },
    log: new MemoryEventSink(),
    isVpnConnected: () => false,
  });
}

describe('ApiClient readiness', () => {
  it('shares one load among concurrent callers and fills the chain', async () => {
    let loads = 0;
    const api = client(async () => {
      loads++;
      return config;
    });
    // The second call starts while the first is still loading and gets the same promise; the later
    // third call gets it too, so the count stays 1.
    const [a, b] = await Promise.all([api.ensureReady(), api.ensureReady()]);
    await api.ensureReady();
    expect(loads).toBe(1);
    expect(a).toBe(config);
    expect(b).toBe(config);
    expect(api.config).toBe(config);
    expect(api.failover.activeUrl).toBe('https://stored.test');
    expect(api.failover.backupUrls).toEqual(['https://b1.test']);
  });

  it('hands a failure to every waiting caller and starts over on the next call', async () => {
    let loads = 0;
    const api = client(async () => {
      loads++;
      if (loads === 1) throw new Error('config/api.yaml 缺少必填字段');
      return config;
    });
    const results = await Promise.allSettled([api.ensureReady(), api.ensureReady()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(api.config).toBeNull();
    // The failed attempt is forgotten before the waiting callers see the rejection, so this call
    // loads again.
    await expect(api.ensureReady()).resolves.toBe(config);
    expect(loads).toBe(2);
  });

  it('refuses calls before it is ready', async () => {
    const api = client(async () => config);
    await expect(api.call('/api/user/heartbeat', {})).rejects.toThrow(
      new ConfigNotLoadedError('API 配置尚未加载'),
    );
    await expect(api.sendOnce(config.baseUrl, '/x', {})).rejects.toThrow('API 配置尚未加载');
    await expect(api.fetchRescueList()).rejects.toThrow('API 配置尚未加载');
  });

  it('resets the chain and counters to the configured address', async () => {
    const api = client(async () => config);
    await api.ensureReady();
    // Set by hand to values that differ from the fresh ones, so the reset has something to undo.
    api.cycle = 3;
    api.consecutiveFailures = 4;
    api.resetFailover();
    expect(api.failover.activeUrl).toBe(config.baseUrl);
    expect(api.failover.backupUrls).toEqual([]);
    expect(api.failover.directIpUrls).toEqual([]);
    expect([api.cycle, api.consecutiveFailures]).toEqual([1, 0]);
  });
});
