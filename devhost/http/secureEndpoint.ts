// /__native/secure/<key>: the page's secure store, kept by the native side in an owner-only file.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SecureStore } from '../../src/platform/ports';
import { HttpError, readJson, sendJson } from './respond';

const MAX_KEY_LENGTH = 200;

export async function handleSecure(
  req: IncomingMessage,
  res: ServerResponse,
  store: SecureStore,
  key: string,
): Promise<void> {
  // Checked before the method, so the store never sees an empty or overlong key; the length counts
  // UTF-16 units.
  if (key === '' || key.length > MAX_KEY_LENGTH) {
    throw new HttpError(400, `a key is 1 to ${MAX_KEY_LENGTH} characters`);
  }
  switch (req.method) {
    case 'GET':
      return sendJson(res, 200, { value: await store.get(key) });
    case 'PUT': {
      // An empty body reads as undefined and JSON null as null; the optional chaining turns both
      // into the same 400. An empty text is a valid value and is stored.
      const body = (await readJson(req)) as { value?: unknown } | undefined;
      if (typeof body?.value !== 'string')
        throw new HttpError(400, 'the body must be {"value": text}');
      await store.set(key, body.value);
      return sendJson(res, 200, { ok: true });
    }
    // The answer waits for the store, so ok means the call has completed.
    case 'DELETE':
      await store.delete(key);
      return sendJson(res, 200, { ok: true });
    default:
      throw new HttpError(405, 'use GET, PUT or DELETE');
  }
}
