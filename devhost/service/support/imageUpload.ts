// "/api/user/upload-image": a picture for the chat, as plain HTTPS multipart (no envelope). The
// form is parsed by busboy with limits; only real pictures are kept, under an id of the service's.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
import type { AccountStore } from '../accounts/accountStore';
import { sendJson } from '../answers';
import { checkAccess } from '../endpoints/accountAccess';
import { pickBy } from '../seededSpread';
import { imageKind } from './imageKinds';
import type { SupportDesk, UploadRecord } from './supportDesk';

export const UPLOAD_IMAGE_PATH = '/api/user/upload-image';
/**
 * 5,242,880 bytes. A picture of exactly this size is accepted, since the checks compare with
 * "greater than".
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export const UPLOAD_TOO_LARGE = '图片大小不能超过 5MB';
export const UPLOAD_NOT_MULTIPART = '请求格式错误：需要 multipart/form-data';
export const UPLOAD_MALFORMED = '请求格式错误：表单无法解析';
export const UPLOAD_FILE_MISSING = '缺少图片文件 file';
export const UPLOAD_FILE_EMPTY = '图片文件为空';
export const UPLOAD_NOT_IMAGE = '仅支持 JPG、PNG、GIF、WEBP 图片';

// Room for the form's own lines around the picture; a body declared larger is refused unread.
const FORM_OVERHEAD = 64 * 1024;

/**
 * `parts` lists the names of fields and files as they arrive, repeats included, while `fields`
 * holds one value per name. `file` stays null when no file part named "file" came.
 */
interface ParsedForm {
  fields: Map<string, string>;
  parts: string[];
  file: { rawName: string | null; declaredType: string; bytes: Buffer; tooLarge: boolean } | null;
}

/**
 * Carries the HTTP status to answer with, so the route can tell a bad form from an unexpected
 * error, which it rethrows.
 */
class FormError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'FormError';
  }
}

/**
 * Collects the whole form in memory and settles once: whichever of error and close comes first
 * decides, and later calls to resolve or reject do nothing.
 */
function parseForm(req: IncomingMessage): Promise<ParsedForm> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // busboy throws here, before reading any body, when the content type is missing or
      // unsupported.
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: {
          // One byte over, so a picture of exactly the limit is whole and one larger is told apart.
          fileSize: MAX_IMAGE_BYTES + 1,
          files: 1,
          fields: 8,
          fieldSize: 4096,
          parts: 10,
          headerPairs: 16,
        },
      });
    } catch {
      return reject(new FormError(400, UPLOAD_NOT_MULTIPART));
    }
    const form: ParsedForm = { fields: new Map(), parts: [], file: null };
    parser.on('field', (name, value) => {
      form.parts.push(name);
      // The first value of a repeated field wins; later ones show up only in `parts`.
      if (!form.fields.has(name)) form.fields.set(name, value);
    });
    parser.on('file', (name, stream, info) => {
      form.parts.push(name);
      // An unwanted file must still be drained, or the parser would wait on it and never close.
      if (name !== 'file' || form.file) return void stream.resume();
      const chunks: Buffer[] = [];
      const file = {
        rawName: info.filename ?? null,
        declaredType: info.mimeType,
        bytes: Buffer.alloc(0),
        tooLarge: false,
      };
      form.file = file;
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The stream is cut at the limit, so a larger picture leaves 5,242,881 bytes here, and that
      // is the size recorded for it.
      stream.on('limit', () => (file.tooLarge = true));
      // A broken form fails the parser too, which answers for both.
      stream.on('error', () => {});
      stream.on('end', () => (file.bytes = Buffer.concat(chunks)));
    });
    parser.on('error', () => reject(new FormError(400, UPLOAD_MALFORMED)));
    parser.on('close', () => resolve(form));
    req.on('error', () => reject(new FormError(400, UPLOAD_MALFORMED)));
    // pipe does not pass on errors of its source, hence the separate error handler on the request.
    req.pipe(parser);
  });
}

/** The name as the client sent it, percent-decoded; as sent when it is no valid encoding. */
function decodedName(raw: string | null): string | null {
  if (raw === null) return null;
  try {
    // "a%20b.png" becomes "a b.png"; "100%.png" makes this throw and is returned unchanged.
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function uploadImageRoute(accounts: AccountStore, desk: SupportDesk, now: () => number) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Filled in as the request gets further, so the nulls show where it stopped: a file refused as
    // no image has a sha256 but no content_type.
    const record: UploadRecord = {
      id: null,
      url: null,
      uid: null,
      raw_file_name: null,
      file_name: null,
      declared_type: null,
      content_type: null,
      size: 0,
      sha256: null,
      parts: [],
      boundary: /boundary="?([^";]+)"?/i.exec(req.headers['content-type'] ?? '')?.[1] ?? null,
      content_length:
        req.headers['content-length'] === undefined ? null : Number(req.headers['content-length']),
      received_bytes: 0,
      refusal: null,
      received_at: new Date(now()).toISOString(),
    };
    const refuse = (status: number, message: string) => {
      record.refusal = message;
      desk.recordUpload(record);
      sendJson(res, status, { ok: false, message });
    };
    if (req.method !== 'POST') return refuse(405, `use POST for ${UPLOAD_IMAGE_PATH}`);
    // A request without a declared length counts as 0 and passes; the parser's file limit then
    // catches an oversized picture.
    if (Number(req.headers['content-length'] ?? 0) > MAX_IMAGE_BYTES + FORM_OVERHEAD) {
      res.setHeader('connection', 'close');
      return refuse(413, UPLOAD_TOO_LARGE);
    }
    // This listener sets the body flowing, so parseForm must attach its pipe in the same turn; an
    // await in between could lose chunks.
    req.on('data', (chunk: Buffer) => (record.received_bytes += chunk.length));
    let form: ParsedForm;
    try {
      form = await parseForm(req);
    } catch (error) {
      if (error instanceof FormError) {
        // Part of the body may still be unread, so the connection is not kept for another request.
        res.setHeader('connection', 'close');
        return refuse(error.status, error.message);
      }
      throw error;
    }
    record.parts = form.parts;
    const { file } = form;
    if (file) {
      record.raw_file_name = file.rawName;
      record.file_name = decodedName(file.rawName);
      record.declared_type = file.declaredType;
      record.size = file.bytes.length;
    }

    // Awaited after the form is read, so the answers below wait for it, while the earlier refusals
    // do not.
    await desk.scripted.upload.holdBack();
    const access = checkAccess(accounts, { access_token: form.fields.get('access_token') ?? '' });
    // Access and scripted refusals go out with status 200; only `ok: false` marks them as
    // failures.
    if (!access.ok) return refuse(200, access.answer.message);
    record.uid = access.account.uid;
    const scripted = desk.scripted.upload.takeRefusal();
    if (scripted !== null) return refuse(200, scripted);
    if (!file) return refuse(400, UPLOAD_FILE_MISSING);
    if (file.tooLarge || file.bytes.length > MAX_IMAGE_BYTES) return refuse(413, UPLOAD_TOO_LARGE);
    if (file.bytes.length === 0) return refuse(400, UPLOAD_FILE_EMPTY);
    record.sha256 = createHash('sha256').update(file.bytes).digest('hex');
    // The bytes decide: a PNG declared as text/plain is kept as image/png.
    const kind = imageKind(file.bytes);
    if (!kind) return refuse(415, UPLOAD_NOT_IMAGE);

    const image = desk.images.put(file.bytes, kind, now());
    const url = desk.imageUrl(image);
    Object.assign(record, { id: image.id, url, content_type: kind.contentType });
    desk.recordUpload(record);
    // The service has answered with the bare address and with an object around it.
    const data = pickBy(
      [
        url,
        { url },
        { url, id: image.id, size: image.bytes.length, content_type: kind.contentType },
      ],
      `upload/${desk.nextAnswer()}`,
    );
    sendJson(res, 200, { ok: true, message: '上传成功', data });
  };
}
