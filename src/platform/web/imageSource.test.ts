// The browser's picture loader: only pictures by their header and their bytes, within the size
// cap, each blob address given back once; against a scripted HTTP port and the real emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClientRig, type ClientRig } from '../../../devhost/service';
import { PNG } from '../../../devhost/service/support/imageKinds';
import { stripedPng } from '../../../devhost/service/support/pngImage';
import { NetworkError, type HttpClient, type HttpRequest } from '../ports';
import { HttpImageSource, type ObjectUrls } from './imageSource';

/**
 * The eight-byte signature and four bytes more, 12 in all: enough for a type check that compares
 * leading bytes and decodes nothing.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const HTML = new TextEncoder().encode('<svg onload="alert(1)"></svg>');
/**
 * The mark sits in two places, bytes 0 to 3 and 8 to 11; the four between them are not compared,
 * so their values do not matter.
 */
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0]);

/**
 * What a test leaves out falls back to a good answer (status 200, a PNG header, PNG bytes), so a
 * case names just the part it spoils.
 */
interface Scripted {
  status?: number;
  headers?: Record<string, string>;
  chunks?: Uint8Array[];
  error?: Error;
}

/**
 * An `error` rejects the request before a response exists, so nothing is left to close. The count
 * is handed out as a function because a plain property would keep the 0 it had on return.
 */
function scriptedHttp(answer: Scripted) {
  const requests: HttpRequest[] = [];
  let closed = 0;
  const http: HttpClient = {
    async request(request) {
      requests.push(request);
      if (answer.error) throw answer.error;
      return {
        status: answer.status ?? 200,
        reason: 'OK',
        headers: answer.headers ?? { 'content-type': 'image/png' },
        body: (async function* () {
          // An empty list is not nullish, so `chunks: []` gives a body without bytes instead of
          // the default picture.
          yield* answer.chunks ?? [PNG_BYTES];
        })(),
        close: async () => void closed++,
      };
    },
  };
  return { http, requests, closed: () => closed };
}

function recordingUrls() {
  const made: Blob[] = [];
  const revoked: string[] = [];
  const urls: ObjectUrls = {
    create: (blob) => (made.push(blob), `blob:test/${made.length}`),
    revoke: (url) => void revoked.push(url),
  };
  return { urls, made, revoked };
}

describe('HttpImageSource', () => {
  it('gives a blob of the type the bytes show and revokes it once on release', async () => {
    // The header claims JPEG while the bytes are WebP, and the split after five bytes puts the
    // second mark in the next chunk, so the type shows once the chunks are joined.
    const { http, requests, closed } = scriptedHttp({
      headers: { 'content-type': 'image/jpeg; charset=binary' },
      chunks: [WEBP.subarray(0, 5), WEBP.subarray(5)],
    });
    const { urls, made, revoked } = recordingUrls();
    const image = await new HttpImageSource(http, urls).open('https://static.example.test/a.jpg');
    expect(image?.src).toBe('blob:test/1');
    expect(made[0]!.type).toBe('image/webp');
    expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(WEBP);
    expect(requests[0]).toMatchObject({ method: 'GET', url: 'https://static.example.test/a.jpg' });
    expect(closed()).toBe(1);
    // The second release must do nothing: the flag kept with the opened picture stops it before
    // `revoke`.
    image!.release();
    image!.release();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it.each<[string, Scripted]>([
    ['a page served as a picture', { chunks: [HTML] }],
    ['a picture served as a page', { headers: { 'content-type': 'text/html' } }],
    ['no content type', { headers: {} }],
    ['a refusal', { status: 404 }],
    ['a redirect it did not follow', { status: 302, headers: { location: '/x' } }],
    [
      'a declared length over the cap',
      { headers: { 'content-type': 'image/png', 'content-length': '65' } },
    ],
    ['a body that grows over the cap', { chunks: [PNG_BYTES, new Uint8Array(60)] }],
    ['an empty body', { chunks: [] }],
    ['a network failure', { error: new NetworkError('refused', 'ECONNREFUSED') }],
    ['a failure of the port itself', { error: new Error('bridge down') }],
  ])('shows no picture for %s', async (_, answer) => {
    const { http, closed } = scriptedHttp(answer);
    const { urls, made } = recordingUrls();
    // With a cap of 64, a declared 65 is refused before the body is read, and 12 + 60 = 72 bytes
    // are refused while reading.
    const source = new HttpImageSource(http, urls, 64);
    await expect(source.open('https://static.example.test/a.png')).resolves.toBeNull();
    expect(made).toEqual([]);
    // A response that arrived is closed even when its status or header already ruled it out.
    if (!answer.error) expect(closed()).toBe(1);
  });

  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', 'file:///etc/passwd', 'not a url'])(
    'never asks for %s',
    async (url) => {
      // The script would answer with a good picture, so a null here comes from the address: three
      // have another scheme, the last does not parse.
      const { http, requests } = scriptedHttp({});
      await expect(new HttpImageSource(http, recordingUrls().urls).open(url)).resolves.toBeNull();
      expect(requests).toEqual([]);
    },
  );

  it('rejects with the reason once its signal aborts', async () => {
    const abort = new AbortController();
    const http: HttpClient = {
      request: async (request) => {
        // Aborting inside the request means the signal is already set when the failure is caught;
        // otherwise `open` would give null, as for a network failure.
        abort.abort(new Error('gone'));
        throw request.signal?.reason;
      },
    };
    await expect(
      new HttpImageSource(http, recordingUrls().urls).open('https://a.test/x.png', abort.signal),
    ).rejects.toThrow('gone');
  });
});

describe('HttpImageSource against the emulator', () => {
  let rig: ClientRig;
  beforeAll(async () => {
    rig = await startClientRig();
  });
  afterAll(() => rig.emulator.close());

  it('loads a stored picture from the static host and none from a missing address', async () => {
    const bytes = stripedPng(24, 0x3b82f6, 0xe0f2fe);
    const url = rig.emulator.support.imageUrl(rig.emulator.support.images.put(bytes, PNG, 0));
    const { urls, made } = recordingUrls();
    const source = new HttpImageSource(rig.http, urls);
    expect(await source.open(url)).not.toBeNull();
    expect(Buffer.from(await made[0]!.arrayBuffer()).equals(bytes)).toBe(true);
    expect(made[0]!.type).toBe('image/png');
    // Swapping the last path segment keeps the host and directory, so the null comes from that one
    // missing name.
    await expect(source.open(url.replace(/[^/]+$/, 'missing.png'))).resolves.toBeNull();
  });
});
