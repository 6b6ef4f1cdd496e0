// The failover test against the service emulator's listeners on loopback, over real TLS.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClientRig, type ClientRig, type ServiceEmulator } from '../../devhost/service';
import type { RuntimeConfig } from '../config';
import { createTestRuntimeConfig } from '../config/configFixtures';
import { MemoryEventSink } from '../log';
import { MemoryKeyValueStore } from '../platform/testing';
import { PreferenceStoreHandle } from '../storage';
import { ApiClient } from './apiClient';
import type { FailoverTestResult } from './failoverTest';

/**
 * Passed to the client as its limits. Of these, runFailoverTest reads backupMs and directIpMs for
 * each address of levels 2 and 3, and rescueTestMs for the download at level 5. Levels 1 and 4
 * take theirs from requestTimeoutSeconds instead: 1.5 × 1000 = 1500 ms.
 */
const LIMITS = {
  backupMs: 1500,
  directIpMs: 1500,
  rescueMs: 3000,
  rescueConnectMs: 1500,
  rescueTestMs: 3000,
};

let rig: ClientRig;
let emulator: ServiceEmulator;
let config: RuntimeConfig;

// The configuration can be built only once the rig runs, because its address lists come from the
// emulator. The fields after the spread must stay there, as they override what the fixture sets.
beforeAll(async () => {
  rig = await startClientRig();
  emulator = rig.emulator;
  config = {
    ...createTestRuntimeConfig('', { ...rig.build, rescueSources: emulator.rescueSources }),
    requestTimeoutSeconds: 1.5,
    backupBaseUrls: emulator.backupUrls,
    directIpUrls: emulator.directIpUrls,
  };
});
// The optional call covers a rig that failed to start, when emulator was never assigned.
afterAll(() => emulator?.close());
// The tests share one emulator, and some add faults or assert absolute request counts, so they
// rely on this reset before each of them.
beforeEach(() => emulator.reset());

/**
 * Each call gets its own empty store, so no address persisted by one test reaches the chain of
 * another. The backend is returned to let a test look at what was written.
 */
async function setup(options: { vpn?: boolean } = {}) {
  const backend = new MemoryKeyValueStore({});
  const api = new ApiClient({
    http: rig.http,
    preferences: new PreferenceStoreHandle(backend),
    configLoader: { load: async () => config },
    log: new MemoryEventSink(),
    isVpnConnected: () => options.vpn ?? false,
    limits: LIMITS,
  });
  // The chain has to be filled before a test reads api.failover or starts a run.
  await api.ensureReady();
  return { api, backend };
}

/** Rows as "label | status | url | message", latencies only as present or not. */
const rows = (results: FailoverTestResult[]) =>
  results.map((r) => `${r.label} | ${r.status} | ${r.url} | ${r.message}`);
/**
 * An empty filter counts heartbeats over every listener; the path keeps rescue downloads out of
 * the count.
 */
const requestsTo = (listener: Parameters<ServiceEmulator['requests']['list']>[0]) =>
  emulator.requests.list({ ...listener, path: '/api/user/heartbeat' }).length;

describe('ApiClient.runFailoverTest', () => {
  // An answer at level 1 sets upstreamOk, and each later level then writes one skipped row showing
  // its first address. Such rows keep the plain label even where two backups are configured.
  it('with a healthy primary: one answer and four skipped levels, the address unchanged', async () => {
    const { api } = await setup();
    const results = await api.runFailoverTest(new Set());
    const [backup] = emulator.backupUrls;
    expect(rows(results)).toEqual([
      `Level-1 主地址 | ok | ${emulator.primaryUrl} | 主链路畅通`,
      `Level-2 备用地址 | skipped | ${backup} | 上级链路畅通，已跳过`,
      `Level-3 IP 直连 | skipped | ${emulator.directIpUrls[0]} | 上级链路畅通，已跳过`,
      `Level-4 VPN 隧道 | skipped | ${emulator.primaryUrl} | 上级链路畅通，已跳过`,
      `Level-5 CDN 救援 | skipped | ${emulator.rescueSources[0]} | 上级链路畅通，已跳过`,
    ]);
    // The dummy token is refused, and a refusal is an answer.
    expect(results[0]!.latencyMs).toBeGreaterThan(0);
    // No attempt was made on these levels, so their rows keep the default latency of 0.
    expect(results.slice(1).map((r) => r.latencyMs)).toEqual([0, 0, 0, 0]);
    expect(api.failover.activeUrl).toBe(emulator.primaryUrl);
  });

  // A simulated failure leaves upstreamOk false, so level 2 is really tried. Its loop returns at
  // the first answer, hence a row "[1/2]" and none for "[2/2]".
  it('with the primary simulated down, tries only the first of two working backups', async () => {
    const { api } = await setup();
    const results = await api.runFailoverTest(new Set([1]));
    expect(rows(results).slice(0, 2)).toEqual([
      `Level-1 主地址 | failed | ${emulator.primaryUrl} | 已手动断开（模拟失效）`,
      `Level-2 备用地址 [1/2] | ok | ${emulator.backupUrls[0]} | 备用链路畅通`,
    ]);
    expect(results.slice(2).map((r) => r.status)).toEqual(['skipped', 'skipped', 'skipped']);
    // Level 1 marked down sends nothing at all. Listener names count from 0 while labels count
    // from 1, so backup:1 is the address that would have been "[2/2]".
    expect([requestsTo({ listener: 'primary' }), requestsTo({ listener: 'backup:1' })]).toEqual([
      0, 0,
    ]);
    // Unlike a call, the test leaves the active address where it was.
    expect(api.failover.activeUrl).toBe(emulator.primaryUrl);
  });

  it('cuts a long error of a backup to 160 characters and goes on to the next', async () => {
    // The phrase has 29 characters, so seven copies give 203, cut here to 191. With the 9 of "HTTP
    // 503 " the error is 200 long, and the row keeps 160 of them plus the ellipsis.
    const reason = 'Upstream gateway unavailable '.repeat(7).slice(0, 191);
    await emulator.faults.add('backup:0', { kind: 'status', status: 503, reason });
    const { api } = await setup();
    const results = await api.runFailoverTest(new Set([1]));
    const error = `HTTP 503 ${reason}`;
    expect(error).toHaveLength(200);
    expect(rows(results).slice(1, 3)).toEqual([
      `Level-2 备用地址 [1/2] | failed | ${emulator.backupUrls[0]} | ${error.slice(0, 160)}…`,
      `Level-2 备用地址 [2/2] | ok | ${emulator.backupUrls[1]} | 备用链路畅通`,
    ]);
    expect(results[1]!.latencyMs).toBeGreaterThan(0);
  });

  // Level 2 marked down gives a single row without "[1/2]", since it is written before the address
  // loop. Level 3 connects to an IP address but passes the host of the level-1 URL as Host header
  // and TLS name. Its success text is empty, so the row ends after the last separator.
  it('reaches the direct IP with the primary host name, and answers with an empty message', async () => {
    const { api } = await setup();
    const results = await api.runFailoverTest(new Set([1, 2]));
    expect(rows(results).slice(1, 3)).toEqual([
      `Level-2 备用地址 | failed | ${emulator.backupUrls[0]} | 已手动断开（模拟失效）`,
      `Level-3 IP 直连 | ok | ${emulator.directIpUrls[0]} | `,
    ]);
  });

  // The stored entry can be read right after the run because storeBackupList is awaited before
  // applyRescueList changes the chain. The rescued list starts with the primary address, which
  // therefore becomes the active one.
  it('with levels 1 to 3 simulated while disconnected, skips the tunnel and applies the rescue', async () => {
    const { api, backend } = await setup();
    const results = await api.runFailoverTest(new Set([1, 2, 3]));
    const rescued = [emulator.primaryUrl, ...emulator.backupUrls];
    expect(rows(results).slice(3)).toEqual([
      `Level-4 VPN 隧道 | skipped | ${emulator.primaryUrl} | VPN 未连接，跳过此通道`,
      `Level-5 CDN 救援 | ok | ${emulator.rescueSources[0]} | 下载成功并已写入 L2 缓存，共 ${rescued.length} 条新地址：${rescued[0]} 等`,
    ]);
    expect(backend.entries.get('failover_base_urls')).toEqual(rescued);
    expect(api.failover.backupUrls).toEqual(rescued);
    // No heartbeat went to any listener, and a single download was enough for level 5.
    expect([requestsTo({}), emulator.requests.list({ listener: 'static' }).length]).toEqual([0, 1]);
  });

  it('through the tunnel: answers, or fails with its error cut to 120 characters', async () => {
    const { api } = await setup({ vpn: true });
    const down = new Set([1, 2, 3]);
    expect(rows(await api.runFailoverTest(down))[3]).toBe(
      `Level-4 VPN 隧道 | ok | ${emulator.primaryUrl} | VPN 隧道畅通`,
    );
    // "HTTP 502 " and 150 letters make 159 characters, above the 120 allowed at level 4; the row
    // keeps the prefix, 111 letters and the ellipsis.
    const reason = 'x'.repeat(150);
    await emulator.faults.add('primary', { kind: 'status', status: 502, reason });
    const results = await api.runFailoverTest(down);
    expect(results[3]).toMatchObject({
      status: 'failed',
      message: `HTTP 502 ${reason}`.slice(0, 120) + '…',
    });
    // A failed tunnel leaves upstreamOk false, so the rescue is still attempted.
    expect(results[4]!.status).toBe('ok');
  });

  it('reports a rescue file without addresses', async () => {
    // Both files are replaced so that no source can supply an address: one line is a comment, the
    // other a plain-HTTP URL. The empty list becomes a failed row, not an exception.
    for (const name of ['rescue-a.txt', 'rescue-b.txt'] as const)
      emulator.faults.setRescueFile(name, { body: '# nothing here\nhttp://plain.example\n' });
    const { api } = await setup();
    const results = await api.runFailoverTest(new Set([1, 2, 3, 4]));
    expect(rows(results).slice(3)).toEqual([
      `Level-4 VPN 隧道 | failed | ${emulator.primaryUrl} | 已手动断开（模拟失效）`,
      `Level-5 CDN 救援 | failed | ${emulator.rescueSources[0]} | 文件已下载但未解析到有效 URL（需以 https:// 开头，每行一条，详见日志 cdn.rescue.*）`,
    ]);
    // An empty rescue result is neither stored nor applied.
    expect(api.failover.activeUrl).toBe(emulator.primaryUrl);
  });

  it('tells real failures from simulated ones, and refuses without a configuration', async () => {
    // Level 1 is not in the simulated set, so the message comes from the refused connection itself
    // and not from the fixed text for simulated failures.
    await emulator.faults.add('primary', { kind: 'refuse' });
    const { api } = await setup();
    const [first] = await api.runFailoverTest(new Set([5]));
    expect(first).toMatchObject({ status: 'failed', message: expect.stringMatching(/refused/) });

    // The loader rejects, so no configuration is ever available; the run must then reject as a
    // whole instead of returning rows.
    const unloaded = new ApiClient({
      http: rig.http,
      preferences: new PreferenceStoreHandle(new MemoryKeyValueStore({})),
      configLoader: { load: () => Promise.reject(new Error('no file')) },
      log: new MemoryEventSink(),
      isVpnConnected: () => false,
    });
    await expect(unloaded.runFailoverTest(new Set())).rejects.toThrow('API 配置尚未加载');
  });
});
