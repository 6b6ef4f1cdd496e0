// The update packages on the static host against a plain undici client over real TLS: framing,
// cut bodies, error statuses, pacing and redirects, each as the address's query asks.
import { createHash } from 'node:crypto';
import { Agent, interceptors, request, type Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostsLookup } from '../../src/platform/node';
import { startRig, type Rig } from './testClient';
import { packageDigest } from './updates/packageBytes';
import { MAX_REDIRECT_HOPS, type PackagePlan } from './updates/packageModes';
import { DEFAULT_PACKAGE } from './updates/packageModes';
import { PACKAGE_TYPE } from './updates/packageShelf';

let rig: Rig;
let agent: Agent;

beforeAll(async () => {
  rig = await startRig();
  // Trusts the rig's authority and looks names up in the emulator's host map, so the package
  // addresses work over TLS without real DNS entries.
  agent = new Agent({ connect: { ca: [rig.ca.certPem], lookup: hostsLookup(rig.emulator.hosts) } });
});
// The redirect tests compare the full list of download records, so those of earlier tests must be
// gone by then.
afterEach(() => rig.emulator.reset());
afterAll(async () => {
  // The client goes first: undici's close waits for requests in flight, which still need the
  // emulator.
  await agent.close();
  await rig.close();
});

const NAME = 'vudizuvizudu-9.9.9.apk';
/**
 * Members left out keep their defaults, and the query names just what differs, so an empty plan
 * gives an address without a query.
 */
const address = (plan: Partial<PackagePlan>, name = NAME) =>
  rig.emulator.packages.addressOf(name, { ...DEFAULT_PACKAGE, ...plan });

interface Fetched {
  status: number;
  headers: Dispatcher.ResponseData['headers'];
  bytes: number;
  sha256: string;
  /**
   * How many chunks the body arrived in; the pacing test relies on it.
   */
  reads: number;
}

/**
 * Hashes and counts the body as it streams, without keeping it. Redirects are followed only if the
 * given dispatcher does so.
 */
async function fetchWhole(url: string, dispatcher: Dispatcher = agent): Promise<Fetched> {
  const response = await request(url, { dispatcher });
  const hash = createHash('sha256');
  let bytes = 0;
  let reads = 0;
  for await (const chunk of response.body) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
    reads++;
  }
  return {
    status: response.statusCode,
    headers: response.headers,
    bytes,
    sha256: hash.digest('hex'),
    reads,
  };
}

describe('update packages', () => {
  it.each([
    ['with a content length', { size: 300_000 }, '300000'],
    ['chunked, without a length', { size: 300_000, mode: 'chunked' as const }, undefined],
    ['of no bytes', { size: 0 }, '0'],
  ])('sends the seeded package %s', async (_, plan, length) => {
    const got = await fetchWhole(address(plan));
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe(PACKAGE_TYPE);
    expect(got.headers['content-length']).toBe(length);
    // Node frames an HTTP/1.1 body as chunked by itself when no length is set, so exactly one of
    // the two headers is present.
    expect(got.headers['transfer-encoding']).toBe(length === undefined ? 'chunked' : undefined);
    expect(got.bytes).toBe(plan.size);
    // Computed again from the name and size. The 300,000 bytes leave the host as four chunks of
    // 65,536 and one of 37,856; the empty package compares the hash of no bytes.
    expect(got.sha256).toBe(packageDigest(NAME, plan.size));
    expect(rig.emulator.packages.downloads().at(-1)).toMatchObject({
      name: NAME,
      outcome: 'complete',
      sent_bytes: plan.size,
    });
  });

  it.each([
    ['with a content length', 'length' as const, '200000'],
    ['chunked', 'chunked' as const, undefined],
  ])('closes the connection part-way through a cut body %s', async (_, mode, length) => {
    const response = await request(address({ size: 200_000, mode, cut: 70_000 }), {
      dispatcher: agent,
    });
    expect(response.headers['content-length']).toBe(length);
    let received = 0;
    // The loop sits in its own async function so that its failure can be asserted while the count
    // outside survives. One case falls short of its declared length, the other lacks the final
    // chunk, and undici raises an error for both.
    await expect(
      (async () => {
        for await (const chunk of response.body) received += (chunk as Buffer).length;
      })(),
    ).rejects.toThrow();
    // The exact count shows that everything written is flushed before the connection ends: one
    // chunk of 65,536 bytes, then 4,464.
    expect(received).toBe(70_000);
    expect(rig.emulator.packages.downloads().at(-1)).toMatchObject({
      outcome: 'cut',
      sent_bytes: 70_000,
    });
  });

  it.each([404, 500, 503])(
    'answers status %i with a text instead of the package',
    async (status) => {
      const got = await fetchWhole(address({ status }));
      expect(got.status).toBe(status);
      expect(got.headers['content-type']).toMatch(/^text\/plain/);
      expect(rig.emulator.packages.downloads().at(-1)).toMatchObject({
        outcome: 'refused',
        status,
      });
    },
  );

  it('refuses a bad query and a bad name, and answers HEAD with the headers alone', async () => {
    const base = address({}).replace(/\?.*$/, '');
    // "-1" is not all digits, so it stays a text and is refused as no integer.
    expect((await fetchWhole(`${base}?size=-1`)).status).toBe(400);
    // A cut must be strictly below the size, so 10 of 10 is already refused.
    expect((await fetchWhole(`${base}?size=10&cut=10`)).status).toBe(400);
    expect((await fetchWhole(`${base}?mode=gzip`)).status).toBe(400);
    // URL parsing keeps "%2F" encoded, so this is one odd name and not a step up the path; the
    // name pattern wants a letter or digit first.
    expect((await fetchWhole(base.replace(NAME, '..%2Fsecret.apk'))).status).toBe(404);
    expect((await fetchWhole(base.replace('.apk', '.exe'))).status).toBe(404);
    const head = await request(address({ size: 1234 }), { dispatcher: agent, method: 'HEAD' });
    // Even a bodiless answer is consumed, so the connection is free again.
    await head.body.dump();
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('1234');
  });

  it('sends a paced package in many small reads, whole', async () => {
    // 40 KB at 100 KB/s: slices of 5 KB, so the body cannot come in one read.
    const got = await fetchWhole(address({ size: 40_000, rate: 100_000 }));
    expect(got.bytes).toBe(40_000);
    // The keystream runs on across slices, so cutting the package into 5,000-byte pieces leaves
    // its bytes unchanged.
    expect(got.sha256).toBe(packageDigest(NAME, 40_000));
    // Eight slices leave about 50 ms apart; the low bound allows for some of them arriving
    // together.
    expect(got.reads).toBeGreaterThan(3);
  });

  it('records a client that goes away part-way as dropped', async () => {
    // Whole, this would take 25 seconds in slices of 10,000 bytes, so the client leaves long
    // before the end.
    const response = await request(address({ size: 5_000_000, rate: 200_000 }), {
      dispatcher: agent,
    });
    for await (const chunk of response.body) {
      expect((chunk as Buffer).length).toBeGreaterThan(0);
      response.body.destroy();
      break;
    }
    // Polled because the host learns of the closed connection a little later; the response's close
    // event then aborts the wait for the next slice.
    await expect.poll(() => rig.emulator.packages.downloads().at(-1)?.outcome).toBe('dropped');
    expect(rig.emulator.packages.downloads().at(-1)!.sent_bytes).toBeLessThan(5_000_000);
  });
});

describe('package redirects', () => {
  // Wraps the shared agent, so redirects are followed with the same trust and name lookup. The
  // bare agent hands each redirect back as it is.
  const following = (max: number) => agent.compose(interceptors.redirect({ maxRedirections: max }));

  it.each([1, 5, 10])('reaches the package after %i hops', async (hops) => {
    const got = await fetchWhole(address({ size: 1000, hops }), following(10));
    expect(got.status).toBe(200);
    expect(got.sha256).toBe(packageDigest(NAME, 1000));
    const records = rig.emulator.packages.downloads();
    // Every hop is a request with its own record: one hop gives "redirected", "complete".
    expect(records.map((r) => r.outcome)).toEqual([
      ...Array<string>(hops).fill('redirected'),
      'complete',
    ]);
  });

  it.each([
    ['eleven hops', { hops: 11 }],
    ['twelve hops', { hops: MAX_REDIRECT_HOPS }],
    ['a loop', { loop: 'a' as const }],
  ])('takes a ten-redirect client past its limit with %s', async (_, plan) => {
    // undici hands back the last redirect once its limit is reached, and throws on a revisit.
    const outcome = await fetchWhole(address({ size: 1000, ...plan }), following(10)).then(
      (got) => got.status,
      (error: Error) => error.message,
    );
    // With eleven hops, the tenth redirect followed lands on the address with one hop left, whose
    // answer is again a redirect. Either a redirect status or the loop error passes.
    expect(String(outcome)).toMatch(/^30[1-8]$|redirect loop/i);
    expect(rig.emulator.packages.downloads().every((r) => r.outcome === 'redirected')).toBe(true);
  });

  it('loops between two addresses and ends a chain with an http address when asked', async () => {
    // Follows redirects by hand on the bare agent and collects their targets. The step count
    // bounds it, since a loop has no end, and an answer without a location stops it early.
    const locations = async (url: string, steps: number) => {
      const seen: string[] = [];
      for (let i = 0, next = url; i < steps; i++) {
        const response = await request(next, { dispatcher: agent });
        await response.body.dump();
        const location = response.headers.location;
        if (typeof location !== 'string') break;
        expect([301, 302, 303, 307, 308]).toContain(response.statusCode);
        seen.push(location);
        next = location;
      }
      return seen;
    };
    // Starting from "a", the targets are b, a, b, a, so every second one matches and the fourth is
    // the starting address.
    const loop = await locations(address({ loop: 'a' }), 4);
    expect(loop).toHaveLength(4);
    expect(loop[2]).toBe(loop[0]);
    expect(loop[1]).not.toBe(loop[0]);
    expect(loop[3]).toBe(address({ loop: 'a' }));

    // The first redirect goes to the address with one hop left and keeps https; only the last one
    // switches to http. Two steps stop before that address is requested.
    const chain = (await locations(address({ hops: 2, toHttp: true }), 2)).map(
      (l) => new URL(l).protocol,
    );
    expect(chain).toEqual(['https:', 'http:']);
    // Without hops, the http switch still makes one redirect, and its target drops the switch,
    // leaving the default address over http.
    const single = await locations(address({ toHttp: true }), 1);
    expect(single[0]).toBe(address({}).replace(/^https:/, 'http:'));
  });
});
