// Keeps credentials out of the log file: their values are written masked, at any depth.

/** Keys whose values are secrets wherever they appear in an event's data. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  'password',
  'old_password',
  'new_password',
  'access_token',
  'token',
  'controller_secret',
  'client_secret',
  // A VLESS node's id is its credential; a share link carries it in its user part.
  'uuid',
  'uri',
]);

/** Same length; first and last characters kept from three characters on, the rest "*". */
export function maskSecret(text: string): string {
  // Code points, so a masked emoji never leaves half a surrogate pair behind.
  const chars = Array.from(text);
  if (chars.length < 3) return '*'.repeat(chars.length);
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}

function credentialText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      // null hides nothing; a map or list is masked as its JSON text.
      return value === null ? undefined : JSON.stringify(value);
    default:
      return undefined;
  }
}

/**
 * A JSON.stringify replacer that masks credential values. Working on the encoder's own walk
 * masks exactly what gets written, leaves the caller's map untouched and keeps the encoder's
 * errors for values JSON cannot hold (cycles, BigInt elsewhere).
 */
export function maskingReplacer(key: string, value: unknown): unknown {
  if (!CREDENTIAL_KEYS.has(key)) return value;
  const text = credentialText(value);
  return text === undefined ? value : maskSecret(text);
}
