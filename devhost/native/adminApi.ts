// The native side's scripting over HTTP: routes below /__admin/native onto the NativeScript.
import { readAdminBody } from '../http/adminBody';
import type { AdminRequest, AdminResponse } from '../http/adminEndpoint';
import type { NodeHealth } from './core/nodeHealth';
import type { NativeScript } from './nativeScript';
import {
  ScriptError,
  type StartFault,
  type StartFaultPreset,
  type StartOutcome,
} from './scriptedOutcomes';

/**
 * Passed on so that a caller of `handleAdmin` can name its argument and result types from this
 * module.
 */
export type { AdminRequest, AdminResponse };

/**
 * Values stay `unknown` because they come straight from a request. The casts in the routes only
 * satisfy the compiler, so a value of the wrong type reaches the script unchanged.
 */
type Body = Record<string, unknown>;
type Route = (script: NativeScript, body: Body) => Promise<unknown> | unknown;

/** "METHOD /path" → handler; a handler's answer is added to the snapshot it returns. */
const ROUTES: Record<string, Route> = {
  'GET /state': () => undefined,
  'POST /reset': (s) => s.reset(),
  // {"outcome": "late_success", "delayMs": 20000, "count": 1}; "error" with "fail"
  'POST /start': (s, b) => {
    // A missing or null count becomes 1, while an explicit 0 is kept and fails the range check
    // below.
    const count = b.count ?? 1;
    // Nothing is coerced: "3" and 2.5 are refused just as 0 and 101 are.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100) {
      throw new ScriptError('count must be an integer from 1 to 100');
    }
    // The script checks the outcome itself; here it is only shaped.
    const outcome = { kind: b.outcome, error: b.error, delayMs: b.delayMs } as StartOutcome;
    // A count of 3 queues three references to one and the same outcome object.
    s.queueStart(...Array.from({ length: count }, () => outcome));
  },
  'PUT /start-delay': (s, b) => s.setStartDelay(b.ms as number),
  'PUT /permission': (s, b) => s.setPermission(b.granted as boolean),
  'POST /method-failures': (s, b) =>
    s.failMethod(
      b.method as string,
      b.code as string,
      (b.message ?? '') as string,
      b.times as number | undefined,
    ),
  'DELETE /method-failures': (s, b) => s.clearMethodFailures(b.method as string | undefined),
  'POST /start-faults': (s, b) =>
    s.addStartFault((b.preset !== undefined ? b.preset : b) as StartFault | StartFaultPreset),
  'DELETE /start-faults': (s) => s.clearStartFaults(),
  'POST /needs-full-reconnect': (s, b) => s.requireFullReconnect(b),
  'POST /drop': async (s, b) => ({ dropped: await s.dropTunnel(b) }),
  // {"health": "dead", "untilRestart": true}
  'POST /node-health': (s, b) =>
    s.setNodeHealth(b.health as NodeHealth, { untilRestart: b.untilRestart as boolean }),
  // {"ms": 120}; {"ms": null} for the default
  'PUT /node-latency': (s, b) => s.setNodeLatency(b.ms === undefined ? null : (b.ms as number)),
};

/**
 * "PUT /permission" gives "/permission". A path listed under two verbs appears once, which is
 * enough to tell a wrong verb from an unknown path.
 */
const knownPaths = new Set(Object.keys(ROUTES).map((key) => key.split(' ')[1]));

/**
 * Building the error as a `ScriptError` is what turns an unreadable body into a 400 in
 * `handleAdmin` instead of a 500.
 */
const readBody = (body: unknown): Body =>
  readAdminBody(body, (message) => new ScriptError(message));

/**
 * "/state/?x=1" is cut to "/state/" and then to "/state"; an empty path becomes "/".
 */
function normalisePath(path: string): string {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  const trimmed = bare.replace(/\/+$/, '');
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** Never rejects: bad input is 400, an unknown path 404, a wrong verb 405, a fault 500. */
export async function handleAdmin(
  script: NativeScript,
  request: AdminRequest,
): Promise<AdminResponse> {
  try {
    const method = String(request.method ?? '').toUpperCase();
    const path = normalisePath(String(request.path ?? ''));
    const key = `${method} ${path}`;
    const route = Object.hasOwn(ROUTES, key) ? ROUTES[key] : undefined;
    if (!route) {
      return knownPaths.has(path)
        ? { status: 405, body: { message: `${method} is not allowed on ${path}` } }
        : { status: 404, body: { message: `no native admin route ${path}` } };
    }
    // The body is read only after a route has matched, so an unknown path with a bad body is still
    // a 404.
    const extra = await route(script, readBody(request.body));
    // The snapshot is taken after the handler has finished, so it shows the change just made.
    // `state` comes last and would win over a handler's field of that name.
    return { status: 200, body: { ...(extra as object | undefined), state: script.snapshot() } };
  } catch (error) {
    if (error instanceof ScriptError) return { status: 400, body: { message: error.message } };
    const message = error instanceof Error ? error.message : String(error);
    return { status: 500, body: { message: `native admin failed: ${message}` } };
  }
}
