// The floor of the envelope's work: the three WebCrypto calls of a round trip, with the plainest
// wire form around them (JSON, Node's own Base64 and hex), under keys derived once.

export interface BareSealed {
  iv: string;
  payload: string;
  signature: string;
}

export interface BareEnvelope {
  /** Encrypts the payload's JSON under a fresh IV and signs the ciphertext. */
  seal(payload: unknown): Promise<BareSealed>;
  /** Decrypts an answer's payload and parses its JSON. */
  open(answer: { iv: string; payload: string }): Promise<unknown>;
}

export async function bareEnvelope(secret: string): Promise<BareEnvelope> {
  const subtle = globalThis.crypto.subtle;
  const secretBytes = new TextEncoder().encode(secret);
  const aesKey = await subtle.importKey(
    'raw',
    await subtle.digest('SHA-256', secretBytes),
    { name: 'AES-CBC' },
    false,
    ['encrypt', 'decrypt'],
  );
  const hmacKey = await subtle.importKey(
    'raw',
    secretBytes,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return {
    async seal(payload) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(16));
      const cipher = await subtle.encrypt(
        { name: 'AES-CBC', iv },
        aesKey,
        Buffer.from(JSON.stringify(payload)),
      );
      const signature = await subtle.sign('HMAC', hmacKey, cipher);
      return {
        iv: Buffer.from(iv).toString('base64'),
        payload: Buffer.from(cipher).toString('base64'),
        signature: Buffer.from(signature).toString('hex'),
      };
    },
    async open(answer) {
      const plain = await subtle.decrypt(
        { name: 'AES-CBC', iv: Buffer.from(answer.iv, 'base64') },
        aesKey,
        Buffer.from(answer.payload, 'base64'),
      );
      return JSON.parse(Buffer.from(plain).toString('utf8'));
    },
  };
}
