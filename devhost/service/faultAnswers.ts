// How a listener answers in place of the service when a fault is scripted for it.
import { createCipheriv, randomBytes } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { JSON_TYPE, sendBytes, sendJson, sendText } from './answers';
import { encrypt, encryptJson, encryptionKey, IV_BYTES } from './envelopeCrypto';
import type { ListenerFault, TamperVariant } from './listenerFaults';

/** Faults that stand in for the whole answer, envelope and all. */
export type ReplacingFault = Exclude<ListenerFault, { kind: 'tampered' | 'plain' }>;

const BLOCKED_PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Access denied</title></head>' +
  '<body><h1>This site is blocked by your network administrator.</h1></body></html>\n';

// "{"ok":"" followed by bytes no UTF-8 decoder may accept, then the rest of the object.
const INVALID_UTF8 = Buffer.from([
  0x7b, 0x22, 0x6f, 0x6b, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d,
]);

export function answerWithFault(
  fault: ReplacingFault,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  switch (fault.kind) {
    case 'hang':
      // Held until the client gives up or the emulator closes.
      return;
    // A refusal stops the listener; one that slipped through is cut like a reset.
    case 'refuse':
    case 'reset': {
      const socket = req.socket;
      try {
        socket.resetAndDestroy();
      } catch {
        socket.destroy();
      }
      return;
    }
    case 'status': {
      const reason = fault.reason ?? STATUS_CODES[fault.status] ?? '';
      return sendText(
        res,
        fault.status,
        fault.body ?? `${fault.status} ${reason}`.trim(),
        undefined,
        reason,
      );
    }
    case 'html':
      return sendText(res, fault.status ?? 200, BLOCKED_PAGE, 'text/html; charset=utf-8');
    case 'whitespace':
      return sendText(res, 200, ' \n\t \r\n ', JSON_TYPE);
    case 'empty':
      return sendText(res, 200, '', JSON_TYPE);
    case 'json-array':
      return sendJson(res, 200, [{ ok: true }]);
    case 'invalid-utf8':
      return sendBytes(res, 200, INVALID_UTF8, JSON_TYPE);
  }
}

/** An envelope around the real answer that a correct client cannot open, in the named way. */
export function tamperedEnvelope(
  variant: TamperVariant,
  clientSecret: string,
  business: unknown,
): Record<string, unknown> {
  const key = encryptionKey(clientSecret);
  switch (variant) {
    case 'iv-length': {
      const sealed = encryptJson(key, business);
      return { ...sealed, iv: randomBytes(IV_BYTES / 2).toString('base64') };
    }
    case 'bad-base64':
      return { iv: encryptJson(key, business).iv, payload: '%%not base64%%' };
    case 'bad-padding': {
      // Zero bytes are never valid PKCS#7 padding, so this fails under the right key.
      const plain = Buffer.from(JSON.stringify(business), 'utf8');
      const padded = Buffer.concat([plain, Buffer.alloc(16 - (plain.length % 16))]);
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
      const ciphertext = Buffer.concat([cipher.update(padded), cipher.final()]);
      return { iv: iv.toString('base64'), payload: ciphertext.toString('base64') };
    }
    case 'wrong-key':
      return { ...encryptJson(encryptionKey(`${clientSecret}-other`), business) };
    case 'array':
      return { ...encryptJson(key, [business]) };
    case 'not-json':
      return { ...encrypt(key, Buffer.from('this is not JSON', 'utf8')) };
    case 'missing-iv':
      return { iv: null, payload: encryptJson(key, business).payload };
  }
}
