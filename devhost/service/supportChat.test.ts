// The support chat's list and send calls against the emulator over real TLS: the token check,
// paging, sends, per-account histories, the seeded demo history and the agent's replies.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPPORT_MESSAGES_PATH, SUPPORT_SEND_PATH } from './endpoints';
import { TOKEN_EXPIRED, TOKEN_MISSING, TOKEN_UNKNOWN } from './endpoints/accountAccess';
import {
  CONTENT_MISSING,
  CONTENT_TOO_LONG,
  IMAGE_ADDRESS_INVALID,
  MSG_TYPE_INVALID,
} from './endpoints/supportChat';
import { PAGE_SIZE } from './support/chatPages';
import { DEFAULT_AGENT_DELAY_MS } from './support/supportAgent';
import { FIXTURE_SESSION, startRig, type Rig } from './testClient';

const NOW = Date.UTC(2025, 0, 15, 8, 0, 0);
const DAY = 86_400_000;
/**
 * The rig reads this through a closure, so assigning it moves the service's time. It stands still
 * otherwise, which lets tests compare stored times exactly.
 */
let clock = NOW;
let rig: Rig;

beforeAll(async () => {
  rig = await startRig({ now: () => clock });
});
// Real timers come back first, so the awaited reset does not run on faked ones. The clock must be
// back at NOW before the reset, because the desk dates its seeded history from the time it reads
// there. Tests leave the agent's delay, its switch and expired tokens as they changed them and
// count on this to undo it.
afterEach(async () => {
  vi.useRealTimers();
  clock = NOW;
  await rig.emulator.reset();
});
afterAll(() => rig.close());

type Json = Record<string, unknown>;
/**
 * Both time keys are optional because each answer picks its own: sent_at, created_at or the two
 * together.
 */
interface Wire {
  id: number;
  content: string;
  sender_type: number;
  msg_type: number;
  sent_at?: unknown;
  created_at?: unknown;
}
const DEMO = { access_token: FIXTURE_SESSION.accessToken };

const call = async (path: string, payload: unknown) =>
  rig.open(await rig.post(rig.emulator.primaryUrl, path, payload)) as Json;
/**
 * Expects success, so a refusal fails here and not later on absent data. Tests of refusals use
 * call instead.
 */
const page = async (extra: Json = {}, token = DEMO) => {
  const answer = await call(SUPPORT_MESSAGES_PATH, { ...token, ...extra });
  expect(answer.ok).toBe(true);
  return answer.data as { messages: Wire[]; has_more: boolean };
};
const send = (content: unknown, msgType: unknown = 1, token = DEMO) =>
  call(SUPPORT_SEND_PATH, { ...token, content, msg_type: msgType });
/**
 * A send's data is either the message itself or an object holding it under "message"; tests that
 * need the message take either.
 */
const sentMessage = (answer: Json) => {
  const data = answer.data as Json;
  return ('message' in data ? data.message : data) as Wire;
};
const admin = (method: string, path: string, body?: unknown) =>
  rig.emulator.admin({ method, path, body });
const ids = (messages: Wire[]) => messages.map((m) => m.id);
/**
 * Brings any of the chat's time forms back to milliseconds. When both keys are there they hold the
 * same value, so reading the first is enough.
 */
const timeOf = (m: Wire) => {
  const v = m.sent_at ?? m.created_at;
  // Tells seconds from milliseconds by size: NOW is 1736928000 in seconds, below 1e12 and so
  // multiplied, and 1736928000000 in milliseconds, above it and kept.
  if (typeof v === 'number') return v > 1e12 ? v : v * 1000;
  // A text of digits alone is a count of seconds; anything else goes through Date.parse, which
  // gives NaN for a missing or unreadable time.
  return /^\d+$/.test(String(v)) ? Number(v) * 1000 : Date.parse(String(v));
};
const demoUid = () => rig.emulator.accounts.account('demo')!.uid;
/**
 * The desk seeds only the demo account, so after a reset this one starts with an empty chat.
 */
const otherToken = () => ({
  access_token: rig.emulator.accounts.grantToken('limit', 'android-8d21f0b6a3c7').token,
});

describe('the token check', () => {
  it.each([
    ['no token', {}, TOKEN_MISSING],
    ['an unknown token', { access_token: 'nobody-knows-this' }, TOKEN_UNKNOWN],
  ])('refuses %s on both calls', async (_, token, message) => {
    // toEqual also fails on extra fields: a refusal carries its message and nothing more.
    expect(await call(SUPPORT_MESSAGES_PATH, token)).toEqual({ ok: false, message });
    expect(await call(SUPPORT_SEND_PATH, { ...token, content: 'hi', msg_type: 1 })).toEqual({
      ok: false,
      message,
    });
  });

  it('refuses an expired token', async () => {
    // Expires the demo token the other tests share, so they depend on the reset after this test.
    rig.emulator.accounts.expireTokens('demo');
    expect(await call(SUPPORT_MESSAGES_PATH, DEMO)).toEqual({ ok: false, message: TOKEN_EXPIRED });
  });
});

describe('paging', () => {
  it('gives the newest 20 first, then older pages before an id until none are left', async () => {
    const history = rig.emulator.support.history(demoUid());
    const first = await page();
    // A page runs from oldest to newest, in the same order as the history, so its first message is
    // the one to page back from.
    expect(ids(first.messages)).toEqual(history.slice(-PAGE_SIZE).map((m) => m.id));
    expect(first.has_more).toBe(true);
    const collected = [...first.messages];
    let more = first.has_more;
    // Each round asks for what precedes the oldest message held and puts it in front, keeping the
    // collection ascending. Only has_more ends the loop.
    while (more) {
      const older = await page({ before_id: collected[0]!.id });
      expect(older.messages.length).toBeLessThanOrEqual(PAGE_SIZE);
      collected.unshift(...older.messages);
      more = older.has_more;
    }
    // Comparing the whole walk with the history catches a message skipped or repeated where two
    // pages meet.
    expect(ids(collected)).toEqual(history.map((m) => m.id));
    // The bound is exclusive: nothing precedes the first message, and that message itself is not
    // returned.
    expect(await page({ before_id: history[0]!.id })).toMatchObject({
      messages: [],
      has_more: false,
    });
  });

  it('gives newer messages after an id from the oldest on, with has_more while more follow', async () => {
    const history = rig.emulator.support.history(demoUid());
    // Starting at the 30th message from the end leaves 29 after it: a full page of 20, then the
    // last 9 with has_more false.
    const from = history[history.length - 30]!.id;
    const newer = await page({ after_id: from });
    expect(ids(newer.messages)).toEqual(history.slice(-29, -9).map((m) => m.id));
    expect(newer.has_more).toBe(true);
    const rest = await page({ after_id: newer.messages.at(-1)!.id });
    expect(ids(rest.messages)).toEqual(history.slice(-9).map((m) => m.id));
    expect(rest.has_more).toBe(false);
    expect(await page({ after_id: history.at(-1)!.id })).toMatchObject({
      messages: [],
      has_more: false,
    });
  });

  it('reads ids sent as digit texts, and refuses others', async () => {
    const last = rig.emulator.support.history(demoUid()).at(-1)!.id;
    expect(ids((await page({ before_id: String(last) })).messages)).toHaveLength(PAGE_SIZE);
    for (const bad of ['abc', -1, 1.5, true, {}]) {
      expect(await call(SUPPORT_MESSAGES_PATH, { ...DEMO, before_id: bad })).toEqual({
        ok: false,
        message: 'before_id 无效',
      });
    }
    // A null id is accepted as if none were given, unlike the malformed values above.
    expect((await call(SUPPORT_MESSAGES_PATH, { ...DEMO, after_id: null })).ok).toBe(true);
  });

  it('writes every message with numbers for id, sender and type, and a readable time', async () => {
    // The form of an answer is picked from a running count of answers, so one poll would check
    // just one mix of time key and time form.
    for (let i = 0; i < 8; i++) {
      for (const m of (await page()).messages) {
        expect(m).toMatchObject({
          id: expect.any(Number),
          content: expect.any(String),
          sender_type: expect.any(Number),
          msg_type: expect.any(Number),
        });
        expect(Number.isFinite(timeOf(m))).toBe(true);
      }
    }
  });
});

describe('the seeded demo history', () => {
  // The desk hands out copies, so a list taken earlier keeps its contents when the chat changes or
  // is reset.
  const history = () => rig.emulator.support.history(demoUid());

  it('holds a few hundred messages of both senders over a week, newest under an hour and a half old', () => {
    const h = history();
    expect(h.length).toBeGreaterThanOrEqual(250);
    expect(new Set(h.map((m) => m.senderType))).toEqual(new Set([1, 2]));
    expect(NOW - h[0]!.sentAt).toBeGreaterThan(6 * DAY);
    expect(NOW - h.at(-1)!.sentAt).toBeLessThan(90 * 60_000);
    // Ids must rise strictly, while neighbours may share a time.
    for (let i = 1; i < h.length; i++) {
      expect(h[i]!.id).toBeGreaterThan(h[i - 1]!.id);
      expect(h[i]!.sentAt).toBeGreaterThanOrEqual(h[i - 1]!.sentAt);
    }
    // Slicing off the first message shifts the index by one, so h[i] is the message just before m.
    const gaps = h.slice(1).map((m, i) => m.sentAt - h[i]!.sentAt);
    expect(gaps.some((g) => g < 5 * 60_000)).toBe(true);
    expect(gaps.some((g) => g >= 5 * 60_000 && g < 60 * 60_000)).toBe(true);
  });

  it('shows pictures served by the emulator, one inline picture, and quotes, one encoded twice', async () => {
    const h = history();
    const images = h.filter((m) => m.msgType === 2);
    const addresses = images.filter((m) => m.content.startsWith('https://'));
    expect(addresses.length).toBeGreaterThanOrEqual(3);
    for (const { content } of addresses) {
      const answer = await rig.send({ method: 'GET', url: content });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
    }
    const inline = images.filter((m) => !m.content.startsWith('http'));
    expect(inline).toHaveLength(1);
    // A PNG begins with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(Buffer.from(inline[0]!.content, 'base64').subarray(1, 4).toString()).toBe('PNG');

    // The lazy match takes the first quote block of a message; those without one give undefined
    // and are filtered out.
    const inner = (m: { content: string }) => /\[quote\]([\s\S]*?)\[\/quote\]/.exec(m.content)?.[1];
    const quotes = h.map(inner).filter((q) => q !== undefined);
    expect(quotes.length).toBeGreaterThanOrEqual(5);
    // Unparseable text becomes undefined, so it is not counted as encoded twice. A block encoded
    // once parses to an object, one encoded twice to a string.
    const decoded = (q: string): unknown => {
      try {
        return JSON.parse(q);
      } catch {
        return undefined;
      }
    };
    const twice = quotes.filter((q) => typeof decoded(q) === 'string');
    expect(twice).toHaveLength(1);
    expect(JSON.parse(JSON.parse(twice[0]!) as string)).toMatchObject({
      user: expect.any(String),
      time: expect.any(String),
      content: expect.any(String),
    });
    // In the raw text, a second encoding shows as a backslash before each inner quotation mark.
    expect(quotes.some((q) => q.includes('\\"user\\"'))).toBe(true);
  });

  it('seeds another account a history of its own, whose ids follow every one handed out', async () => {
    const demoLast = history().at(-1)!.id;
    expect((await admin('POST', '/support/seed', { username: 'limit', count: 45 })).body).toEqual({
      count: 45,
    });
    const first = await page({}, otherToken());
    expect(first.messages).toHaveLength(PAGE_SIZE);
    expect(first.has_more).toBe(true);
    expect(first.messages[0]!.id).toBeGreaterThan(demoLast);
    // The list is copied before sorting because sort works in place and would otherwise reorder
    // both sides of the comparison.
    expect(ids(first.messages)).toEqual([...ids(first.messages)].sort((a, b) => a - b));
    const next = sentMessage(await send('after the seed', 1, otherToken()));
    expect(next.id).toBeGreaterThan(first.messages.at(-1)!.id);

    // Without a count the account gets the demo kind of history, its ids shifted past those
    // already used, including the message just sent.
    await admin('POST', '/support/seed', { username: 'limit' });
    const likeDemo = rig.emulator.support.history(rig.emulator.accounts.account('limit')!.uid);
    expect(likeDemo).toHaveLength(history().length);
    expect(likeDemo.some((m) => m.msgType === 2)).toBe(true);
    expect(likeDemo[0]!.id).toBeGreaterThan(next.id);
    // A history holds 1 to 10,000 messages, so 0 and 10,001 fall just outside either end.
    for (const count of [0, 1.5, 'many', 10_001]) {
      expect((await admin('POST', '/support/seed', { username: 'limit', count })).status).toBe(400);
    }
  });

  it('belongs to the demo account alone, and a reset brings it back as seeded', async () => {
    const seeded = history();
    const other = otherToken();
    expect(await page({}, other)).toMatchObject({ messages: [], has_more: false });
    const mine = sentMessage(await send('only mine', 1, other));
    expect(ids((await page({}, other)).messages)).toEqual([mine.id]);
    expect(ids((await page()).messages)).not.toContain(mine.id);

    // Changes the demo chat too, so that the reset has something to undo there.
    await send('from demo');
    await admin('DELETE', '/support/messages', { username: 'limit' });
    expect(await page({}, otherToken())).toMatchObject({ messages: [], has_more: false });
    expect((await admin('POST', '/accounts/reset')).status).toBe(200);
    // Equality covers ids and times: the reset restarts the id count, and the clock still stands
    // at NOW.
    expect(history()).toEqual(seeded);
  });
});

describe('sending', () => {
  it('answers the stored message, which the next page then ends with', async () => {
    clock = NOW + 60_000;
    const answer = await send('  hello\nsupport  ');
    expect(answer).toMatchObject({ ok: true });
    const message = sentMessage(answer);
    expect(message).toMatchObject({ content: 'hello\nsupport', sender_type: 1, msg_type: 1 });
    // A whole number of seconds, so the forms that count in seconds lose nothing.
    expect(timeOf(message)).toBe(NOW + 60_000);
    // The sent message is still last because the agent's answer waits out its default delay of 4
    // seconds.
    expect((await page()).messages.at(-1)).toMatchObject({
      id: message.id,
      content: 'hello\nsupport',
    });
  });

  it('answers the message both under "message" and as the data itself', async () => {
    const shapes = new Set<boolean>();
    // The shape varies from answer to answer, so it takes a run of sends to meet both.
    for (let i = 0; i < 12; i++) shapes.add('message' in ((await send(`n${i}`)).data as Json));
    expect(shapes).toEqual(new Set([true, false]));
  });

  it('takes a picture by its address', async () => {
    const message = sentMessage(await send('https://static.vudizu.test/uploads/x.png', 2));
    expect(message).toMatchObject({
      msg_type: 2,
      content: 'https://static.vudizu.test/uploads/x.png',
    });
  });

  // Base64 bytes occur as a picture's content in the seeded history, but a send must give an
  // address.
  it.each([
    ['an empty text', '   ', 1, CONTENT_MISSING],
    ['no content', undefined, 1, CONTENT_MISSING],
    ['a number as content', 42, 1, CONTENT_MISSING],
    ['a text too long', 'x'.repeat(5001), 1, CONTENT_TOO_LONG],
    ['a picture that is no address', 'iVBORw0KGgo=', 2, IMAGE_ADDRESS_INVALID],
    ['a picture address of another scheme', 'javascript:alert(1)', 2, IMAGE_ADDRESS_INVALID],
    ['an unknown message type', 'hi', 3, MSG_TYPE_INVALID],
    ['a message type of the wrong kind', 'hi', 'text', MSG_TYPE_INVALID],
  ])('refuses %s', async (_, content, msgType, message) => {
    // The count is compared afterwards to show that a refused send stores nothing.
    const before = rig.emulator.support.history(demoUid()).length;
    expect(await send(content, msgType)).toEqual({ ok: false, message });
    expect(rig.emulator.support.history(demoUid())).toHaveLength(before);
  });
});

describe('the agent', () => {
  it('answers at once with no delay, and the next poll after the sent id finds the answer', async () => {
    // With no delay the agent replies inside the call that stores the user's message, so the reply
    // is in the history before the send is answered.
    await admin('PUT', '/support/agent', { delay_ms: 0 });
    const mine = sentMessage(await send('is Japan down?'));
    const polled = await page({ after_id: mine.id });
    expect(polled.messages).toHaveLength(1);
    expect(polled.messages[0]).toMatchObject({ sender_type: 2, msg_type: 1 });
  });

  it('answers a few seconds after a burst of messages, once, and quotes now and then', async () => {
    // Timers must be faked before the first write, since that write starts the agent's timer.
    // Messages go straight to the desk, so no network call has to finish on faked timers.
    vi.useFakeTimers();
    const uid = demoUid();
    const { support } = rig.emulator;
    // Reads lastSeed only when called, by which time the next line has set it.
    const replies = () => support.history(uid).filter((m) => m.id > lastSeed);
    const lastSeed = support.history(uid).at(-1)!.id;
    const quoted: string[] = [];
    for (let round = 0; round < 3; round++) {
      support.userWrites(uid, 'demo', `question ${round}`, 1);
      // Finds an answer already pending and starts no second timer. The reply looks up the latest
      // message when it fires, so this is the text it may quote.
      support.userWrites(uid, 'demo', `more about ${round}`, 1);
      // Stops one millisecond short of the delay: only the replies of earlier rounds may be there,
      // and the next step brings this round's.
      await vi.advanceTimersByTimeAsync(DEFAULT_AGENT_DELAY_MS - 1);
      expect(replies().filter((m) => m.senderType === 2)).toHaveLength(round);
      await vi.advanceTimersByTimeAsync(1);
      const reply = replies().filter((m) => m.senderType === 2)[round]!;
      if (reply.content.startsWith('[quote]')) quoted.push(reply.content);
    }
    // The agent counts its replies from 0 and quotes when the count modulo 3 is 2, so of replies
    // 0, 1 and 2 just the last carries a quote.
    expect(quoted).toHaveLength(1);
    const [, json, after] = /^\[quote\](.*)\[\/quote\]\n(.+)$/s.exec(quoted[0]!)!;
    expect(JSON.parse(json!)).toEqual({
      user: 'demo',
      time: expect.any(String),
      content: 'more about 2',
    });
    expect(after).not.toBe('');
  });

  it('answers a picture without quoting it, and says nothing while off', async () => {
    await admin('PUT', '/support/agent', { delay_ms: 0 });
    const uid = demoUid();
    // Three pictures bring the reply count to the turn that would quote a text; a picture leaves
    // nothing to quote, so that reply stays plain.
    for (let i = 0; i < 3; i++)
      rig.emulator.support.userWrites(uid, 'demo', 'https://x.test/a.png', 2);
    // Writes and immediate replies alternate, so the last six messages hold all three answers.
    const agentSaid = rig.emulator.support
      .history(uid)
      .slice(-6)
      .filter((m) => m.senderType === 2);
    expect(agentSaid.map((m) => m.content.includes('[quote]'))).toEqual([false, false, false]);

    // The delay is still 0, so an answer would already be stored when the send returns; one added
    // message proves the silence without waiting.
    await admin('PUT', '/support/agent', { on: false });
    const before = rig.emulator.support.history(uid).length;
    sentMessage(await send('anyone there?'));
    expect(rig.emulator.support.history(uid)).toHaveLength(before + 1);
  });
});

describe('scripting', () => {
  it('writes an agent message now, which a poll picks up', async () => {
    const last = rig.emulator.support.history(demoUid()).at(-1)!.id;
    const written = await admin('POST', '/support/reply', { username: 'demo', content: '您好' });
    expect(written.body).toMatchObject({ message: { sender_type: 2, content: '您好' } });
    // Matching against an array also checks its length, so the scripted message must be the only
    // new one.
    expect((await page({ after_id: last })).messages).toMatchObject([{ content: '您好' }]);
  });

  it('fails a call the scripted number of times, then answers again', async () => {
    await admin('POST', '/support/fail', { call: 'send', message: '客服系统维护中', times: 1 });
    expect(await send('hi')).toEqual({ ok: false, message: '客服系统维护中' });
    expect((await send('hi')).ok).toBe(true);
    await admin('POST', '/support/fail', { call: 'messages', message: '维护' });
    expect((await call(SUPPORT_MESSAGES_PATH, DEMO)).ok).toBe(false);
    // Clears the failure without naming a call; the one set for "messages" gave no number of
    // times.
    await admin('DELETE', '/support/fail', {});
    expect((await call(SUPPORT_MESSAGES_PATH, DEMO)).ok).toBe(true);
  });

  it('lists a history as written, with ISO times', async () => {
    const answer = await rig.emulator.admin({
      method: 'GET',
      path: '/support/messages?username=demo',
      body: undefined,
    });
    const { messages } = answer.body as { messages: Wire[] };
    // The script's list is the whole history, not a page of it.
    expect(messages).toHaveLength(rig.emulator.support.history(demoUid()).length);
    expect(messages[0]!.sent_at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });

  // The agent checks both settings before assigning either, so a refused script leaves it as it
  // was.
  it.each([
    ['PUT', '/support/agent', { on: 'yes' }],
    ['PUT', '/support/agent', { delay_ms: -5 }],
    ['POST', '/support/reply', { username: 'nobody', content: 'x' }],
    ['POST', '/support/reply', { username: 'demo', content: '' }],
    ['POST', '/support/reply', { username: 'demo', content: 'x', msg_type: 9 }],
    ['POST', '/support/fail', { call: 'everything', message: 'x' }],
    ['PUT', '/support/delay', { call: 'send', ms: 'long' }],
    ['DELETE', '/support/messages', {}],
  ])('refuses the script %s %s %j', async (method, path, body) => {
    expect((await admin(method, path, body)).status).toBe(400);
  });
});
