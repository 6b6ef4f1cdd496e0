/*
 * Checks which addresses reach the launcher and what the log holds for the others. `setup`
 * supplies a launcher that records each address it is handed and a log kept in memory; a test
 * passes both to `openExternalUrl` and then reads them back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEventSink } from '../log';
import { openExternalUrl } from './openExternalUrl';

function setup(open: (url: string) => Promise<boolean> = async () => true) {
  const opened: string[] = [];
  const log = new MemoryEventSink();
  // The address is recorded before `open` runs, so an attempt counts even when the opening itself
  // fails.
  const launcher = { open: (url: string) => (opened.push(url), open(url)) };
  return { opened, log, deps: { launcher, log } };
}

describe('openExternalUrl', () => {
  it.each([
    ['https', 'https://pay.vudizu.test/pay/ann/30', 'https://pay.vudizu.test/pay/ann/30'],
    ['http', 'http://www.vudizu.test/blog/1', 'http://www.vudizu.test/blog/1'],
    ['blanks around it', '  https://www.vudizu.test/  ', 'https://www.vudizu.test/'],
  ])('opens a web address (%s)', async (_name, url, expected) => {
    const { opened, deps } = setup();
    await openExternalUrl(deps, url);
    expect(opened).toEqual([expected]);
  });

  it.each([
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent:'],
    ['file:///data/data/app/secure.json', 'file:'],
    ['tel:+100', 'tel:'],
  ])('ignores %s and logs only its scheme', async (url, scheme) => {
    const { opened, log, deps } = setup();
    await openExternalUrl(deps, url);
    expect(opened).toEqual([]);
    // Comparing the whole event shows that nothing but the scheme is logged, so the cookie
    // expression or file path stays out.
    expect(log.events).toEqual([
      { level: 'WARN', event: 'external_url.ignored', data: { reason: 'scheme', scheme } },
    ]);
  });

  it('does nothing for an empty address; an address that is not one is ignored and logged', async () => {
    const { opened, log, deps } = setup();
    await openExternalUrl(deps, '');
    expect(log.events).toEqual([]);
    // A path alone has no scheme and no base to resolve against, so `new URL` throws and the
    // address is dropped before the scheme check.
    await openExternalUrl(deps, '/blog/12');
    expect(opened).toEqual([]);
    expect(log.names()).toEqual(['external_url.ignored']);
  });

  it('never raises when the platform cannot open it', async () => {
    const { deps } = setup(async () => {
      throw new Error('no browser');
    });
    await expect(openExternalUrl(deps, 'https://x.test')).resolves.toBeUndefined();
  });
});
