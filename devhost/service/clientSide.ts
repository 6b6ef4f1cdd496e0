// The client's half of the envelope, for tests that talk to the emulator without the app's code.
import { randomBytes } from 'node:crypto';
import { decrypt, encrypt, encryptionKey, parseJsonBytes, sign } from './envelopeCrypto';

export interface RequestEnvelope {
  app_id: string;
  request_id: string;
  timestamp: number;
  nonce: string;
  iv: string;
  payload: string;
  signature: string;
}

export interface SealOptions {
  appId: string;
  clientSecret: string;
  payload: unknown;
  /** Seconds since the epoch; the local clock when absent. */
  timestamp?: number;
  nonce?: string;
  requestId?: string;
}

export function sealRequest(options: SealOptions): RequestEnvelope {
  const sealed = encrypt(
    encryptionKey(options.clientSecret),
    Buffer.from(JSON.stringify(options.payload), 'utf8'),
  );
  const fields = {
    app_id: options.appId,
    timestamp: options.timestamp ?? Math.floor(Date.now() / 1000),
    nonce: options.nonce ?? randomBytes(8).toString('hex'),
    iv: sealed.iv,
    payload: sealed.payload,
  };
  return {
    app_id: fields.app_id,
    request_id: options.requestId ?? `req-${randomBytes(4).toString('hex')}`,
    timestamp: fields.timestamp,
    nonce: fields.nonce,
    iv: fields.iv,
    payload: fields.payload,
    signature: sign(options.clientSecret, fields),
  };
}

/** The business value inside an encrypted answer; throws when it cannot be opened. */
export function openAnswer(
  clientSecret: string,
  answer: { iv: unknown; payload: unknown },
): unknown {
  if (typeof answer.iv !== 'string' || typeof answer.payload !== 'string') {
    throw new TypeError('the answer has no "iv" and "payload" texts');
  }
  return parseJsonBytes(
    decrypt(encryptionKey(clientSecret), { iv: answer.iv, payload: answer.payload }),
  );
}
