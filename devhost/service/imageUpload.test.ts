// The picture upload against the emulator over real TLS: multipart as the app and as a browser
// send it, the size limit, pictures only, the token, and the stored picture served back.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_MISSING, TOKEN_UNKNOWN } from './endpoints/accountAccess';
import {
  MAX_IMAGE_BYTES,
  UPLOAD_FILE_EMPTY,
  UPLOAD_FILE_MISSING,
  UPLOAD_IMAGE_PATH,
  UPLOAD_MALFORMED,
  UPLOAD_NOT_IMAGE,
  UPLOAD_NOT_MULTIPART,
  UPLOAD_TOO_LARGE,
} from './support/imageUpload';
import { stripedPng } from './support/pngImage';
import type { UploadRecord } from './support/supportDesk';
import { FIXTURE_SESSION, startRig, type Answer, type Rig } from './testClient';

let rig: Rig;
/**
 * Needs no sign-in, and stays known after the reset that follows each test.
 */
const TOKEN = FIXTURE_SESSION.accessToken;
const PNG = stripedPng(32, 0x112233, 0xffeedd);
/**
 * Only the opening bytes of a JPEG followed by 60 filler bytes. It could not be displayed, but the
 * type is recognised from the start of the data.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

beforeAll(async () => {
  rig = await startRig();
});
// Drops stored pictures, upload records and unused scripted failures, so `lastRecord` cannot pick
// up an upload of an earlier test.
afterEach(() => rig.emulator.reset());
afterAll(() => rig.close());

interface FormPart {
  name: string;
  /** The filename parameter as written, already encoded. */
  filename?: string;
  /**
   * When left out, the part gets no Content-Type line, as is usual for plain fields such as the
   * token.
   */
  type?: string;
  body: Buffer | string;
}

/** A multipart/form-data body laid out by RFC 7578, part by part as given. */
function multipart(boundary: string, parts: FormPart[], close = true): Buffer {
  // Collected as buffers and not as one string, because picture bytes are not valid UTF-8 and
  // would be altered by a round trip through text.
  const chunks: Buffer[] = [];
  for (const [i, part] of parts.entries()) {
    const disposition =
      `Content-Disposition: form-data; name="${part.name}"` +
      (part.filename === undefined ? '' : `; filename="${part.filename}"`);
    // The line break before a boundary belongs to the boundary, not to the body ahead of it. The
    // first part has nothing ahead of it and starts directly with the dashes; each later one
    // brings its own break, so the previous file gains no stray bytes.
    const head = [`${i === 0 ? '' : '\r\n'}--${boundary}`, disposition];
    if (part.type !== undefined) head.push(`Content-Type: ${part.type}`);
    // The empty line ends the part's headers; the body follows untouched.
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'utf8'), Buffer.from(part.body));
  }
  // Without this closing boundary the form is cut short, which the "never ends" case relies on.
  if (close) chunks.push(Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'));
  return Buffer.concat(chunks);
}

/** The app's form: the token, then the file under its percent-encoded name. */
const appForm = (name: string, type: string, bytes: Buffer, token = TOKEN) =>
  multipart('UploadBoundary1736928000000', [
    { name: 'access_token', body: token },
    { name: 'file', filename: encodeURIComponent(name), type, body: bytes },
  ]);

/**
 * Posts a finished body to the primary listener. The default content type names the boundary that
 * `appForm` writes; a body with another boundary must bring its own header.
 */
const upload = (
  body: Buffer,
  contentType = 'multipart/form-data; boundary=UploadBoundary1736928000000',
) =>
  rig.send({
    method: 'POST',
    url: `${rig.emulator.primaryUrl}${UPLOAD_IMAGE_PATH}`,
    headers: { 'content-type': contentType, 'cache-control': 'no-cache, no-store' },
    body,
  });
const json = (answer: Answer) => JSON.parse(answer.text) as Record<string, unknown>;
/**
 * The address comes either as the bare `data` string or as its `url` member, so tests that only
 * need the address go through here.
 */
const addressOf = (answer: Answer) => {
  const { data } = json(answer);
  return typeof data === 'string' ? data : (data as { url: string }).url;
};
/**
 * Reads the newest entry of the emulator's upload records. Refused uploads are recorded too, so
 * this works after either outcome.
 */
const lastRecord = async (): Promise<UploadRecord> => {
  const answer = await rig.emulator.admin({
    method: 'GET',
    path: '/support/uploads',
    body: undefined,
  });
  return (answer.body as { uploads: UploadRecord[] }).uploads.at(-1)!;
};

describe('the upload', () => {
  it('takes the app form, keeps what it said, and serves the picture back as it is', async () => {
    // Quotes and a line break would end the filename or the header line if sent raw.
    // Percent-encoding turns them into %22 and %0A, and the record must show both the decoded name
    // and the encoded one.
    const name = '截图 "1"\n\'final\'.png';
    const body = appForm(name, 'image/png', PNG);
    const answer = await upload(body);
    expect(answer.status).toBe(200);
    expect(json(answer)).toMatchObject({ ok: true });
    const address = addressOf(answer);
    expect(address.startsWith(`${rig.emulator.urlOf('static')}/uploads/`)).toBe(true);
    // `size` and the hash cover the picture alone, while the two length members cover the whole
    // form, so they are larger by the boundaries, part headers and token.
    expect(await lastRecord()).toMatchObject({
      file_name: name,
      raw_file_name: encodeURIComponent(name),
      declared_type: 'image/png',
      content_type: 'image/png',
      size: PNG.length,
      sha256: createHash('sha256').update(PNG).digest('hex'),
      parts: ['access_token', 'file'],
      boundary: 'UploadBoundary1736928000000',
      content_length: body.length,
      received_bytes: body.length,
      uid: rig.emulator.accounts.account('demo')!.uid,
      refusal: null,
    });

    const served = await rig.send({ method: 'GET', url: address });
    expect(served.status).toBe(200);
    // Compared byte by byte, since the picture must come back unchanged and not re-encoded.
    expect(served.bytes.equals(PNG)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
    });
    expect(served.headers['content-security-policy']).toContain('sandbox');
  });

  it('takes a form as a browser writes it', async () => {
    const form = new FormData();
    form.append('access_token', TOKEN);
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'my "pic".png');
    // The request is never sent; it only makes the platform serialise the form, so the address
    // does not matter.
    const request = new Request('https://form.invalid', { method: 'POST', body: form });
    const body = Buffer.from(await request.arrayBuffer());
    // The boundary is generated during serialisation, so the header has to come from the same
    // request as the body.
    const answer = await upload(body, request.headers.get('content-type')!);
    expect(json(answer)).toMatchObject({ ok: true });
    expect((await lastRecord()).content_type).toBe('image/png');
  });

  it('stores by what the bytes are, whatever name and type came with them', async () => {
    // Name and declared type both mislead here. The stored name is 32 hex digits with the
    // extension taken from the bytes, so nothing of the sent path reaches the address.
    const answer = await upload(appForm('../../etc/passwd', 'application/octet-stream', JPEG));
    expect(json(answer)).toMatchObject({ ok: true });
    const address = addressOf(answer);
    expect(address).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect((await rig.send({ method: 'GET', url: address })).headers['content-type']).toBe(
      'image/jpeg',
    );
  });

  it('answers the address both bare and inside an object', async () => {
    const forms = new Set<string>();
    // The form of `data` varies between uploads. Ten of them are sent, and the set of `typeof`
    // results must end up holding both forms.
    for (let i = 0; i < 10; i++) {
      forms.add(typeof json(await upload(appForm(`${i}.png`, 'image/png', PNG))).data);
    }
    expect(forms).toEqual(new Set(['string', 'object']));
  });

  it('takes a picture of exactly the limit and refuses one byte more', async () => {
    // Pads the PNG with zeros to the exact size. Its signature stays in front, so the data still
    // counts as a picture and only the length decides. The limit is on the file and not on the
    // form, which is a little longer.
    const sized = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
    expect(
      json(await upload(appForm('big.png', 'image/png', sized(MAX_IMAGE_BYTES)))),
    ).toMatchObject({ ok: true });
    const over = await upload(appForm('big.png', 'image/png', sized(MAX_IMAGE_BYTES + 1)));
    expect(over.status).toBe(413);
    expect(json(over)).toEqual({ ok: false, message: UPLOAD_TOO_LARGE });
  });

  // Faults in the form or the file are answered with an HTTP error status, but token faults with
  // 200 and `ok: false`, so a client has to look at the body as well. The rows can be built early
  // because none of them needs the running rig.
  it.each([
    [
      'a text that calls itself a picture',
      appForm('a.png', 'image/png', Buffer.from('<svg/>')),
      415,
      UPLOAD_NOT_IMAGE,
    ],
    ['an empty file', appForm('a.png', 'image/png', Buffer.alloc(0)), 400, UPLOAD_FILE_EMPTY],
    [
      'a form without a file',
      multipart('UploadBoundary1736928000000', [{ name: 'access_token', body: TOKEN }]),
      400,
      UPLOAD_FILE_MISSING,
    ],
    [
      'a file under another name',
      multipart('UploadBoundary1736928000000', [
        { name: 'access_token', body: TOKEN },
        { name: 'image', filename: 'a.png', type: 'image/png', body: PNG },
      ]),
      400,
      UPLOAD_FILE_MISSING,
    ],
    [
      'a form that never ends',
      multipart(
        'UploadBoundary1736928000000',
        [
          { name: 'access_token', body: TOKEN },
          { name: 'file', filename: 'a.png', type: 'image/png', body: PNG },
        ],
        false,
      ),
      400,
      UPLOAD_MALFORMED,
    ],
    [
      'an unknown token',
      appForm('a.png', 'image/png', PNG, 'nobody-knows-this'),
      200,
      TOKEN_UNKNOWN,
    ],
    [
      'no token',
      multipart('UploadBoundary1736928000000', [
        { name: 'file', filename: 'a.png', type: 'image/png', body: PNG },
      ]),
      200,
      TOKEN_MISSING,
    ],
  ])('refuses %s, storing nothing', async (_, body, status, message) => {
    const answer = await upload(body);
    expect(answer.status).toBe(status);
    expect(json(answer)).toEqual({ ok: false, message });
    // A refusal still leaves a record, with the reason in `refusal`; the null `id` and `url` show
    // that no picture was kept.
    expect(await lastRecord()).toMatchObject({ id: null, url: null, refusal: message });
  });

  it('refuses a body that is no form', async () => {
    const answer = await upload(Buffer.from('{"access_token":"x"}'), 'application/json');
    expect([answer.status, json(answer)]).toEqual([
      400,
      { ok: false, message: UPLOAD_NOT_MULTIPART },
    ]);
  });

  it('meets the scripted refusal, and the listener faults like any request', async () => {
    // This refusal is given by the upload call itself, so it arrives as the usual JSON answer with
    // the scripted message.
    await rig.emulator.admin({
      method: 'POST',
      path: '/support/fail',
      body: { call: 'upload', message: '上传服务维护中', times: 1 },
    });
    expect(json(await upload(appForm('a.png', 'image/png', PNG)))).toEqual({
      ok: false,
      message: '上传服务维护中',
    });
    // This fault sits in the listener and replaces the answer, so only the status is checked. Each
    // script counts one use, which is why the third upload succeeds.
    await rig.emulator.faults.add('primary', { kind: 'status', status: 503 }, { times: 1 });
    expect((await upload(appForm('a.png', 'image/png', PNG))).status).toBe(503);
    expect(json(await upload(appForm('a.png', 'image/png', PNG)))).toMatchObject({ ok: true });
  });

  it('serves no picture it does not hold, and forgets uploads at a reset', async () => {
    const address = addressOf(await upload(appForm('a.png', 'image/png', PNG)));
    // The address was handed out before the reset, so a 404 afterwards shows that the picture
    // itself is gone.
    await rig.emulator.reset();
    expect((await rig.send({ method: 'GET', url: address })).status).toBe(404);
    // The bare folder address gives no listing of what is stored.
    expect(
      (await rig.send({ method: 'GET', url: `${rig.emulator.urlOf('static')}/uploads/` })).status,
    ).toBe(404);
  });
});
