/*
 * Runs a failover chain on an in-memory store and event log to pin which addresses it uses and
 * what it saves. The tests cover the start from stored or configured addresses, the lists taken
 * from a server answer, and the rescue and reset calls. Each test builds its own chain and store,
 * so no state carries over. Some writes finish after the call that began them, so those tests wait
 * for a timer turn before reading the store.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntimeConfig } from '../config/configFixtures';
import { MemoryEventSink } from '../log';
import { MemoryKeyValueStore } from '../platform/testing';
import { PreferenceStoreHandle } from '../storage';
import { FailoverChain } from './failoverChain';

/**
 * One of the three backup addresses is plain HTTP, so two are expected to survive and the log to
 * count one as dropped.
 */
const config = createTestRuntimeConfig(
  [
    'backup_base_urls: ["https://b1.test", "http://plain.test", "https://b2.test"]',
    'direct_ip_urls: ["https://10.0.0.1"]',
  ].join('\n'),
);

/**
 * Seeds the store with the given entries and hands back the backend, so that a test can read what
 * was saved or make the store fail.
 */
function setup(initial: Record<string, string | string[]> = {}) {
  const backend = new MemoryKeyValueStore(initial);
  const log = new MemoryEventSink();
  const chain = new FailoverChain(new PreferenceStoreHandle(backend), log);
  return { backend, log, chain };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives background writes
 * on the in-memory store time to land.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FailoverChain.initialise', () => {
  it('starts from the configuration and stores the base URL, dropping plain-HTTP entries', async () => {
    const { backend, log, chain } = setup();
    await chain.initialise(config);
    await settle();
    expect(chain.activeUrl).toBe(config.baseUrl);
    expect(chain.backupUrls).toEqual(['https://b1.test', 'https://b2.test']);
    expect(chain.directIpUrls).toEqual(['https://10.0.0.1']);
    expect(backend.entries.get('failover_active_url')).toBe(config.baseUrl);
    expect(log.find('api.failover.insecure_urls_dropped')?.data).toEqual({
      source: 'config',
      dropped_urls: 1,
    });
  });

  // Each of the three stored values wins over its configured counterpart.
  it('prefers the stored addresses', async () => {
    const { chain } = setup({
      failover_active_url: 'https://stored.test',
      failover_base_urls: ['https://s1.test'],
      failover_direct_ips: ['https://10.9.9.9'],
    });
    await chain.initialise(config);
    expect(chain.activeUrl).toBe('https://stored.test');
    expect(chain.backupUrls).toEqual(['https://s1.test']);
    expect(chain.directIpUrls).toEqual(['https://10.9.9.9']);
  });

  // A list left with no usable entry counts as absent, so the configured one applies. The unusable
  // active address is also overwritten in the store.
  it('ignores stored plain-HTTP and empty values', async () => {
    const { backend, chain } = setup({
      failover_active_url: 'http://stored.test',
      failover_base_urls: ['http://s1.test'],
      failover_direct_ips: [],
    });
    await chain.initialise(config);
    await settle();
    expect(chain.activeUrl).toBe(config.baseUrl);
    expect(backend.entries.get('failover_active_url')).toBe(config.baseUrl);
    expect(chain.backupUrls).toEqual(['https://b1.test', 'https://b2.test']);
    expect(chain.directIpUrls).toEqual(['https://10.0.0.1']);
  });

  // An unreadable store must not make initialise reject; the chain then runs on the configuration
  // alone.
  it('keeps the configured addresses when the store cannot be read', async () => {
    const { backend, chain } = setup();
    backend.loadError = new Error('disk gone');
    await chain.initialise(config);
    expect(chain.activeUrl).toBe(config.baseUrl);
    expect(chain.backupUrls).toEqual(['https://b1.test', 'https://b2.test']);
  });

  it('keeps stored values of another type from failing the start', async () => {
    const backend = new MemoryKeyValueStore();
    // Written straight into the map because setup's parameter type admits only texts and lists of
    // texts.
    backend.entries.set('failover_active_url', true);
    backend.entries.set('failover_base_urls', 'https://not-a-list.test');
    const chain = new FailoverChain(new PreferenceStoreHandle(backend), new MemoryEventSink());
    await chain.initialise(config);
    expect(chain.activeUrl).toBe(config.baseUrl);
    expect(chain.backupUrls).toEqual(['https://b1.test', 'https://b2.test']);
  });
});

describe('FailoverChain.applyServerLists', () => {
  // The lists in place before each case; expecting one of them back means that group was left
  // alone.
  const before = { backups: ['https://old.test'], ips: ['https://10.0.0.9'] };
  // The columns are the case name, the server's answer, the expected backup addresses and the
  // expected direct addresses. The two groups are handled in that order, which is why a non-text
  // entry among the direct addresses leaves the new backups in place, while one among the backups
  // stops both.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'lists at the top',
      { base_urls: ['https://n1.test', ' ', 'https://n2.test'], ip_list: ['https://10.1.1.1'] },
      ['https://n1.test', 'https://n2.test'],
      ['https://10.1.1.1'],
    ],
    [
      'lists in "data"',
      { ok: true, data: { base_urls: ['https://d.test'], ip_urls: ['https://10.2.2.2'] } },
      ['https://d.test'],
      ['https://10.2.2.2'],
    ],
    [
      'an empty list falls through to a later key',
      { base_urls: ['', '  '], data: { base_url: ['https://later.test'] } },
      ['https://later.test'],
      before.ips,
    ],
    [
      'a single text when no list has entries',
      { base_urls: [], base_url: 'https://one.test', ip_urls: ' https://10.3.3.3 ' },
      ['https://one.test'],
      ['https://10.3.3.3'],
    ],
    [
      'a list wins over an earlier key holding text',
      { base_urls: 'https://text.test', base_url: ['https://list.test'] },
      ['https://list.test'],
      before.ips,
    ],
    [
      'plain-HTTP entries are dropped; none left keeps the old list',
      { base_urls: ['http://plain.test'], ip_list: ['http://10.4.4.4', 'https://10.5.5.5'] },
      before.backups,
      ['https://10.5.5.5'],
    ],
    ['nothing', { ok: true, data: 'x' }, before.backups, before.ips],
    [
      'a non-text entry ends the update before the later group',
      { base_urls: ['https://kept.test'], ip_list: [1, 'https://10.6.6.6'] },
      ['https://kept.test'],
      before.ips,
    ],
    [
      'a non-text entry in the first group changes nothing',
      { base_urls: [null], ip_list: ['https://10.6.6.6'] },
      before.backups,
      before.ips,
    ],
  ])('%s', async (_name, response, backups, ips) => {
    const { backend, chain } = setup();
    // Copies, so that a change made in place by the chain could not reach the shared starting
    // lists.
    chain.backupUrls = [...before.backups];
    chain.directIpUrls = [...before.ips];
    chain.activeUrl = 'https://active.test';
    await chain.applyServerLists(response);
    expect(chain.backupUrls).toEqual(backups);
    expect(chain.directIpUrls).toEqual(ips);
    // New lists don't move the chain off the address it is using.
    expect(chain.activeUrl).toBe('https://active.test');
    // The store starts empty, so a missing key means nothing was written. The old list then stands
    // in, and the check passes only where no change was expected.
    expect(backend.entries.get('failover_base_urls') ?? before.backups).toEqual(backups);
    expect(backend.entries.get('failover_direct_ips') ?? before.ips).toEqual(ips);
  });

  // The new backups are in memory although saving them failed, so the list is set before the write
  // is awaited. The direct addresses come after that write and are never reached.
  it('never rejects when the store fails', async () => {
    const { backend, chain } = setup();
    backend.writeError = new Error('read-only');
    await expect(
      chain.applyServerLists({ base_urls: ['https://n.test'], ip_list: ['https://10.1.1.1'] }),
    ).resolves.toBeUndefined();
    expect(chain.backupUrls).toEqual(['https://n.test']);
    // The failed write ended the update.
    expect(chain.directIpUrls).toEqual([]);
  });
});

describe('FailoverChain rescue and reset', () => {
  // The call is not awaited: the new addresses must be in memory as soon as it returns, and in the
  // store only after settling. The first address becomes the active one and also stays in the
  // backup list.
  it('applies a rescue list and persists it in the background', async () => {
    const { backend, chain } = setup();
    chain.applyRescueList(['https://r1.test', 'https://r2.test']);
    expect(chain.activeUrl).toBe('https://r1.test');
    expect(chain.backupUrls).toEqual(['https://r1.test', 'https://r2.test']);
    await settle();
    expect(backend.entries.get('failover_active_url')).toBe('https://r1.test');
    expect(backend.entries.get('failover_base_urls')).toEqual([
      'https://r1.test',
      'https://r2.test',
    ]);
  });

  it('resets to the base URL with empty lists', () => {
    const { chain } = setup();
    chain.applyRescueList(['https://r1.test']);
    // Set by hand so that the reset has a direct address to clear.
    chain.directIpUrls = ['https://10.0.0.1'];
    chain.reset('https://base.test');
    expect([chain.activeUrl, chain.backupUrls, chain.directIpUrls]).toEqual([
      'https://base.test',
      [],
      [],
    ]);
  });
});
