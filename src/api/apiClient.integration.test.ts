// The failover chain against the service emulator's listeners on loopback, over real TLS.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startClientRig,
  PRIMARY_HOST,
  type ServiceEmulator,
  type ClientRig,
} from '../../devhost/service';
import type { RuntimeConfig } from '../config';
import { createTestRuntimeConfig } from '../config/configFixtures';
import { MemoryEventSink } from '../log';
import { NodeHttpClient } from '../platform/node';
import { MemoryKeyValueStore } from '../platform/testing';
import { PreferenceStoreHandle } from '../storage';
import { ApiClient } from './apiClient';
import type { FallbackLevel } from './serviceReach';
import { ServiceRefusalError } from './apiErrors';
import { StateError } from '../base';

const HEARTBEAT = '/api/user/heartbeat';
const PAYLOAD = { access_token: 'token-abcdef123456', device_id: 'device-1' };
/**
 * These replace the client's defaults of 5, 5, 30 and 15 seconds, so a silent listener costs a
 * test little time. `rescueMs` bounds the whole list download, `rescueConnectMs` is its connect
 * time-out.
 */
const LIMITS = { backupMs: 1500, directIpMs: 1500, rescueMs: 3000, rescueConnectMs: 1500 };

/**
 * Assigned in `beforeAll`. The loader in `setup` reads `config` only when a client loads it, by
 * which time the emulator's addresses are known.
 */
let rig: ClientRig;
let emulator: ServiceEmulator;
let http: NodeHttpClient;
let config: RuntimeConfig;

beforeAll(async () => {
  rig = await startClientRig({
    // The heartbeat checks tokens; this one stands for a session the store issued.
    fixtureSessions: [
      { accessToken: 'token-abcdef123456', username: 'demo', deviceId: 'device-1' },
    ],
  });
  emulator = rig.emulator;
  http = rig.http;
  const build = {
    ...rig.build,
    rescueSources: emulator.rescueSources,
  };
  // Levels 1 and 4 take their limit from this configuration and not from `LIMITS`: 1.5 seconds
  // becomes 1500 ms.
  config = {
    ...createTestRuntimeConfig('', build),
    requestTimeoutSeconds: 1.5,
    backupBaseUrls: emulator.backupUrls,
    directIpUrls: emulator.directIpUrls,
  };
});
// If the rig fails to start, `emulator` is still undefined here; the optional call keeps that
// first error from being joined by a second one.
afterAll(() => emulator?.close());
// The tests share one emulator, so a fault or recorded request left by one test would change the
// next one's result.
beforeEach(() => emulator.reset());

/**
 * Builds a fresh client over its own in-memory store, so the active address, the lists and the
 * counters start anew while the emulator stays shared. `stored` seeds the preferences before the
 * chain reads them.
 */
async function setup(
  options: { vpn?: boolean; stored?: Record<string, string[]>; backupMs?: number } = {},
) {
  const log = new MemoryEventSink();
  const backend = new MemoryKeyValueStore(options.stored ?? {});
  const reached: FallbackLevel[] = [];
  const api = new ApiClient({
    http,
    preferences: new PreferenceStoreHandle(backend),
    configLoader: { load: async () => config },
    log,
    isVpnConnected: () => options.vpn ?? false,
    limits: { ...LIMITS, backupMs: options.backupMs ?? LIMITS.backupMs },
    // Collects the levels in the order they are told, so a test can check both which were told and
    // how often.
    onFallbackReached: (level) => reached.push(level),
  });
  // `call` rejects until the configuration is loaded, and the chain has its addresses only after
  // this.
  await api.ensureReady();
  return { api, log, backend, reached };
}

const refuse = (...ids: Parameters<ServiceEmulator['faults']['add']>[0][]) =>
  Promise.all(ids.map((id) => emulator.faults.add(id, { kind: 'refuse' })));
/**
 * Leaves the static host with the rescue files up: each pass fails at its addresses, but the
 * rescue still succeeds and starts another pass.
 */
const refuseAll = () => refuse('primary', 'backup:0', 'backup:1', 'direct-ip');
/**
 * The chain does not wait for a rescue list to be stored before it goes on, so a test that reads
 * the store after a rescue pauses first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * `n` is the shared cycle at the moment a call gives up: 1 when the first rescue brings nothing, 5
 * when every pass was used.
 */
const finalError = (n: number) =>
  new StateError(`网络不可用：已尝试 ${n} 轮容灾（主链路/备用域名/IP直连/VPN隧道/CDN救援均失败）`);

describe('ApiClient.call through the failover levels', () => {
  it('answers from the second backup, keeps it and starts there next time', async () => {
    const { api, log, backend } = await setup();
    await refuse('primary', 'backup:0');
    const business = await api.call(HEARTBEAT, PAYLOAD);
    expect(business).toMatchObject({ ok: true });
    expect(emulator.requests.last()?.listener).toBe('backup:1');
    expect(backend.entries.get('failover_active_url')).toBe(emulator.backupUrls[1]);
    // An answer past Level 1 sets the failure counter to 2 outright. It is no tally: failed
    // backups are not added, only the Level-1 failure was, before this.
    expect([api.consecutiveFailures, api.cycle]).toEqual([2, 1]);
    // The whole list is compared, so it also proves that no third level was started. The
    // `api.request` of an attempt follows the event that announces its level, and the server time
    // is synchronised before the business object is logged.
    expect(log.names()).toEqual([
      'api.failover.l1_start',
      'api.request',
      'api.request.network_error',
      'api.failover.level1_failed',
      'api.failover.level2_start',
      'api.failover.level2_try',
      'api.request',
      'api.request.network_error',
      'api.failover.level2_url_failed',
      'api.failover.level2_try',
      'api.request',
      'api.response.raw',
      'api.server_time.synced',
      'api.response.business',
    ]);
    // `cb_failures` is already 1 because the counter is raised before the event is written.
    expect(log.find('api.failover.level1_failed')!.data).toMatchObject({
      path: HEARTBEAT,
      url: emulator.primaryUrl + HEARTBEAT,
      cb_failures: 1,
      cycle: 1,
    });
    expect(log.find('api.failover.level2_start')!.data).toEqual({
      path: HEARTBEAT,
      backup_count: 2,
      cycle: 1,
    });

    // Both records are emptied so that the first event below is the second call's `l1_start`,
    // whose `url` shows the address it began with.
    log.events.length = 0;
    emulator.requests.clear();
    await api.call(HEARTBEAT, PAYLOAD);
    expect(log.events[0]!.data!['url']).toBe(emulator.backupUrls[1] + HEARTBEAT);
    expect(emulator.requests.list().map((r) => r.listener)).toEqual(['backup:1']);
    expect(api.consecutiveFailures).toBe(0);
  });

  it('abandons a backup that does not answer within its limit and tries the next', async () => {
    // The limit holds for the healthy backup too, so it leaves room for a loaded machine's TLS.
    const { api, log } = await setup({ backupMs: 1000 });
    await refuse('primary');
    // A hanging listener gives no error of its own. The time limit ends the attempt, and that
    // time-out has to count as a network failure, or the call would stop here instead of moving to
    // `backup:1`.
    await emulator.faults.add('backup:0', { kind: 'hang' });
    await expect(api.call(HEARTBEAT, PAYLOAD)).resolves.toMatchObject({ ok: true });
    expect(emulator.requests.last()?.listener).toBe('backup:1');
    expect(log.find('api.failover.level2_url_failed')!.data).toEqual({
      url: emulator.backupUrls[0],
      error: 'request timed out after 1000 ms',
    });
  });

  // The stored list takes the place of the configured one. Level 2 leaves out the address Level 1
  // has just used, so of the two stored entries only `backup:0` is asked.
  it('does not try the first level twice when the backups list it', async () => {
    const { api } = await setup({
      stored: { failover_base_urls: [emulator.primaryUrl, emulator.backupUrls[0]!] },
    });
    await emulator.faults.add('primary', { kind: 'status', status: 503 });
    await api.call(HEARTBEAT, PAYLOAD);
    expect(emulator.requests.list().map((r) => r.listener)).toEqual(['primary', 'backup:0']);
  });

  // A refusal is an answer, not a network failure, so another address must not be asked: one
  // request is recorded and Level 2 never starts.
  it('raises a business refusal at the first level at once', async () => {
    const { api, log } = await setup();
    emulator.faults.refuseEndpoint(HEARTBEAT, { message: '账号已被禁用' });
    await expect(api.call(HEARTBEAT, PAYLOAD)).rejects.toEqual(
      new ServiceRefusalError('账号已被禁用'),
    );
    expect(emulator.requests.list()).toHaveLength(1);
    expect(log.names()).not.toContain('api.failover.level2_start');
  });

  // With the option set, the refusal comes back as a value with `ok` false, so the caller has to
  // check `ok` itself.
  it('returns a business refusal when asked to', async () => {
    const { api } = await setup();
    emulator.faults.refuseEndpoint(HEARTBEAT, { message: '令牌过期' });
    await expect(
      api.call(HEARTBEAT, PAYLOAD, { allowBusinessFailure: true }),
    ).resolves.toMatchObject({
      ok: false,
      message: '令牌过期',
    });
  });

  it('reaches the direct IP with the primary name in the header and the handshake', async () => {
    const { api, log } = await setup();
    await refuse('primary', 'backup:0', 'backup:1');
    await expect(api.call(HEARTBEAT, PAYLOAD)).resolves.toMatchObject({ ok: true });
    // The URL holds only an IP address. The Host header and the TLS server name both come from the
    // host of the Level-1 address, so the listener must see the primary name in both places.
    expect(emulator.requests.last()).toMatchObject({
      listener: 'direct-ip',
      host: PRIMARY_HOST,
      tlsServerName: PRIMARY_HOST,
    });
    expect(log.find('api.failover.level3_start')!.data).toEqual({
      path: HEARTBEAT,
      ip_count: 1,
      cycle: 1,
    });
    // `find` gives the first request, the one to the primary, which needs no header override; the
    // last request is the one to the direct IP.
    expect(log.find('api.request')!.data).not.toHaveProperty('host_header');
    expect(log.events.filter((e) => e.event === 'api.request').at(-1)!.data).toMatchObject({
      host_header: PRIMARY_HOST,
    });
    // The active address stays where it was.
    expect(api.failover.activeUrl).toBe(emulator.primaryUrl);
    expect(api.consecutiveFailures).toBe(2);
  });

  it('skips the tunnel level while the VPN is down and tries it while up', async () => {
    const down = await setup();
    await emulator.faults.add('primary', { kind: 'status', status: 503 });
    // With `static` refused as well, no rescue can start a second pass, so the call ends after one
    // pass and the error says 1.
    await refuse('backup:0', 'backup:1', 'direct-ip', 'static');
    await expect(down.api.call(HEARTBEAT, PAYLOAD)).rejects.toEqual(finalError(1));
    expect(down.log.find('api.failover.level4_skipped')!.data).toEqual({
      path: HEARTBEAT,
      reason: 'vpn_not_connected',
    });
    expect(down.log.names()).not.toContain('api.failover.level4_start');
    // The static host is down too: each source fails and the rescue yields nothing.
    expect(down.log.events.filter((e) => e.event === 'cdn.rescue.exception')).toHaveLength(2);
    expect(emulator.requests.list({ listener: 'primary' })).toHaveLength(1);

    // Only the record is emptied. The faults stay in force, so the second client meets the same
    // outage with the tunnel as the one difference.
    emulator.requests.clear();
    const up = await setup({ vpn: true });
    await expect(up.api.call(HEARTBEAT, PAYLOAD)).rejects.toEqual(finalError(1));
    expect(up.log.find('api.failover.level4_start')!.data).toEqual({
      path: HEARTBEAT,
      url: emulator.primaryUrl + HEARTBEAT,
    });
    expect(up.log.find('api.failover.level4_failed')!.data).toMatchObject({
      error: 'HTTP 503 Service Unavailable',
    });
    // One request is Level 1 and the other is Level 4, which repeats the same address through the
    // tunnel; with the VPN down there was just one.
    expect(emulator.requests.list({ listener: 'primary' })).toHaveLength(2);
  });

  // Each rescue raises the cycle by one, 1 to 2 up to 4 to 5. The pass at cycle 5 fails as well
  // but may not rescue again, so four rescues make five passes.
  it('reports five passes after four rescues, then starts again at cycle 1', async () => {
    const { api, log } = await setup();
    await refuseAll();
    await expect(api.call(HEARTBEAT, PAYLOAD)).rejects.toEqual(finalError(5));
    const rescued = log.events.filter((e) => e.event === 'api.failover.level5_rescued');
    expect(rescued.map((e) => [e.data!['cycle'], e.data!['next_cycle']])).toEqual([
      [1, 2],
      [2, 3],
      [3, 4],
      [4, 5],
    ]);
    // The served list starts with the primary, which becomes active again and is still refused, so
    // the next pass fails like the one before.
    expect(rescued[0]!.data).toMatchObject({
      new_active: emulator.primaryUrl,
      url_count: 1 + emulator.backupUrls.length,
    });
    expect(log.find('api.failover.max_cycles_reached')!.data).toEqual({
      path: HEARTBEAT,
      max_cycles: 5,
    });
    // The counters are reset before the error is thrown. Otherwise the next call would start at
    // cycle 5 and give up without a rescue.
    expect([api.cycle, api.consecutiveFailures]).toEqual([1, 0]);

    await emulator.faults.clear();
    log.events.length = 0;
    await api.call(HEARTBEAT, PAYLOAD);
    expect(log.find('api.failover.l1_start')!.data!['cycle']).toBe(1);
  });

  // One source answers 404 and the other holds only white space. That makes an empty list and not
  // a rejected download, hence `level5_empty` and a cycle that stays at 1.
  it('reports one pass when the first rescue yields nothing', async () => {
    const { api, log } = await setup();
    await refuseAll();
    emulator.faults.setRescueFile('rescue-a.txt', { status: 404 });
    emulator.faults.setRescueFile('rescue-b.txt', { body: ' \n\t\n' });
    await expect(api.call(HEARTBEAT, PAYLOAD)).rejects.toEqual(finalError(1));
    expect(log.find('cdn.rescue.http_error')!.data).toEqual({
      source: emulator.rescueSources[0],
      status: 404,
    });
    expect(log.find('cdn.rescue.empty_body')!.data).toEqual({ source: emulator.rescueSources[1] });
    expect(log.find('api.failover.level5_empty')!.data).toEqual({ path: HEARTBEAT, cycle: 1 });
  });

  it('skips a rescue file of comments and plain-HTTP lines and applies the next one', async () => {
    const { api, log, backend } = await setup();
    await refuse('primary', 'backup:0', 'direct-ip');
    const working = emulator.backupUrls[1]!;
    emulator.faults.setRescueFile('rescue-a.txt', {
      body: `# moved\n\nhttp://${PRIMARY_HOST}\nftp://files.test\n`,
    });
    emulator.faults.setRescueFile('rescue-b.txt', { body: `${working}\n${emulator.primaryUrl}\n` });
    // No backup is configured, so only the rescue can find the working address.
    api.failover.backupUrls = [];
    await expect(api.call(HEARTBEAT, PAYLOAD)).resolves.toMatchObject({ ok: true });
    const parsed = log.events.filter((e) => e.event === 'cdn.rescue.parsed').map((e) => e.data);
    // The body splits into five lines, counting the blank one and the empty rest after the last
    // line break. Only the plain-HTTP line is counted as dropped; the comment and the FTP line are
    // passed over.
    expect(parsed[0]).toMatchObject({ valid_urls: 0, dropped_urls: 1, total_lines: 5, urls: [] });
    expect(parsed[1]).toMatchObject({ valid_urls: 2, urls: [working, emulator.primaryUrl] });
    // The first address of the list becomes active, so the order in the file decides where the
    // next pass starts.
    expect(api.failover.activeUrl).toBe(working);
    await settle();
    expect(backend.entries.get('failover_active_url')).toBe(working);
    expect(backend.entries.get('failover_base_urls')).toEqual([working, emulator.primaryUrl]);
  });

  // The second call is also answered by the direct IP but adds nothing, because only a change of
  // level is told.
  it('tells of each fallback level once when calls start being answered there', async () => {
    const { api, reached } = await setup({ vpn: true });
    await refuse('primary', 'backup:0', 'backup:1');
    await api.call(HEARTBEAT, PAYLOAD);
    await api.call(HEARTBEAT, PAYLOAD);
    expect(reached).toEqual(['direct']);

    await emulator.faults.clear();
    await api.call(HEARTBEAT, PAYLOAD);
    await refuse('backup:0', 'backup:1', 'direct-ip');
    // The fault holds for one request: Level 1 gets the 503, and Level 4 then reaches the same
    // listener and is answered.
    await emulator.faults.add('primary', { kind: 'status', status: 503 }, { times: 1 });
    // The primary answers its second try, which goes through the tunnel.
    await api.call(HEARTBEAT, PAYLOAD);
    expect(reached).toEqual(['direct', 'tunnel']);

    await emulator.faults.clear();
    await api.call(HEARTBEAT, PAYLOAD);
    await refuse('primary', 'backup:0');
    // A backup that answers becomes the active address: the calls after it are no fallback.
    await api.call(HEARTBEAT, PAYLOAD);
    await api.call(HEARTBEAT, PAYLOAD);
    expect(reached).toEqual(['direct', 'tunnel', 'backup']);
  });

  // The rescued address answers at Level 1 of the second pass. It is told as 'rescue' and not as
  // the primary because the pass number is above 1.
  it('tells of an address found through the rescue list', async () => {
    const { api, reached } = await setup();
    await refuse('primary', 'backup:0', 'direct-ip');
    api.failover.backupUrls = [];
    emulator.faults.setRescueFile('rescue-a.txt', {
      body: `${emulator.backupUrls[1]}
`,
    });
    await api.call(HEARTBEAT, PAYLOAD);
    expect(reached).toEqual(['rescue']);
  });

  it('shares the pass counter between concurrent calls', async () => {
    const { api, log } = await setup();
    await refuseAll();
    // Both calls are expected to reject, so `all` would return at the first rejection while the
    // other call was still running.
    const outcomes = await Promise.allSettled([
      api.call(HEARTBEAT, PAYLOAD),
      api.call('/api/user/regions', {}),
    ]);
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      // The number is left open: whichever call gives up first sets the shared cycle back to 1,
      // which changes what the other one reports.
      expect((outcome as PromiseRejectedResult).reason.message).toMatch(
        /^网络不可用：已尝试 \d 轮/,
      );
    }
    const firstMax = log.names().indexOf('api.failover.max_cycles_reached');
    // Only events before the first give-up are compared, since numbering can start over after it.
    const rescues = log.events
      .slice(0, firstMax)
      .filter((e) => e.event === 'api.failover.level5_rescued');
    // Alone, each call would rescue four times before reaching the limit.
    expect(rescues.length).toBeLessThan(8);
    const next = rescues.map((e) => e.data!['next_cycle']);
    // The numbers must run 2, 3, 4 and so on without gap or repeat. This holds because the cycle
    // is raised with no await between reading and writing it.
    expect(next).toEqual(next.map((_, i) => i + 2));
    // Both paths must appear, which shows that both calls were using up the same counter.
    expect(new Set(rescues.map((e) => e.data!['path']))).toEqual(
      new Set([HEARTBEAT, '/api/user/regions']),
    );
    expect(api.cycle).toBe(1);
  });

  it('takes the heartbeat lists, HTTPS entries only', async () => {
    const { api, backend, log } = await setup();
    emulator.serverLists.set({
      baseUrls: ['http://plain.vudizu.test', emulator.backupUrls[0]],
      ipList: emulator.directIpUrls,
    });
    const business = await api.call(HEARTBEAT, PAYLOAD);
    // The lists take effect only through this call; the heartbeat call itself just returns them in
    // its business object.
    await api.applyServerLists(business);
    expect(api.failover.backupUrls).toEqual([emulator.backupUrls[0]]);
    expect(backend.entries.get('failover_base_urls')).toEqual([emulator.backupUrls[0]]);
    expect(backend.entries.get('failover_direct_ips')).toEqual(emulator.directIpUrls);
    expect(log.find('api.failover.insecure_urls_dropped')!.data).toEqual({
      source: 'heartbeat',
      dropped_urls: 1,
    });
    // New lists change where a later fallback goes, not the address in use.
    expect(api.failover.activeUrl).toBe(emulator.primaryUrl);
  });
});
