/*
 * Covers the way a support message travels from received JSON to a message, on to its cached JSON
 * and back. The full reader fills in defaults and raises its own error for wrong types, while the
 * quick cached reader accepts only the exact form the cache writes and must then agree with the
 * full one. Tables fix single cases and properties compare the readers over generated objects. The
 * last group checks the key made from a user's id or login name.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chatTimeLabel } from '../timeLabels';
import type { JsonObject } from '../../base';
import type { SupportMessage } from './supportMessage';
import {
  cachedSupportMessage,
  SupportMessageFormatError,
  supportMessageFromJson,
  supportMessagesFromJson,
  supportMessageToJson,
} from './supportMessageJson';
import { supportUserKey } from './supportUserKey';

/**
 * Noon on 15 June 2024 in local time, as months count from 0. Local parts keep the expectations
 * independent of the machine's time zone.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
/**
 * The fixed clock makes the fallback for a missing or unreadable time predictable.
 */
const read = (json: Record<string, unknown>) => supportMessageFromJson(json, () => NOW);

describe('supportMessageFromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<SupportMessage>]>([
    [
      'defaults',
      {},
      { id: 0, content: '', senderType: 2, msgType: 1, sentAt: NOW, sentAtZoned: false },
    ],
    [
      'nulls are absent',
      { id: null, sender_type: null, msg_type: null, content: null },
      { id: 0, senderType: 2, msgType: 1, content: '' },
    ],
    [
      'a fractional id is truncated',
      { id: 7.9, sender_type: 1, msg_type: 2 },
      { id: 7, senderType: 1, msgType: 2 },
    ],
    ['a content that is no text is written out', { content: 42 }, { content: '42' }],
    ['an object content as JSON', { content: { a: [1] } }, { content: '{"a":[1]}' }],
    [
      'seconds are local',
      { sent_at: 1_700_000_000 },
      { sentAt: 1_700_000_000_000, sentAtZoned: false },
    ],
    [
      '"created_at" when "sent_at" is absent',
      { created_at: '2024-06-15 08:30:00' },
      { sentAt: new Date(2024, 5, 15, 8, 30).getTime(), sentAtZoned: false },
    ],
    [
      'a zone is kept',
      { sent_at: '2024-06-15T08:30:00Z' },
      { sentAt: Date.UTC(2024, 5, 15, 8, 30), sentAtZoned: true },
    ],
    [
      'an offset counts as a zone',
      { sent_at: '2024-06-15T08:30:00+08:00' },
      { sentAt: Date.UTC(2024, 5, 15, 0, 30), sentAtZoned: true },
    ],
    ['an unreadable time is now', { sent_at: 'yesterday' }, { sentAt: NOW }],
  ])('%s', (_name, json, expected) => {
    // Only the fields named in a row are compared, so a row can leave out those it isn't about.
    expect(read(json)).toMatchObject(expected);
  });

  it.each([
    ['id', { id: '12' }],
    ['sender_type', { sender_type: true }],
    ['msg_type', { msg_type: [2] }],
  ])('fails on a present %s that is no number', (key, json) => {
    expect(() => read(json)).toThrow(SupportMessageFormatError);
    // The message must name the offending key as well, since the error type alone doesn't tell
    // which field was wrong.
    expect(() => read(json)).toThrow(key);
  });

  it('fails a whole list for one bad message and skips elements that are no objects', () => {
    // Elements that are no objects are filtered out before reading, so they can't raise. A bad
    // object such as the one below does, and the valid message before it is lost with the list.
    expect(supportMessagesFromJson([{ id: 1 }, 'x', 3, null, { id: 2 }]).map((m) => m.id)).toEqual([
      1, 2,
    ]);
    expect(() => supportMessagesFromJson([{ id: 1 }, { id: 'two' }])).toThrow(
      SupportMessageFormatError,
    );
  });

  it('gives a message or the format error for any object, never anything else', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom('id', 'content', 'sender_type', 'msg_type', 'sent_at', 'created_at', 'x'),
          fc.jsonValue({ maxDepth: 2 }),
        ),
        (json) => {
          // Both outcomes are allowed: a message with finite numbers, or the format error. An
          // error of another type, or a failed expectation in the try block, ends up in the catch
          // and fails the instance check.
          try {
            const m = read(json);
            expect(Number.isFinite(m.id) && Number.isFinite(m.sentAt)).toBe(true);
          } catch (error) {
            expect(error).toBeInstanceOf(SupportMessageFormatError);
          }
        },
      ),
    );
  });
});

describe('the cached form', () => {
  it.each([
    [
      'a local time',
      { id: 3, content: 'hi', sender_type: 1, msg_type: 1, sent_at: '2024-06-14 23:59:00' },
    ],
    [
      'a UTC time',
      { id: 4, content: 'img', sender_type: 2, msg_type: 2, sent_at: '2024-06-15T00:01:00Z' },
    ],
    ['a numeric time', { id: 5, sent_at: 1_718_400_000 }],
  ])('reads back %s with the same fields and the same time label', (_name, json) => {
    const message = read(json);
    const cached = supportMessageToJson(message);
    // The order matters as well as the names, because cachedSupportMessage compares keys by
    // position and would turn down the same keys in another order.
    expect(Object.keys(cached)).toEqual(['id', 'content', 'sender_type', 'msg_type', 'sent_at']);
    // Goes through real JSON text, as a stored history does, so a value that JSON can't carry
    // would show up here.
    const back = read(JSON.parse(JSON.stringify(cached)));
    expect(back).toEqual(message);
    // Labels depend on sentAtZoned as well as on the instant. The sample times lie a minute either
    // side of midnight, where a mix-up of zones can easily change the day.
    expect(chatTimeLabel(back, NOW, 'Yesterday')).toBe(chatTimeLabel(message, NOW, 'Yesterday'));
  });
});

describe('cachedSupportMessage', () => {
  // A valid cached object. Each override below spoils one thing, so a null result comes from that
  // change.
  const cachedForm = (overrides: Record<string, unknown> = {}) => ({
    id: 7,
    content: 'hi',
    sender_type: 1,
    msg_type: 1,
    sent_at: '2024-06-14T22:00:05.123Z',
    ...overrides,
  });

  it('reads the form the cache writes as the full reader does', () => {
    const written = fc
      .record({
        id: fc.integer(),
        content: fc.string(),
        senderType: fc.integer({ min: 0, max: 3 }),
        msgType: fc.integer({ min: 0, max: 3 }),
        sentAt: fc.integer({ min: -9e12, max: 9e12 }),
        sentAtZoned: fc.boolean(),
      })
      .map((message) => JSON.parse(JSON.stringify(supportMessageToJson(message))) as JsonObject);
    fc.assert(
      fc.property(written, (json) => {
        // Also fails if the quick reader gives null, so it proves that objects the cache wrote
        // take the quick path.
        expect(cachedSupportMessage(json)).toEqual(read(json));
      }),
    );
  });

  // Several of these are readable messages, yet writing them again would not give the same object:
  // 7.5 would become 7, and -0 would become 0. The quick reader must leave them alone, because the
  // history memo reuses the stored object of whatever it accepts.
  it.each<[string, Record<string, unknown>]>([
    [
      'keys in another order',
      { content: 'hi', id: 7, sender_type: 1, msg_type: 1, sent_at: '2024-06-14T22:00:05.123Z' },
    ],
    ['a key more', cachedForm({ extra: 1 })],
    ['a key less', { id: 7, content: 'hi', sender_type: 1, msg_type: 1 }],
    ['a fractional id', cachedForm({ id: 7.5 })],
    ['minus zero', cachedForm({ sender_type: -0 })],
    ['a numeric content', cachedForm({ content: 5 })],
    ['a time in seconds', cachedForm({ sent_at: 1_718_400_000 })],
    ['a time without milliseconds', cachedForm({ sent_at: '2024-06-14T22:00:05Z' })],
    ['a time with an offset', cachedForm({ sent_at: '2024-06-14T22:00:05.123+08:00' })],
    ['a day that does not exist', cachedForm({ sent_at: '2024-02-30T22:00:05.123Z' })],
    ['a text id', cachedForm({ id: '7' })],
  ])('leaves %s to the full reader', (_name, json) => {
    expect(cachedSupportMessage(json)).toBeNull();
  });
});

describe('supportUserKey', () => {
  // Takes the two inputs the key depends on, so each row can show when the login name steps in for
  // a blank id.
  const key = (uid: string, username: string) => supportUserKey({ username, user: { uid } });

  it.each([
    ['capitals, a blank and an at sign', 'Ann Lee@Mail.com', 'x', 'ann_lee_mail.com'],
    ['a blank id takes the login name', '   ', ' Bob.Smith-2_ ', 'bob.smith-2_'],
    ['a run of other characters is one underscore', 'a  ++b', '', 'a_b'],
    ['non-ASCII letters', '用户Zoë', '', '_zo_'],
    ['an id of only blanks and an empty login name', '  ', '', 'unknown'],
  ])('%s', (_name, uid, username, expected) => {
    // Expected keys are lower case and keep dots and hyphens, while each run of other characters
    // gives one underscore. In the row with non-ASCII letters, the two leading characters share
    // one and the final letter gives another.
    expect(key(uid, username)).toBe(expected);
  });
});
