// The AES and HMAC keys derived from the client secret, worked out once per secret.

export interface EnvelopeKeys {
  /** AES-256-CBC under the SHA-256 digest of the secret's UTF-8 text. */
  encryption: CryptoKey;
  /** HMAC-SHA256 under the secret's UTF-8 text itself. */
  signing: CryptoKey;
}

/** WebCrypto of the host, or null when it has none (an insecure browser context, say). */
export function subtleCrypto(): SubtleCrypto | null {
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
  return subtle ?? null;
}

async function deriveKeys(subtle: SubtleCrypto, secret: string): Promise<EnvelopeKeys> {
  const secretBytes = new TextEncoder().encode(secret);
  const digest = await subtle.digest('SHA-256', secretBytes);
  const [encryption, signing] = await Promise.all([
    subtle.importKey('raw', digest, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']),
    subtle.importKey('raw', secretBytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
  ]);
  return { encryption, signing };
}

/** Keeps the keys of the secret last asked for; a deployment has one secret. */
export class EnvelopeKeyCache {
  private secret: string | null = null;
  private keys: Promise<EnvelopeKeys> | null = null;

  get(subtle: SubtleCrypto, secret: string): Promise<EnvelopeKeys> {
    if (this.keys && this.secret === secret) return this.keys;
    const keys = deriveKeys(subtle, secret);
    this.secret = secret;
    this.keys = keys;
    // A failed derivation is not kept, so the next request tries again.
    keys.catch(() => {
      if (this.keys === keys) {
        this.keys = null;
        this.secret = null;
      }
    });
    return keys;
  }
}
