// The official website over real sockets: a payment page per account and plan, whose Pay form
// only the page itself can send, once; the membership it extends; the names in its addresses;
// the announcement, release and invitation pages.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, type RawAnswer } from '../testDevhost';
import { seconds } from './accounts/accountAnswers';
import { factsOf, type Business } from './accountTestCalls';
import { HEARTBEAT_PATH } from './endpoints';
import { HEARTBEAT_PAYLOAD, startRig, type Rig } from './testClient';

const NOW = Date.UTC(2025, 0, 15, 8, 0, 0);
const DAY = 86_400_000;
/**
 * The rig reads this variable through a closure, so a test moves the emulator's time simply by
 * assigning to it. Time stands still otherwise, which lets expiry times be compared exactly.
 */
let clock = NOW;
let rig: Rig;
let port: number;

beforeAll(async () => {
  rig = await startRig({ now: () => clock });
  port = Number(new URL(rig.emulator.websiteUrl).port);
});
// All tests share one emulator, so the clock goes back to NOW and accounts, payments and the like
// are reset after each of them.
afterEach(async () => {
  clock = NOW;
  await rig.emulator.reset();
});
afterAll(() => rig.close());

const get = (path: string) => rawRequest(port, { path });
/**
 * Gives an empty string when the page holds no token field, so a missing form shows up as a
 * refused Pay or a failed pattern match, not as an exception here.
 */
const tokenOf = (page: RawAnswer) => /name="token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
const post = (path: string, form: string, headers: Record<string, string> = {}) =>
  rawRequest(port, {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: form,
  });
/**
 * Loads the page anew on each call because a token pays only once. The token is percent-encoded to
 * survive the form encoding, and `headers` go to the POST alone, not to the GET.
 */
const payFrom = async (path: string, headers?: Record<string, string>) => {
  const page = await get(path);
  expect(page.status).toBe(200);
  return post(path, `token=${encodeURIComponent(tokenOf(page))}`, headers);
};
/**
 * Milliseconds in both branches. For demo the value comes from the heartbeat in seconds and is
 * multiplied by 1000; other accounts are read straight from the emulator's account table, since
 * the heartbeat payload here serves for demo only.
 */
const validUntil = async (username = 'demo') => {
  const account = rig.emulator.accounts.account(username)!;
  if (username !== 'demo') return account.validUntilAt;
  // demo's through the heartbeat, as the app learns it.
  const answer = await rig.post(rig.emulator.primaryUrl, HEARTBEAT_PATH, HEARTBEAT_PAYLOAD);
  return Number(factsOf((rig.open(answer) as Business).data!.user).valid_until) * 1000;
};

describe('the payment page', () => {
  it('names the account and the plan, with a Pay button and the price', async () => {
    const page = await get('/pay/demo/quarterly');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).toContain('<dd id="account">demo</dd>');
    expect(page.text).toContain('3个月 (90 days)');
    expect(page.text).toMatch(/<button type="submit">Pay \$12\.99<\/button>/);
    expect(tokenOf(page)).toMatch(/^[\w-]{32}$/);
    // Nothing runs on it, and no other page may frame it.
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });

  it("extends the account's membership by the plan's days once, which the heartbeat shows", async () => {
    const before = await validUntil();
    const page = await get('/pay/demo/monthly');
    const form = `token=${tokenOf(page)}`;
    const paid = await post('/pay/demo/monthly', form);
    expect(paid.status).toBe(200);
    expect(paid.text).toContain('<h1>Paid</h1>');
    // The heartbeat speaks in seconds, so the 30 days are put through the same conversion before
    // they are compared: 2,592,000 seconds, or 2,592,000,000 ms.
    expect(await validUntil()).toBe(before + seconds(30 * DAY) * 1000);
    // The same page sent again pays nothing.
    expect((await post('/pay/demo/monthly', form)).status).toBe(403);
    expect(await validUntil()).toBe(before + seconds(30 * DAY) * 1000);
    // toMatchObject also compares the array's length, so this proves that the repeated form
    // recorded no second payment, while extra fields on the record are ignored.
    expect(rig.emulator.website.payments()).toMatchObject([
      { username: 'demo', plan: 'monthly', days: 30 },
    ]);
  });

  // The made-up token has the 32 characters of a real one, so it is refused for never having been
  // issued and not for its shape.
  it.each([
    ['no token', ''],
    ['a made-up token', 'token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses a Pay with %s and leaves the membership alone', async (_, form) => {
    const before = await validUntil();
    const answer = await post('/pay/demo/monthly', form);
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('expired');
    expect(await validUntil()).toBe(before);
  });

  it("refuses a token of another plan's or account's page", async () => {
    // The second account has to exist: an unknown one would be answered with 404 before the token
    // counted, and the 403 below would prove nothing.
    await rig.emulator.admin({
      method: 'POST',
      path: '/accounts/seed-demo',
      body: { username: 'tour-1' },
    });
    // One token is tried twice, first with the plan changed and then with the account changed, so
    // each half of the binding is checked by itself.
    const monthly = tokenOf(await get('/pay/demo/monthly'));
    expect((await post('/pay/demo/yearly', `token=${monthly}`)).status).toBe(403);
    expect((await post('/pay/tour-1/monthly', `token=${monthly}`)).status).toBe(403);
    expect(rig.emulator.website.payments()).toEqual([]);
  });

  // Both calls load their own page and so carry a good token; the origin header is the only
  // difference between the 403 and the 200.
  it('refuses a Pay sent from another origin, even with a good token', async () => {
    const answer = await payFrom('/pay/demo/monthly', { origin: 'http://127.0.0.1:8787' });
    expect(answer.status).toBe(403);
    const own = await payFrom('/pay/demo/monthly', { origin: rig.emulator.websiteUrl });
    expect(own.status).toBe(200);
  });

  it('refuses a page left open past its half hour', async () => {
    const token = tokenOf(await get('/pay/demo/monthly'));
    // 31 minutes, one past the half hour. Only the emulator's clock moves; nothing really waits.
    clock += 31 * 60_000;
    expect((await post('/pay/demo/monthly', `token=${token}`)).status).toBe(403);
  });

  it('reactivates a membership that ran out, counting from now, and raises level and devices', async () => {
    expect((await payFrom('/pay/expired/yearly')).status).toBe(200);
    const account = rig.emulator.accounts.account('expired')!;
    // The new term starts at NOW, not at the old expiry, so the days since the membership ran out
    // are not taken off the 365.
    expect(account).toMatchObject({ status: '1', validUntilAt: NOW + 365 * DAY, memberLevel: 2 });
    expect(account.maxDevices).toBe(5);
  });

  // The last part of the path may be a plan's length instead of its name: 180 is accepted here,
  // while 31, which matches no plan, gets a 404 in the table below.
  it('takes a plan by its number of days too', async () => {
    const before = await validUntil();
    expect((await payFrom('/pay/demo/180')).status).toBe(200);
    expect(await validUntil()).toBe(before + 180 * DAY);
  });

  it.each([
    ['an unknown account', '/pay/nobody/monthly', 'nobody'],
    ['an unknown plan', '/pay/demo/weekly', 'weekly'],
    ['days no plan has', '/pay/demo/31', '31'],
    ['no account at all', '/pay//monthly', 'no account'],
    ['a path with a part too many', '/pay/demo/monthly/x', 'no such page'],
  ])('answers %s with a 404 page, for a GET and a POST alike', async (_, path, says) => {
    const page = await get(path);
    expect(page.status).toBe(404);
    expect(page.text).toContain(says);
    // The token is worthless, yet the answer is 404 and not 403: the address is resolved before
    // the token is judged.
    expect((await post(path, 'token=x')).status).toBe(404);
  });

  // The path must be split before its parts are decoded. "a/b" travels as a%2Fb; decoded first, it
  // would become two parts and end in the "no such page" answer instead of naming the account.
  it.each(['a/b', 'a b', 'a?b', 'a#b', '<b>x'])(
    'reads the name %j from its one percent-encoded part, and writes it back escaped',
    async (name) => {
      const page = await get(`/pay/${encodeURIComponent(name)}/monthly`);
      expect(page.status).toBe(404);
      // A string pattern replaces only the first match, which is enough while no name in the list
      // has more than one of either bracket.
      const escaped = name.replace('<', '&lt;').replace('>', '&gt;');
      expect(page.text).toContain(`There is no account named &quot;${escaped}&quot;`);
      expect(page.text).not.toContain('<b>x');
    },
  );

  it('publishes the notes of a release in four languages, its version written back escaped', async () => {
    const page = await get(`/changelog/${encodeURIComponent('2.0<b>')}.html`);
    expect(page.status).toBe(200);
    for (const lang of ['zh-CN', 'en', 'zh-TW', 'ru'])
      expect(page.text).toContain(`lang="${lang}"`);
    expect(page.text).toContain('Version 2.0&lt;b&gt; is here');
    expect(page.text).not.toContain('<b>');
  });

  // In turn: the .html ending is absent, the version is empty, and the version is 65 characters
  // long.
  it.each(['/changelog/1.1.0', '/changelog/.html', `/changelog/${'9'.repeat(65)}.html`])(
    'has no release page at %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it('finds an account with a non-ASCII name from its percent-encoded UTF-8, and pays it', async () => {
    await rig.emulator.admin({
      method: 'POST',
      path: '/accounts/seed-demo',
      body: { username: '用户01' },
    });
    const before = await validUntil('用户01');
    const path = `/pay/${encodeURIComponent('用户01')}/quarterly`;
    // Pins the encoding itself: each of the two Chinese characters takes three UTF-8 bytes, and
    // the digits stay as they are.
    expect(path).toBe('/pay/%E7%94%A8%E6%88%B701/quarterly');
    expect((await get(path)).text).toContain('<dd id="account">用户01</dd>');
    expect((await payFrom(path)).status).toBe(200);
    expect(await validUntil('用户01')).toBe(before + 90 * DAY);
  });

  it.each([
    ['a broken percent-encoding', 'GET', '/pay/%zz/monthly', 400],
    ['a method the site does not use', 'PUT', '/pay/demo/monthly', 405],
    ['a POST elsewhere', 'POST', '/blog/1001', 405],
  ])('answers %s with a page, never a crash', async (_, method, path, status) => {
    expect((await rawRequest(port, { method, path })).status).toBe(status);
    // A good page fetched right afterwards shows that the server outlived the bad request.
    expect((await get('/pay/demo/monthly')).status).toBe(200);
  });

  it('refuses a Pay form in another encoding', async () => {
    // The token is fresh and valid, so the content type alone is what earns the 415.
    const token = tokenOf(await get('/pay/demo/monthly'));
    const answer = await rawRequest(port, {
      method: 'POST',
      path: '/pay/demo/monthly',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    expect(answer.status).toBe(415);
  });
});

describe('the other pages', () => {
  it("shows an announcement's title and text, and a 404 for an unknown one", async () => {
    // Takes whichever announcement is listed first. Its title is searched for as is, so it must
    // contain no character that HTML has to escape.
    const [blog] = rig.emulator.blogs.list();
    const page = await get(`/blog/${blog!.id}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`<h1>${blog!.title}</h1>`);
    expect((await get('/blog/999999')).status).toBe(404);
    // An id that is not a number gets the same 404 as an unknown number.
    expect((await get('/blog/abc')).status).toBe(404);
  });

  it('lands an invitation with its code, escaped', async () => {
    const page = await get('/invite/10001');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<strong id="code">10001</strong>');
    // The code would close an attribute and open a tag if it were written raw, so quotes and both
    // brackets must come back as entities.
    expect((await get(`/invite/${encodeURIComponent('"><i>')}`)).text).toContain(
      '&quot;&gt;&lt;i&gt;',
    );
  });

  it('has a home page and a 404 for anything else', async () => {
    expect((await get('/')).status).toBe(200);
    expect((await get('/admin')).status).toBe(404);
  });
});
