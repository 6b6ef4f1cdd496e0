// Which answer a controller request gets, routed the way the real core's router routes it.
import type { RunningCore } from './runningCore';

export type Answer =
  | { status: number; json: unknown }
  | { status: number; text: string }
  | { status: number; empty: true };

/** Answered before the secret is looked at, or a handler that runs only once it is right. */
export type Routed = { open: Answer } | { guarded: () => Promise<Answer> };

/** The 16-bit range the core parses a delay test's "timeout" into. */
export const TIMEOUT_RANGE = { min: -32_768, max: 32_767 } as const;

const message = (status: number, text: string): Answer => ({ status, json: { message: text } });

export const UNAUTHORIZED = message(401, 'Unauthorized');
export const CONTROLLER_FAILED = message(500, 'the controller failed');
const NOT_FOUND_PROXY = message(404, 'Resource not found');
const BODY_INVALID = message(400, 'Body invalid');
const TIMED_OUT = message(504, 'Timeout');
const TEST_FAILED = message(503, 'An error occurred in the delay test');
/** The router's own answer for a path it has no route for: plain text, no secret asked. */
const NO_ROUTE: Answer = { status: 404, text: '404 page not found\n' };
/** The router's answer for a route without the method: no body. */
const NO_METHOD: Answer = { status: 405, empty: true };
/** The HTTP server's own answer for a target it cannot parse, before any routing. */
export const BAD_TARGET: Answer = { status: 400, text: '400 Bad Request' };

/** A "%" must start two hex digits; anything else makes the target unparsable. */
const BROKEN_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/**
 * The test's time limit as the core reads it: a decimal integer with an optional sign that fits
 * 16 bits, or null. Zero and below pass here: their deadline has gone before the test starts.
 */
export function readDelayTimeout(text: string | null): number | null {
  if (text === null || !/^[+-]?[0-9]+$/.test(text)) return null;
  const ms = Number(text);
  return ms >= TIMEOUT_RANGE.min && ms <= TIMEOUT_RANGE.max ? ms : null;
}

/** The name a path segment stands for; undecodable text names no proxy. */
function decodeName(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Runs one test through `name` and answers as the delay route does. */
async function delayAnswer(core: RunningCore, name: string, query: URLSearchParams) {
  const timeoutMs = readDelayTimeout(query.get('timeout'));
  if (timeoutMs === null) return BODY_INVALID;
  // No "url" is an empty target, which the test cannot reach: no fallback to the profile's.
  const outcome = await core.delayTest(name, query.get('url') ?? '', timeoutMs);
  if (outcome.kind === 'ok') return { status: 200, json: { delay: outcome.delay } };
  return outcome.kind === 'timeout' ? TIMED_OUT : TEST_FAILED;
}

/**
 * Only "/proxies" and what lies under it is served, behind the secret; any other path is the
 * router's plain 404, which comes before the secret check since no route claims it.
 */
export function routeRequest(core: RunningCore, method: string, target: string): Routed {
  const [rawPath = '', rawQuery = ''] = splitTarget(target);
  if (BROKEN_ESCAPE.test(rawPath)) return { open: BAD_TARGET };
  // Split before decoding, so an encoded "/" stays inside a name.
  const parts = rawPath.split('/').slice(1);
  if (parts[0] !== 'proxies') return { open: NO_ROUTE };
  return { guarded: async () => proxiesAnswer(core, method, parts.slice(1), rawQuery) };
}

function splitTarget(target: string): [string, string] {
  const mark = target.indexOf('?');
  return mark === -1 ? [target, ''] : [target.slice(0, mark), target.slice(mark + 1)];
}

async function proxiesAnswer(
  core: RunningCore,
  method: string,
  rest: string[],
  rawQuery: string,
): Promise<Answer> {
  const health = core.health;
  if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) {
    if (method !== 'GET') return NO_METHOD;
    const proxies = Object.fromEntries(
      core.roster.names().map((name) => [name, core.roster.describe(name, health)]),
    );
    return { status: 200, json: { proxies } };
  }
  // The name is looked up before the rest of the path or the method is.
  const name = decodeName(rest[0]!);
  if (name === null || !core.roster.has(name)) return NOT_FOUND_PROXY;
  const sub = rest.slice(1).join('/');
  if (sub === '') {
    return method === 'GET' ? { status: 200, json: core.roster.describe(name, health) } : NO_METHOD;
  }
  if (sub !== 'delay') return NO_ROUTE;
  if (method !== 'GET') return NO_METHOD;
  return delayAnswer(core, name, new URLSearchParams(rawQuery));
}
