// The second guard of the support report: whatever the allow-list let through, no credential of
// this device leaves in it, neither one the app holds nor anything shaped like one.

export const REDACTED = '[redacted]';

/** Shorter values are too common to be told from ordinary words; none of ours is that short. */
const MIN_KNOWN_SECRET_CHARS = 4;

const SECRET_KEYS =
  'password|passwd|pwd|old_password|new_password|access_token|refresh_token|token|secret|' +
  'client_secret|controller_secret|api_key|apikey|uuid|device_id|deviceid|uri|auth';

/** Patterns of credentials whatever their value, each with what it leaves in place. */
const SHAPES: readonly (readonly [RegExp, string])[] = [
  // An authorization header or its scheme, with the credential after it.
  [
    /\b(proxy-)?authorization\b\s*[:=]?\s*(bearer\s+|basic\s+)?[^\s,;]+/gi,
    `$1authorization ${REDACTED}`,
  ],
  [/\b(bearer|basic)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${REDACTED}`],
  // A secret named by its key: key=value, key: value, "key": "value", key value.
  [
    new RegExp(
      `(["']?)\\b(${SECRET_KEYS})\\b\\1(\\s*[:=]\\s*|\\s+)("[^"]*"|'[^']*'|[^\\s,;&}\\]]+)`,
      'gi',
    ),
    `$1$2$1$3${REDACTED}`,
  ],
  // The user part of a link (a VLESS share link carries the node's id there).
  [/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@]+@/gi, `$1${REDACTED}@`],
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, REDACTED],
  // Long runs of hexadecimal or base64 are keys, tokens or signatures, never words.
  [/\b[0-9a-f]{24,}\b/gi, REDACTED],
];

/**
 * A long run of base64 letters in both cases and with a digit: a token, not a path or an event
 * name, which are lower case.
 */
const ENCODED_RUN = /[A-Za-z0-9+/_-]{32,}={0,2}/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * `text` with every occurrence of the known secrets and every credential-shaped piece replaced.
 * Longer secrets go first, so one that holds another is not left half in place.
 */
export function redactReport(text: string, knownSecrets: readonly (string | null)[]): string {
  const secrets = [
    ...new Set(
      knownSecrets
        .filter((secret): secret is string => typeof secret === 'string')
        .map((secret) => secret.trim())
        .filter((secret) => Array.from(secret).length >= MIN_KNOWN_SECRET_CHARS),
    ),
  ].sort((a, b) => b.length - a.length);
  let out = text;
  if (secrets.length > 0) {
    out = out.replace(new RegExp(secrets.map(escapeRegExp).join('|'), 'g'), REDACTED);
  }
  for (const [shape, replacement] of SHAPES) out = out.replace(shape, replacement);
  return out.replace(ENCODED_RUN, (run) =>
    /\d/.test(run) && /[A-Z]/.test(run) && /[a-z]/.test(run) ? REDACTED : run,
  );
}
