// The chat session against a scripted service: which calls it makes when, and what it shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusinessObject } from '../../api';
import { HISTORY_WRITE_DELAY_MS, supportMessageFromJson } from '../../content';
import { stringsOf } from '../../l10n';
import { MemoryKeyValueStore, createTestPlatform, type TestPlatform } from '../../platform/testing';
import { PreferenceStoreHandle } from '../../storage';
import { followedState, scriptedApi, sessionOf } from '../testing/pageObjectRig';
import { initialState, type MainState } from '../mainState';
import {
  NOTICE_MS,
  SCROLL_TO_END_DELAYS_MS,
  SupportChat,
  restoredScrollOffset,
  type SupportChatHost,
} from './supportChat';

/**
 * Drives a real chat session against fake timers, an in-memory platform and an API whose calls
 * stay open until a test answers or fails them. A test builds the session through the shared
 * setup, flushes so that requests go out, settles one of them, flushes again, and then checks the
 * shown state, the request payloads or the stored entries. The clock moves only when a test
 * advances it, so polls, delayed writes, notices and repeated scrolls fall at exact moments.
 * Section and session changes go through the followed state, which the chat listens to just as it
 * would to its controller.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const en = stringsOf('en');

/**
 * The id doubles as the minute, so id 1 is sent at 22:01 and a higher id is also later. Ids must
 * stay below 60 to give a valid time. Fields in `extra` come last and so override the defaults.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  content: `m${id}`,
  sender_type: 2,
  // Local time, one minute apart, the day before NOW.
  sent_at: `2024-06-14T22:${String(id).padStart(2, '0')}:00`,
  ...extra,
});
/**
 * Without `hasMore` the `has_more` field is left out altogether rather than sent as false; the
 * paging test relies on an answer without it ending the paging.
 */
const page = (ids: number[], hasMore?: boolean): BusinessObject => ({
  ok: true,
  data: {
    messages: ids.map((id) => msg(id)),
    ...(hasMore === undefined ? {} : { has_more: hasMore }),
  },
});

/**
 * Builds the platform, the preferences and the host before the chat, because the chat's
 * constructor already reads the state and, in the support section with a session, starts the cache
 * read, the first page and the poll.
 */
async function setup(
  options: {
    section?: MainState['section'];
    stored?: Record<string, string | boolean>;
    /** Holds back the chat's first read of the store (the cache) until it settles. */
    cacheGate?: Promise<void>;
  } = {},
) {
  const platform: TestPlatform = createTestPlatform();
  // The entries must be in place before the chat exists, since its cache read begins in the
  // constructor.
  for (const [key, value] of Object.entries(options.stored ?? {}))
    platform.keyValue.entries.set(key, value);
  const store = new PreferenceStoreHandle(platform.keyValue);
  // With a gate, the cache is read as it was at the start but handed over only when the gate
  // opens: a slow read that a first page may overtake.
  const before = new PreferenceStoreHandle(new MemoryKeyValueStore({ ...options.stored }));
  let reads = 0;
  const preferences = {
    instance: async () => {
      // The counter goes up on each call, gate or not, so only the very first read can be held
      // back. Later reads get the live store at once, which keeps other work on the preferences
      // from hanging on the gate.
      if (reads++ > 0 || !options.cacheGate) return store.instance();
      const early = await before.instance();
      await options.cacheGate;
      return early;
    },
  } as PreferenceStoreHandle;
  const { api, calls } = scriptedApi();
  const followed = followedState({
    ...initialState(),
    section: options.section ?? 'support',
    session: sessionOf('u1'),
  });
  const host: SupportChatHost = {
    platform,
    preferences,
    mounted: true,
    // A getter, so the chat sees the epoch of the moment. A copied value would stay fixed, and a
    // change of login would go unnoticed.
    get sessionEpoch() {
      return followed.sessionEpoch;
    },
    config: null,
    getState: followed.getState,
    strings: () => en,
    api,
    subscribe: followed.subscribe,
    // Matches the faked system time, so labels such as "Yesterday" do not depend on the day the
    // tests run.
    now: () => NOW,
  };
  const set = followed.set;
  const chat = new SupportChat(host);
  // Lets the requests begun in the constructor reach `calls`, so a test may use `listCalls()[0]`
  // straight away. No fake time passes, so the first poll is still a full 15 seconds off.
  await flush();
  const ids = () => chat.getState().messages.map((m) => m.id);
  const listCalls = () => calls.filter((c) => c.path === '/api/user/support/messages');
  // The newest call of any path, so a poll that fires in between would be returned instead of the
  // send a test wants to answer.
  const last = () => calls.at(-1)!;
  return { chat, calls, listCalls, last, set, ids, platform };
}

/**
 * Advancing by zero runs the waiting promise callbacks and the timers already due, without moving
 * the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The keys end in the user's id, so this cache belongs to `u1`, the user whom the setup logs in.
 */
const CACHED = {
  'api_support_messages.u1': JSON.stringify([msg(1), msg(2)]),
  'api_support_messages_synced_at.u1': '2024-06-15T11:00:00.000',
  'api_support_messages_has_more.u1': true,
};

beforeEach(() => {
  // Must come before the setup: the poll's interval is created in the chat's constructor and would
  // otherwise run on real time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('activation', () => {
  it('shows the cache, then the first page in its place, and polls for newer ones', async () => {
    const { chat, listCalls, ids } = await setup({ stored: CACHED });
    await flush();
    expect(ids()).toEqual([1, 2]);
    // The cache fills the list while the first page is still open, hence messages and `loading:
    // true` together.
    expect(chat.getState()).toMatchObject({ loading: true, hasMore: true });
    listCalls()[0]!.answer(page([1, 2, 3], false));
    await flush();
    expect(ids()).toEqual([1, 2, 3]);
    expect(chat.getState()).toMatchObject({ loading: false, hasMore: false });

    await vi.advanceTimersByTimeAsync(15_000);
    // Message 3 is the last one shown, so the poll asks only for what follows it.
    expect(listCalls()[1]!.payload).toEqual({ access_token: 'tok-u1', after_id: 3 });
    listCalls()[1]!.answer(page([3, 4]));
    await flush();
    // The one already shown is not shown twice.
    expect(ids()).toEqual([1, 2, 3, 4]);
    chat.dispose();
  });

  it('never lets a cache that arrives after the first page replace it', async () => {
    // The promise runs its callback at once, so `release` is assigned before anything uses it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const cacheGate = new Promise<void>((resolve) => (release = resolve));
    const { chat, listCalls, ids } = await setup({ stored: CACHED, cacheGate });
    listCalls()[0]!.answer(page([7, 8]));
    await flush();
    expect(ids()).toEqual([7, 8]);
    release();
    // The held read now resumes and finds that a first page has landed, so 1 and 2 are dropped
    // instead of replacing 7 and 8.
    await flush();
    expect(ids()).toEqual([7, 8]);
    chat.dispose();
  });

  it('keeps the shown list on a failed first page and says why', async () => {
    const { chat, listCalls, ids } = await setup({ stored: CACHED });
    await flush();
    listCalls()[0]!.fail(new Error('网络不可用'));
    await flush();
    // A failure changes only `loading` and `error`, so the cached messages stay readable.
    expect(ids()).toEqual([1, 2]);
    expect(chat.getState()).toMatchObject({ loading: false, error: '网络不可用' });
    chat.dispose();
  });

  it('starts only in the support section, stops polling outside it, and starts again on return', async () => {
    const { chat, listCalls, set } = await setup({ section: 'home' });
    // Four poll periods pass, which shows that outside the section neither a first page nor a
    // timer was started.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(listCalls()).toHaveLength(0);
    set({ section: 'support' });
    await flush();
    expect(listCalls()).toHaveLength(1);
    listCalls()[0]!.answer(page([1]));
    await flush();
    set({ section: 'home' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(listCalls()).toHaveLength(1);
    set({ section: 'support' });
    await flush();
    // The return counts as a new activation: it fetches a first page at once instead of waiting
    // for the next poll.
    expect(listCalls()).toHaveLength(2);
    chat.dispose();
  });

  it('clears the history when the session goes, and shows nothing of it to the next user', async () => {
    const { chat, listCalls, set, ids, platform } = await setup();
    listCalls()[0]!.answer(page([1, 2]));
    await flush();
    await vi.advanceTimersByTimeAsync(15_000);
    // Kept open on purpose, so that it can be answered after the login has changed.
    const poll = listCalls()[1]!;
    set({ session: null }, true);
    // No flush is needed: the chat clears its list within the state change itself, so no moment is
    // left in which the old messages show.
    expect(ids()).toEqual([]);
    set({ session: sessionOf('u2') }, true);
    await flush();
    // The first user's poll answers late: not shown, and not stored under the second user.
    poll.answer(page([3]));
    await flush();
    // Gives a delayed write time to happen, so that the missing entry for `u2` means something.
    await vi.advanceTimersByTimeAsync(HISTORY_WRITE_DELAY_MS);
    expect(ids()).toEqual([]);
    expect(platform.keyValue.entries.get('api_support_messages.u2')).toBeUndefined();
    // The late message still joins the history of the user it was fetched for: 1 and 2 from the
    // first page, 3 from the poll.
    expect(
      JSON.parse(platform.keyValue.entries.get('api_support_messages.u1') as string),
    ).toHaveLength(3);
    // No `after_id` here: the second user starts with a first page, not from where the first
    // user's history ended.
    expect(listCalls()[2]!.payload).toEqual({ access_token: 'tok-u2' });
    chat.dispose();
  });
});

describe('storing the history', () => {
  // The ids in the stored history of `u1`. It expects the entry to exist, so call it only after a
  // write.
  const stored = (platform: TestPlatform) =>
    (
      JSON.parse(platform.keyValue.entries.get('api_support_messages.u1') as string) as {
        id: number;
      }[]
    ).map(({ id }) => id);

  it("shows a poll's message before storing it, and stores a burst of changes once", async () => {
    const { chat, listCalls, last, ids, platform } = await setup();
    listCalls()[0]!.answer(page([1, 2]));
    await flush();
    await vi.advanceTimersByTimeAsync(HISTORY_WRITE_DELAY_MS);
    expect(stored(platform)).toEqual([1, 2]);
    // Set up after the first write, so only the writes of the burst are counted.
    const writes = vi.spyOn(platform.keyValue, 'set');
    // Together with the delay already spent, this makes exactly 15 seconds since the chat began,
    // the moment of the first poll.
    await vi.advanceTimersByTimeAsync(15_000 - HISTORY_WRITE_DELAY_MS);
    listCalls()[1]!.answer(page([3]));
    await flush();
    expect(ids()).toEqual([1, 2, 3]);
    expect(stored(platform)).toEqual([1, 2]);
    // A send before the write merges onto the pending history, not onto the stored one.
    chat.setInput('hi');
    // Not awaited yet: the promise settles only once the request is answered below.
    const sending = chat.sendText();
    await flush();
    last().answer({ ok: true, data: { message: { id: 4, content: 'hi', sender_type: 1 } } });
    await sending;
    expect(ids()).toEqual([1, 2, 3, 4]);
    await vi.advanceTimersByTimeAsync(HISTORY_WRITE_DELAY_MS);
    expect(stored(platform)).toEqual([1, 2, 3, 4]);
    const listWrites = writes.mock.calls.filter(([key]) => key === 'api_support_messages.u1');
    // The poll's answer and the send's answer arrive without any time passing between them, so
    // both changes fall within one write delay.
    expect(listWrites).toHaveLength(1);
    chat.dispose();
  });

  it('stores what is pending when the chat goes', async () => {
    const { chat, listCalls, platform } = await setup();
    listCalls()[0]!.answer(page([1, 2]));
    await flush();
    chat.dispose();
    // The clock is not advanced, so the entry can only come from the flush on disposal, not from
    // the delayed write.
    await Promise.resolve();
    expect(stored(platform)).toEqual([1, 2]);
  });

  it('stores what is pending as soon as the app goes to the background', async () => {
    const { chat, listCalls, platform } = await setup();
    listCalls()[0]!.answer(page([1, 2]));
    await flush();
    expect(platform.keyValue.entries.has('api_support_messages.u1')).toBe(false);
    platform.lifecycle.background();
    await Promise.resolve();
    expect(stored(platform)).toEqual([1, 2]);
    // Once gone, the chat no longer listens.
    chat.dispose();
    platform.lifecycle.foreground();
    const writes = vi.spyOn(platform.keyValue, 'set');
    platform.lifecycle.background();
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('scrolling', () => {
  it('jumps to the newest message at once and again after each later delay', async () => {
    const { chat, listCalls } = await setup();
    const jumps: number[] = [];
    let lastId = 0;
    chat.subscribe(() => {
      const scroll = chat.getState().scroll;
      // Listeners run on every state change, so a jump counts only when its request id is new;
      // otherwise an unrelated update would count the same scroll twice.
      if (scroll && scroll.id !== lastId && scroll.kind === 'end') jumps.push(Date.now() - NOW);
      lastId = scroll?.id ?? 0;
    });
    listCalls()[0]!.answer(page([1]));
    await flush();
    // Long enough for the last repeat at 2500 ms, yet short of the first poll.
    await vi.advanceTimersByTimeAsync(3000);
    expect(jumps).toEqual([0, ...SCROLL_TO_END_DELAYS_MS]);
    chat.dispose();
  });

  it('loads older messages near the top, keeps the reading position, and stops when none are left', async () => {
    const { chat, listCalls, ids } = await setup();
    listCalls()[0]!.answer(page([5, 6], true));
    await flush();
    // 200 is beyond the 48 within which older messages load, so no request goes out.
    chat.onScroll(200, 900);
    expect(listCalls()).toHaveLength(1);
    chat.onScroll(40, 900);
    // The second call finds a load already running and sends nothing, but its offset is still
    // recorded. That is why the position to keep is 10 and not 40.
    chat.onScroll(10, 900);
    await flush();
    expect(listCalls()).toHaveLength(2);
    expect(listCalls()[1]!.payload).toEqual({ access_token: 'tok-u1', before_id: 5 });
    expect(chat.getState().loadingOlder).toBe(true);
    listCalls()[1]!.answer(page([3, 4, 5]));
    await flush();
    // Message 5 comes back in the older page too and is dropped, so only 3 and 4 go in above.
    expect(ids()).toEqual([3, 4, 5, 6]);
    expect(chat.getState()).toMatchObject({
      loadingOlder: false,
      hasMore: false,
      scroll: { kind: 'keepPosition', offset: 10, maxExtent: 900 },
    });
    chat.onScroll(0, 1400);
    expect(listCalls()).toHaveLength(2);
    chat.dispose();
  });

  it('restores the offset by how much the content grew above, never below the top', () => {
    // The content grew by 1400 - 900 = 500, so offset 10 becomes 510. In the second case it shrank
    // by 200, which would give -200 and is raised to 0.
    expect(restoredScrollOffset(10, 900, 1400)).toBe(510);
    expect(restoredScrollOffset(0, 900, 700)).toBe(0);
  });
});

describe('sending text', () => {
  it('does nothing with an empty input and no quote', async () => {
    const { chat, calls } = await setup();
    // Spaces alone are trimmed to nothing, so this counts as empty.
    chat.setInput('   ');
    await chat.sendText();
    expect(calls.filter((c) => c.path === '/api/user/support/send')).toEqual([]);
    chat.dispose();
  });

  it('sends only the quote block when nothing is typed, and the reply after a line feed', async () => {
    const { chat, listCalls, last } = await setup();
    listCalls()[0]!.answer(page([1]));
    await flush();
    const quoted = chat.getState().messages[0]!;
    // The default sender type 2 is labelled as the agent, and 22:01 on the day before the fixed
    // clock reads as yesterday.
    chat.quote(quoted);
    expect(chat.getState().pendingQuote).toEqual({
      user: 'Agent',
      time: 'Yesterday 22:01',
      content: 'm1',
    });
    const sending = chat.sendText();
    await flush();
    expect(last().payload).toEqual({
      access_token: 'tok-u1',
      content: '[quote]{"user":"Agent","time":"Yesterday 22:01","content":"m1"}[/quote]',
      msg_type: 1,
    });
    last().answer({ ok: true, data: { message: { id: 9, content: 'x', sender_type: 1 } } });
    await sending;
    // Quoted again because the first send took the pending quote with it.
    chat.quote(quoted);
    chat.setInput('  thanks ');
    void chat.sendText();
    await flush();
    expect(last().payload['content']).toMatch(/\[\/quote\]\nthanks$/);
    chat.dispose();
  });

  it('skips the poll while sending, and appends the sent message after it lands', async () => {
    const { chat, listCalls, last, ids } = await setup();
    listCalls()[0]!.answer(page([1]));
    await flush();
    chat.setInput('hello');
    const sending = chat.sendText();
    // The input is cleared and the flag set before the first wait inside the send, so both can be
    // checked without a flush.
    expect(chat.getState()).toMatchObject({ sending: true, input: '' });
    await vi.advanceTimersByTimeAsync(15_000);
    const send = last();
    // The poll came due at 15 seconds but returned early because a send was running.
    expect(listCalls()).toHaveLength(1);
    send.answer({ ok: true, data: { message: { id: 2, content: 'hello', sender_type: 1 } } });
    await sending;
    expect(ids()).toEqual([1, 2]);
    expect(chat.getState().scroll).toMatchObject({ kind: 'endAnimated', durationMs: 280 });
    chat.dispose();
  });

  it('polls after the last message with an id, not after one the service gave none', async () => {
    const { chat, listCalls, last, ids } = await setup();
    listCalls()[0]!.answer(page([1, 2]));
    await flush();
    chat.setInput('hello');
    const sending = chat.sendText();
    await flush();
    last().answer({ ok: true, data: { message: { content: 'hello', sender_type: 1 } } });
    await sending;
    // The message without an id is shown with id 0. Such a message is appended without a check for
    // duplicates, as 0 identifies nothing.
    expect(ids()).toEqual([1, 2, 0]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(listCalls().at(-1)!.payload).toMatchObject({ after_id: 2 });
    chat.dispose();
  });

  it('puts the text and the quote back on failure and tells why for four seconds', async () => {
    const { chat, listCalls, last } = await setup();
    listCalls()[0]!.answer(page([1]));
    await flush();
    chat.quote(chat.getState().messages[0]!);
    // Read before the send, which empties the pending quote until the failure puts it back.
    const quote = chat.getState().pendingQuote;
    chat.setInput(' retry me ');
    const sending = chat.sendText();
    await flush();
    last().fail(new Error('账户已过期'));
    await sending;
    // The text comes back trimmed, as it would have been sent: ` retry me ` returns as `retry me`.
    expect(chat.getState()).toMatchObject({
      sending: false,
      input: 'retry me',
      pendingQuote: quote,
    });
    expect(chat.getState().notice?.text).toBe('账户已过期');
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(chat.getState().notice).toBeNull();
    chat.dispose();
  });

  it('refuses input beyond 2000 characters', async () => {
    const { chat } = await setup();
    // This is 2001 characters, but 2003 string units, as each emoji takes two. The cut counts
    // whole characters, so the first emoji stays intact and only the second is dropped.
    chat.setInput('a'.repeat(1999) + '😀😀');
    expect(Array.from(chat.getState().input)).toHaveLength(2000);
    chat.dispose();
  });
});

describe('sending an image', () => {
  it('ends silently when nothing is picked, and tells of a picker failure', async () => {
    const { chat, platform, calls } = await setup();
    platform.nextImage = null;
    await chat.sendImage();
    expect(chat.getState().notice).toBeNull();
    platform.nextImage = new Error('permission denied');
    // The second attempt works only because the picking flag is released however the first one
    // ended.
    await chat.sendImage();
    expect(chat.getState().notice?.text).toBe('Failed to pick image: permission denied');
    expect(calls.filter((c) => c.path !== '/api/user/support/messages')).toEqual([]);
    chat.dispose();
  });

  it('reads a picked file the picker gave only as a path', async () => {
    const { chat, platform } = await setup();
    await platform.files.mkdirs('/tmp');
    await platform.files.append('/tmp/p.png', new Uint8Array([9, 8, 7]));
    // With no `bytes` in the pick, the chat has to take the file's size and read its whole range
    // itself.
    platform.nextImage = { name: 'p.png', mimeType: 'image/png', path: '/tmp/p.png' };
    await chat.sendImage();
    // The file was read: what stops the send is the upload, which needs a configuration.
    expect(chat.getState().notice?.text).toBe('API 配置尚未加载');
    expect(chat.getState().sending).toBe(false);
    chat.dispose();
  });
});

describe('the page going', () => {
  it('leaves no timer behind and shows nothing that lands after', async () => {
    const { chat, listCalls } = await setup();
    const first = listCalls()[0]!;
    chat.dispose();
    // The first page is still open here, so the timer that disposal has to clear is the poll's
    // interval.
    expect(vi.getTimerCount()).toBe(0);
    first.answer(page([1]));
    // The answer lands on a disposed chat, which drops it before touching the state.
    await flush();
    expect(chat.getState().messages).toEqual([]);
  });
});

it('quotes an own message as "Me" and never quotes an image', async () => {
  const { chat } = await setup();
  // Without a `sent_at`, the label follows the clock passed in, so it reads 12:00 with no
  // "Yesterday" in front.
  chat.quote(supportMessageFromJson({ id: 1, sender_type: 1, content: 'a' }, () => NOW));
  expect(chat.getState().pendingQuote).toMatchObject({ user: 'Me', time: '12:00', content: 'a' });
  // Cleared first, so that the null below shows the image was refused rather than the earlier
  // quote being kept.
  chat.clearQuote();
  chat.quote(supportMessageFromJson({ id: 2, msg_type: 2, content: 'https://x' }, () => NOW));
  expect(chat.getState().pendingQuote).toBeNull();
  chat.dispose();
});
