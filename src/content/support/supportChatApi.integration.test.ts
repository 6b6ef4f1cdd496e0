// The chat's service calls through the real HTTP client: the list and send endpoints against the
// service emulator, the multipart upload against an HTTPS listener that parses it with busboy.
import busboy from 'busboy';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClientRig, type ClientRig, type ServiceEmulator } from '../../../devhost/service';
import { createCertificateAuthority, issueCertificate } from '../../../devhost/tls/certificates';
import { ApiClient } from '../../api';
import { createTestRuntimeConfig } from '../../config/configFixtures';
import type { RuntimeConfig } from '../../config';
import { MemoryEventSink } from '../../log';
import { NodeHttpClient } from '../../platform/node';
import type { HttpClient, StoredValue } from '../../platform/ports';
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
import { UPLOAD_IMAGE_PATH, uploadSupportImage } from './supportUpload';
import type { SupportUser } from './supportUserKey';

const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const session: SupportUser = { username: 'Ann', accessToken: 'tok-123', user: { uid: 'U1' } };
const KEY = 'api_support_messages.u1';

let rig: ClientRig;
let emulator: ServiceEmulator;
let config: RuntimeConfig;

// ---- the upload listener ----

interface ReceivedUpload {
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  fields: Record<string, string>;
  files: { name: string; filename: string; mimeType: string; bytes: Buffer }[];
}
let uploads: ReceivedUpload[];
let uploadAnswer: string;
let uploadServer: Server;
let uploadHttp: NodeHttpClient;

function parseMultipart(headers: ReceivedUpload['headers'], raw: Buffer): Promise<ReceivedUpload> {
  return new Promise((resolve, reject) => {
    const received: ReceivedUpload = { headers, raw, fields: {}, files: [] };
    const parser = busboy({ headers: headers as Record<string, string> });
    parser.on('field', (name, value) => (received.fields[name] = value));
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        received.files.push({
          name,
          filename: info.filename ?? '',
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    parser.on('close', () => resolve(received));
    parser.on('error', reject);
    parser.end(raw);
  });
}

async function startUploadListener(): Promise<void> {
  const ca = await createCertificateAuthority('upload test CA');
  // The name the client asks for: the service's, on a port of its own.
  const certificate = await issueCertificate(ca, { dnsNames: ['api.vudizu.test'] });
  uploadServer = createServer(
    { cert: certificate.chainPem, key: certificate.keyPem },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const raw = Buffer.concat(chunks);
        parseMultipart(req.headers, raw)
          .then((received) => uploads.push(received))
          .catch(() => uploads.push({ headers: req.headers, raw, fields: {}, files: [] }))
          .finally(() => {
            res.writeHead(req.url === UPLOAD_IMAGE_PATH ? 200 : 404, {
              'content-type': 'application/json',
            });
            res.end(uploadAnswer);
          });
      });
    },
  );
  await new Promise<void>((resolve) => uploadServer.listen(0, '127.0.0.1', resolve));
  uploadHttp = new NodeHttpClient({
    ca: [ca.certPem],
    hosts: { 'api.vudizu.test': '127.0.0.1' },
  });
}

/** The upload client: the service's own address, sent to the upload listener's port. */
const uploadClient: HttpClient = {
  request: (request) => {
    const url = new URL(request.url);
    url.port = String((uploadServer.address() as AddressInfo).port);
    return uploadHttp.request({ ...request, url: url.href });
  },
};

beforeAll(async () => {
  rig = await startClientRig();
  emulator = rig.emulator;
  config = { ...createTestRuntimeConfig('', rig.build), requestTimeoutSeconds: 3 };
  await startUploadListener();
});
afterAll(async () => {
  await emulator?.close();
  await new Promise((resolve) => uploadServer?.close(resolve));
});

// ---- the list and send endpoints ----

let listPayloads: Record<string, unknown>[];
let listAnswer: unknown;
let sendPayloads: Record<string, unknown>[];
let sendAnswer: unknown;

beforeEach(async () => {
  await emulator.reset();
  listPayloads = [];
  sendPayloads = [];
  uploads = [];
  listAnswer = { ok: true, data: { messages: [], has_more: false } };
  sendAnswer = { ok: true, data: { message: { id: 50, content: 'sent', sender_type: 1 } } };
  uploadAnswer = '{"ok":true,"data":{"url":"https://cdn.vudizu.test/i/1.png"}}';
  emulator.endpoints.register(SUPPORT_MESSAGES_PATH, (payload) => {
    listPayloads.push(payload);
    return listAnswer;
  });
  emulator.endpoints.register(SUPPORT_SEND_PATH, (payload) => {
    sendPayloads.push(payload);
    return sendAnswer;
  });
});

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
  const deps: SupportChatDeps = { api, preferences, http: uploadClient, now: () => NOW };
  const cachedIds = () => {
    const text = backend.entries.get(KEY);
    return typeof text === 'string'
      ? (JSON.parse(text) as { id: number }[]).map((m) => m.id)
      : null;
  };
  const supportEntries = () =>
    Object.fromEntries([...backend.entries].filter(([key]) => key.startsWith('api_support')));
  return { backend, deps, cachedIds, supportEntries };
}

const messages = (...ids: number[]) => ids.map((id) => ({ id, content: `m${id}`, sender_type: 2 }));
const cacheOf = (ids: number[], hasMore: boolean): Record<string, StoredValue> => ({
  [KEY]: JSON.stringify(messages(...ids)),
  'api_support_messages_has_more.u1': hasMore,
  'api_support_messages_synced_at.u1': '2024-06-15T11:00:00.000',
});

describe('fetchSupportMessages', () => {
  it('sends the token and the cursor, and replaces the cache with a first page', async () => {
    const { deps, cachedIds, backend } = setup(cacheOf([1, 2, 3], true));
    listAnswer = { ok: true, data: { messages: messages(9, 8), has_more: true } };
    const page = await fetchSupportMessages(deps, session);
    expect(listPayloads).toEqual([{ access_token: 'tok-123' }]);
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
    const { deps, cachedIds, backend } = setup(cacheOf([1], true));
    listAnswer = answer;
    expect(await fetchSupportMessages(deps, session)).toEqual({ messages: [], hasMore: false });
    expect(cachedIds()).toEqual([]);
    expect(backend.entries.get('api_support_messages_has_more.u1')).toBe(false);
  });

  it('merges newer messages after the cache and keeps its has-more flag', async () => {
    const { deps, cachedIds, backend } = setup(cacheOf([1, 3], true));
    listAnswer = { ok: true, data: { messages: messages(5, 3, 4), has_more: false } };
    await fetchSupportMessages(deps, session, { afterId: 3 });
    expect(listPayloads[0]).toEqual({ access_token: 'tok-123', after_id: 3 });
    expect(cachedIds()).toEqual([1, 3, 4, 5]);
    expect(backend.entries.get('api_support_messages_has_more.u1')).toBe(true);
  });

  it('merges older messages before the cache and takes their has-more flag', async () => {
    const { deps, cachedIds, backend } = setup(cacheOf([5, 6], true));
    listAnswer = { ok: true, data: { messages: messages(2, 3) } };
    const page = await fetchSupportMessages(deps, session, { beforeId: 5 });
    expect(listPayloads[0]).toEqual({ access_token: 'tok-123', before_id: 5 });
    // "has_more" absent: no more older messages.
    expect(page.hasMore).toBe(false);
    expect(cachedIds()).toEqual([2, 3, 5, 6]);
    expect(backend.entries.get('api_support_messages_has_more.u1')).toBe(false);
  });

  it('leaves the cache alone when a paged answer is empty', async () => {
    const stored = cacheOf([5], true);
    const { deps, supportEntries } = setup(stored);
    await fetchSupportMessages(deps, session, { beforeId: 5 });
    expect(supportEntries()).toEqual(stored);
  });

  it('fails the whole answer on a message id that is no number, and keeps the cache', async () => {
    const stored = cacheOf([1], false);
    const { deps, supportEntries } = setup(stored);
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
    const undated = cacheOf([1], true);
    delete undated['api_support_messages_synced_at.u1'];
    expect(await loadCachedSupportMessages(setup(undated).deps, session)).toBeNull();
  });
});

describe('sendSupportText', () => {
  it.each<[string, unknown, number]>([
    ['a message under data.message', { ok: true, data: { message: { id: 50 } } }, 50],
    ['the message itself as data', { ok: true, data: { id: 51, content: 'x' } }, 51],
    ['empty data: the defaults', { ok: true, data: {} }, 0],
    ['an answer without data', { ok: true }, 0],
  ])('reads %s and adds it to the cache', async (_name, answer, id) => {
    const { deps, cachedIds } = setup(cacheOf([60], false));
    sendAnswer = answer;
    const message = await sendSupportText(deps, session, 'hello');
    expect(sendPayloads).toEqual([{ access_token: 'tok-123', content: 'hello', msg_type: 1 }]);
    expect(message.id).toBe(id);
    expect(cachedIds()).toEqual([id, 60].sort((a, b) => a - b));
  });

  it('fails on data that is neither an object nor absent', async () => {
    const { deps } = setup();
    sendAnswer = { ok: true, data: 'not a message' };
    await expect(sendSupportText(deps, session, 'x')).rejects.toThrow();
  });

  it('still returns the sent message when the cached history cannot be read, and keeps it', async () => {
    const stored = { [KEY]: '[{"id":"bad"}]' };
    const { deps, backend } = setup(stored);
    expect((await sendSupportText(deps, session, 'x')).id).toBe(50);
    expect(backend.entries.get(KEY)).toBe('[{"id":"bad"}]');
  });
});

describe('uploadSupportImage', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9]);
  const upload = (fileName: string, token = 'tok-123') =>
    uploadSupportImage(
      { http: uploadClient, config, now: () => 1_718_000_000_123 },
      token,
      bytes,
      fileName,
    );

  it('sends the token and the file as multipart/form-data, framed byte for byte', async () => {
    expect(await upload('Holiday Photo.JPG')).toBe('https://cdn.vudizu.test/i/1.png');
    const [received] = uploads;
    const boundary = 'UploadBoundary1718000000123';
    expect(received!.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
    expect(received!.headers['cache-control']).toBe('no-cache, no-store');
    expect(received!.headers['content-length']).toBe(String(received!.raw.length));
    expect(received!.fields).toEqual({ access_token: 'tok-123' });
    expect(received!.files).toHaveLength(1);
    const file = received!.files[0]!;
    expect(file.name).toBe('file');
    expect(file.filename).toBe('Holiday%20Photo.JPG');
    expect(file.mimeType).toBe('image/jpeg');
    expect([...file.bytes]).toEqual([...bytes]);
    const text = received!.raw.toString('latin1');
    expect(
      text.startsWith(
        `--${boundary}\r\nContent-Disposition: form-data; name="access_token"\r\n\r\ntok-123` +
          `\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="Holiday%20Photo.JPG"` +
          '\r\nContent-Type: image/jpeg\r\n\r\n',
      ),
    ).toBe(true);
    expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  });

  it.each([
    ['quotes and a line break', 'a"b\r\nc.png', 'image/png'],
    ['non-ASCII characters', '照片 ü.webp', 'image/webp'],
    ['no extension', 'picture', 'application/octet-stream'],
  ])('keeps a file name with %s inside its parameter', async (_name, fileName, mimeType) => {
    await upload(fileName);
    const file = uploads[0]!.files[0]!;
    expect(decodeURIComponent(file.filename)).toBe(fileName);
    expect(file.mimeType).toBe(mimeType);
    expect([...file.bytes]).toEqual([...bytes]);
  });

  it.each([
    ['a refusal', '{"ok":false,"message":"文件过大"}', '文件过大'],
    ['a page that is not JSON', '<html>bad gateway</html>', '图片上传失败'],
    ['no address', '{"ok":true,"data":{}}', '图片上传失败：服务端未返回有效地址'],
  ])('fails on %s', async (_name, answer, message) => {
    uploadAnswer = answer;
    await expect(upload('a.png')).rejects.toThrow(message);
  });

  it('fails without a configuration, and refuses a token that would write its own parts', async () => {
    await expect(
      uploadSupportImage({ http: uploadClient, config: null }, 'tok', bytes, 'a.png'),
    ).rejects.toThrow('API 配置尚未加载');
    await expect(upload('a.png', 'tok\r\n--x')).rejects.toThrow('图片上传失败');
    expect(uploads).toEqual([]);
  });
});

describe('sendSupportImage', () => {
  it('uploads, then sends the address as an image message', async () => {
    const { deps, cachedIds } = setup();
    sendAnswer = {
      ok: true,
      data: { message: { id: 70, msg_type: 2, content: 'https://cdn.vudizu.test/i/1.png' } },
    };
    const message = await sendSupportImage(deps, session, new Uint8Array([1, 2, 3]), 'x.png');
    expect(uploads).toHaveLength(1);
    expect(sendPayloads).toEqual([
      { access_token: 'tok-123', content: 'https://cdn.vudizu.test/i/1.png', msg_type: 2 },
    ]);
    expect(message.msgType).toBe(2);
    expect(cachedIds()).toEqual([70]);
  });

  it('sends nothing when the upload fails', async () => {
    const { deps } = setup();
    uploadAnswer = '{"ok":false}';
    await expect(sendSupportImage(deps, session, new Uint8Array([1]), 'x.png')).rejects.toThrow(
      '图片上传失败',
    );
    expect(sendPayloads).toEqual([]);
  });
});
