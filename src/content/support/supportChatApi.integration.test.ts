// The chat's service calls through the real HTTP client against the service emulator: the list
// and send endpoints, and the multipart upload, checked by what the emulator's form parser took.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClientRig, type ClientRig, type ServiceEmulator } from '../../../devhost/service';
import { ApiClient } from '../../api';
import { createTestRuntimeConfig } from '../../config/configFixtures';
import type { RuntimeConfig } from '../../config';
import { MemoryEventSink } from '../../log';
import type { StoredValue } from '../../platform/ports';
import { MemoryKeyValueStore } from '../../platform/testing';
import { PreferenceStoreHandle } from '../../storage';
import {
  SUPPORT_MESSAGES_PATH,
  SUPPORT_SEND_PATH,
  fetchSupportMessages,
  loadCachedSupportMessages,
  sendSupportImage,
  sendSupportText,
  type SupportChatDeps,
} from './supportChatApi';
import { uploadSupportImage } from './supportUpload';
import type { SupportUser } from './supportUserKey';

/**
 * Noon on 15 June 2024 in local time, as months count from 0. It is one hour after the sync time
 * that cacheOf stores.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
// A session the emulator knows, so the upload passes its token check.
const TOKEN = 'tok-123-ann';
/**
 * The uid is written in upper case while the expected cache keys end in "u1". The emulator goes by
 * the token: the upload test expects the record to carry the uid of the fixture account "demo",
 * although this username is "Ann".
 */
const session: SupportUser = { username: 'Ann', accessToken: TOKEN, user: { uid: 'U1' } };
const KEY = 'api_support_messages.u1';

let rig: ClientRig;
let emulator: ServiceEmulator;
let config: RuntimeConfig;

beforeAll(async () => {
  // One rig serves the whole run, so state kept in the emulator has to be reset before each test.
  rig = await startClientRig({
    fixtureSessions: [{ accessToken: TOKEN, username: 'demo', deviceId: 'android-ann-phone' }],
  });
  emulator = rig.emulator;
  config = { ...createTestRuntimeConfig('', rig.build), requestTimeoutSeconds: 3 };
});
afterAll(async () => {
  // When starting the rig fails, emulator is never assigned. The optional call keeps that start
  // error from being joined by a second one from here.
  await emulator?.close();
});

// ---- the list and send endpoints ----

let listPayloads: Record<string, unknown>[];
/**
 * The handlers read this variable when a request arrives, so a test may assign its own answer
 * after the endpoints are registered.
 */
let listAnswer: unknown;
let sendPayloads: Record<string, unknown>[];
let sendAnswer: unknown;

// New arrays per test let the assertions compare whole request lists. The default answers are an
// empty first page and a sent message with id 50, so a test only sets what it wants to differ.
beforeEach(async () => {
  await emulator.reset();
  listPayloads = [];
  sendPayloads = [];
  listAnswer = { ok: true, data: { messages: [], has_more: false } };
  sendAnswer = { ok: true, data: { message: { id: 50, content: 'sent', sender_type: 1 } } };
  emulator.endpoints.register(SUPPORT_MESSAGES_PATH, (payload) => {
    listPayloads.push(payload);
    return listAnswer;
  });
  emulator.endpoints.register(SUPPORT_SEND_PATH, (payload) => {
    sendPayloads.push(payload);
    return sendAnswer;
  });
});

/**
 * Builds a separate store per test. The deps carry neither historyMemo nor historyWriter, so
 * history goes straight through supportCache and its writes are awaited; that is why a test can
 * look at the backend as soon as the call returns.
 */
function setup(stored: Record<string, StoredValue> = {}) {
  const backend = new MemoryKeyValueStore(stored);
  const preferences = new PreferenceStoreHandle(backend);
  const api = new ApiClient({
    http: rig.http,
    preferences,
    configLoader: { load: async () => config },
    log: new MemoryEventSink(),
    isVpnConnected: () => false,
  });
  const deps: SupportChatDeps = { api, preferences, http: rig.http, now: () => NOW };
  // Reads the backend rather than the preference store, so it shows what was persisted. Null means
  // that no list is stored, which differs from the empty array of a stored empty list.
  const cachedIds = () => {
    const text = backend.entries.get(KEY);
    return typeof text === 'string'
      ? (JSON.parse(text) as { id: number }[]).map((m) => m.id)
      : null;
  };
  // Takes the bare keys as well as the user's own, so comparing it with the stored entries also
  // reveals an added or removed key.
  const supportEntries = () =>
    Object.fromEntries([...backend.entries].filter(([key]) => key.startsWith('api_support')));
  return { backend, deps, cachedIds, supportEntries };
}

/**
 * Messages as the service sends them, without msg_type or a time, which leaves those fields to the
 * parser's defaults.
 */
const messages = (...ids: number[]) => ids.map((id) => ({ id, content: `m${id}`, sender_type: 2 }));
const cacheOf = (ids: number[], hasMore: boolean): Record<string, StoredValue> => ({
  [KEY]: JSON.stringify(messages(...ids)),
  'api_support_messages_has_more.u1': hasMore,
  'api_support_messages_synced_at.u1': '2024-06-15T11:00:00.000',
});

describe('fetchSupportMessages', () => {
  it('sends the token and the cursor, and replaces the cache with a first page', async () => {
    // The cached ids share nothing with the answer, so replacing and merging give different
    // results: a merge would leave 1, 2, 3, 8, 9 instead of 9, 8.
    const { deps, cachedIds, backend } = setup(cacheOf([1, 2, 3], true));
    listAnswer = { ok: true, data: { messages: messages(9, 8), has_more: true } };
    const page = await fetchSupportMessages(deps, session);
    expect(listPayloads).toEqual([{ access_token: TOKEN }]);
    expect(page.messages.map((m) => m.id)).toEqual([9, 8]);
    expect(page.hasMore).toBe(true);
    // A first page is stored as received, in service order.
    expect(cachedIds()).toEqual([9, 8]);
    expect(backend.entries.get('api_support_messages_has_more.u1')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['data that is no object', { ok: true, data: [1, 2] }],
    ['no data at all', { ok: true }],
  ])('reads %s as an empty page and overwrites the cache with it', async (_name, answer) => {
    // Both answers leave the page at its initial empty value. Without a cursor that page is still
    // written, so id 1 disappears and the flag turns from true to false.
    const { deps, cachedIds, backend } = setup(cacheOf([1], true));
    listAnswer = answer;
    expect(await fetchSupportMessages(deps, session)).toEqual({ messages: [], hasMore: false });
    expect(cachedIds()).toEqual([]);
    expect(backend.entries.get('api_support_messages_has_more.u1')).toBe(false);
  });

  it('merges newer messages after the cache and keeps its has-more flag', async () => {
    const { deps, cachedIds, backend } = setup(cacheOf([1, 3], true));
    // Out of order and overlapping the cache on purpose: 1, 3 merged with 5, 3, 4 must give 1, 3,
    // 4, 5. The answer's false flag must not win, because has-more is about older messages and a
    // page after id 3 says nothing of those.
    listAnswer = { ok: true, data: { messages: messages(5, 3, 4), has_more: false } };
    await fetchSupportMessages(deps, session, { afterId: 3 });
    expect(listPayloads[0]).toEqual({ access_token: TOKEN, after_id: 3 });
    expect(cachedIds()).toEqual([1, 3, 4, 5]);
    expect(backend.entries.get('api_support_messages_has_more.u1')).toBe(true);
  });

  it('merges older messages before the cache and takes their has-more flag', async () => {
    const { deps, cachedIds, backend } = setup(cacheOf([5, 6], true));
    listAnswer = { ok: true, data: { messages: messages(2, 3) } };
    const page = await fetchSupportMessages(deps, session, { beforeId: 5 });
    expect(listPayloads[0]).toEqual({ access_token: TOKEN, before_id: 5 });
    // "has_more" absent: no more older messages.
    expect(page.hasMore).toBe(false);
    expect(cachedIds()).toEqual([2, 3, 5, 6]);
    expect(backend.entries.get('api_support_messages_has_more.u1')).toBe(false);
  });

  it('leaves the cache alone when a paged answer is empty', async () => {
    // The default answer is empty and says has_more false. Comparing all entries proves that
    // neither the true flag nor the sync time of 11:00 was touched.
    const stored = cacheOf([5], true);
    const { deps, supportEntries } = setup(stored);
    await fetchSupportMessages(deps, session, { beforeId: 5 });
    expect(supportEntries()).toEqual(stored);
  });

  it('fails the whole answer on a message id that is no number, and keeps the cache', async () => {
    const stored = cacheOf([1], false);
    const { deps, supportEntries } = setup(stored);
    // The first message is readable, but parsing the list throws at the second, before the cache
    // update is reached. No partial page is stored.
    listAnswer = { ok: true, data: { messages: [{ id: 2 }, { id: 'three' }] } };
    await expect(fetchSupportMessages(deps, session)).rejects.toThrow('id');
    expect(supportEntries()).toEqual(stored);
  });

  it('passes the service refusal on with its own words', async () => {
    const { deps } = setup();
    listAnswer = { ok: false, message: 'token expired' };
    await expect(fetchSupportMessages(deps, session)).rejects.toThrow('token expired');
  });

  it('gives the cache back, or nothing when it is empty or undated', async () => {
    expect(
      await loadCachedSupportMessages(setup(cacheOf([1, 2], true)).deps, session),
    ).toMatchObject({
      hasMore: true,
      messages: [{ id: 1 }, { id: 2 }],
    });
    expect(await loadCachedSupportMessages(setup(cacheOf([], true)).deps, session)).toBeNull();
    // The list itself is fine here; only the time is removed. A null syncedAt is enough to treat
    // the history as not cached.
    const undated = cacheOf([1], true);
    delete undated['api_support_messages_synced_at.u1'];
    expect(await loadCachedSupportMessages(setup(undated).deps, session)).toBeNull();
  });
});

describe('sendSupportText', () => {
  // The rows walk through the choice of the message in send: the wrapped object, then data itself
  // when it has no "message", then an empty object whose missing id is read as 0.
  it.each<[string, unknown, number]>([
    ['a message under data.message', { ok: true, data: { message: { id: 50 } } }, 50],
    ['the message itself as data', { ok: true, data: { id: 51, content: 'x' } }, 51],
    ['empty data: the defaults', { ok: true, data: {} }, 0],
    ['an answer without data', { ok: true }, 0],
  ])('reads %s and adds it to the cache', async (_name, answer, id) => {
    const { deps, cachedIds } = setup(cacheOf([60], false));
    sendAnswer = answer;
    const message = await sendSupportText(deps, session, 'hello');
    expect(sendPayloads).toEqual([{ access_token: TOKEN, content: 'hello', msg_type: 1 }]);
    expect(message.id).toBe(id);
    // The merged list is ascending, so the new id comes before the cached 60 in these rows, for
    // example 50, 60 or 0, 60.
    expect(cachedIds()).toEqual([id, 60].sort((a, b) => a - b));
  });

  it('fails on data that is neither an object nor absent', async () => {
    const { deps } = setup();
    // A string is present but no object, so it is rejected instead of being read as a message of
    // defaults the way absent data is.
    sendAnswer = { ok: true, data: 'not a message' };
    await expect(sendSupportText(deps, session, 'x')).rejects.toThrow();
  });

  it('still returns the sent message when the cached history cannot be read, and keeps it', async () => {
    // An id that is no number makes the whole history unreadable. The merge then stops before
    // writing, so the stored text must come back character for character.
    const stored = { [KEY]: '[{"id":"bad"}]' };
    const { deps, backend } = setup(stored);
    expect((await sendSupportText(deps, session, 'x')).id).toBe(50);
    expect(backend.entries.get(KEY)).toBe('[{"id":"bad"}]');
  });
});

describe('uploadSupportImage', () => {
  // A JPEG as the emulator tells pictures apart, holding a line break and "--" as a boundary would.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9]);
  const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
  // The fixed clock makes the multipart boundary predictable, since it ends in these milliseconds.
  // The token can be replaced to test one that breaks the framing.
  const upload = (fileName: string, token = TOKEN) =>
    uploadSupportImage(
      { http: rig.http, config, now: () => 1_718_000_000_123 },
      token,
      bytes,
      fileName,
    );
  const records = () => emulator.support.uploadRecords();

  it('sends the token and the file as multipart/form-data, framed byte for byte', async () => {
    // The space must travel as %20 and be decoded again by the receiver, and the upper-case
    // extension must still give image/jpeg.
    const address = await upload('Holiday Photo.JPG');
    const boundary = 'UploadBoundary1718000000123';
    // The whole body as it must go on the wire; the emulator counts what arrived.
    const frame = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="access_token"\r\n\r\n${TOKEN}` +
          `\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="Holiday%20Photo.JPG"` +
          '\r\nContent-Type: image/jpeg\r\n\r\n',
        'latin1',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1'),
    ]);
    const [record] = records();
    // Both the announced length and the count of received bytes must equal the expected frame, so
    // a missing or extra line break shows up even when the parts still parse.
    expect(record).toMatchObject({
      refusal: null,
      boundary,
      parts: ['access_token', 'file'],
      uid: emulator.accounts.account('demo')!.uid,
      raw_file_name: 'Holiday%20Photo.JPG',
      file_name: 'Holiday Photo.JPG',
      declared_type: 'image/jpeg',
      content_type: 'image/jpeg',
      size: bytes.length,
      sha256: sha256(bytes),
      content_length: frame.length,
      received_bytes: frame.length,
    });
    expect(address).toBe(record!.url);
  });

  // A raw quote or line break would end the filename parameter early. The name must come back
  // unchanged with still just two parts. The bytes are the same JPEG in each row, so the declared
  // type follows the extension, not the content.
  it.each([
    ['quotes and a line break', 'a"b\r\nc.png', 'image/png'],
    ['non-ASCII characters', '照片 ü.webp', 'image/webp'],
    ['no extension', 'picture', 'application/octet-stream'],
  ])('keeps a file name with %s inside its parameter', async (_name, fileName, mimeType) => {
    await upload(fileName);
    expect(records()).toMatchObject([
      {
        refusal: null,
        parts: ['access_token', 'file'],
        file_name: fileName,
        declared_type: mimeType,
        size: bytes.length,
        sha256: sha256(bytes),
      },
    ]);
  });

  // The scripts are functions because this table is built while the tests are collected, before
  // beforeAll has assigned the emulator.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a refusal of the service',
      async () => emulator.support.scripted.upload.refuse('文件过大', 1),
      '文件过大',
    ],
    [
      'an intercepting page that is not JSON',
      () => emulator.faults.add('primary', { kind: 'html' }, { times: 1 }),
      '图片上传失败',
    ],
    [
      'a success without an address',
      () =>
        emulator.faults.add(
          'primary',
          { kind: 'status', status: 200, body: '{"ok":true,"data":{}}' },
          { times: 1 },
        ),
      '图片上传失败：服务端未返回有效地址',
    ],
  ])('fails on %s', async (_name, script, message) => {
    // The failure has to be in place before the upload starts, as it applies to the next request.
    await script();
    await expect(upload('a.png')).rejects.toThrow(message);
  });

  it("fails with the service's words when it refuses a file that is no picture", async () => {
    const deps = { http: rig.http, config };
    await expect(
      uploadSupportImage(deps, TOKEN, new TextEncoder().encode('not a picture'), 'a.png'),
    ).rejects.toThrow('仅支持 JPG、PNG、GIF、WEBP 图片');
    // The refused upload is still recorded, with the reason the caller sees and no address.
    expect(records()).toMatchObject([{ refusal: '仅支持 JPG、PNG、GIF、WEBP 图片', url: null }]);
  });

  it('fails without a configuration, and refuses a token that would write its own parts', async () => {
    await expect(
      uploadSupportImage({ http: rig.http, config: null }, 'tok', bytes, 'a.png'),
    ).rejects.toThrow('API 配置尚未加载');
    await expect(upload('a.png', 'tok\r\n--x')).rejects.toThrow('图片上传失败');
    // Neither call left an upload record: the missing configuration and the token with a line
    // break both fail before an upload arrives.
    expect(records()).toEqual([]);
  });
});

describe('sendSupportImage', () => {
  const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  it('uploads, then sends the address as an image message', async () => {
    const { deps, cachedIds } = setup();
    // The address in this answer differs from the uploaded one, so the check on the sent payload
    // can only pass with the address that the upload returned.
    sendAnswer = {
      ok: true,
      data: { message: { id: 70, msg_type: 2, content: 'https://cdn.vudizu.test/i/1.png' } },
    };
    const message = await sendSupportImage(deps, session, picture, 'x.png');
    const [record] = emulator.support.uploadRecords();
    expect(record).toMatchObject({ refusal: null, file_name: 'x.png' });
    expect(sendPayloads).toEqual([{ access_token: TOKEN, content: record!.url, msg_type: 2 }]);
    expect(message.msgType).toBe(2);
    expect(cachedIds()).toEqual([70]);
  });

  it('sends nothing when the upload fails', async () => {
    // The upload is awaited before the send, so its refusal ends the call and the send endpoint
    // sees no request.
    const { deps } = setup();
    await expect(sendSupportImage(deps, session, new Uint8Array([1]), 'x.png')).rejects.toThrow(
      '仅支持 JPG、PNG、GIF、WEBP 图片',
    );
    expect(sendPayloads).toEqual([]);
  });
});
