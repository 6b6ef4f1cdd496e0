// The emulator's scripting over HTTP: devhost forwards /__admin/service/* here, JSON in and out.
import { readAdminBody } from '../http/adminBody';
import type { AdminRequest, AdminResponse } from '../http/adminEndpoint';
import { ACCOUNT_ROUTES } from './accountAdminRoutes';
import { BLOG_ROUTES } from './blogs/blogAdminRoutes';
import type { RescueFileName } from './faultScript';
import { readListenerId, type ListenerId } from './listenerIds';
import type { ListenerFault } from './listenerFaults';
import { NODE_ROUTES } from './nodes/nodeAdminRoutes';
import type { AdminRoute, AdminTarget } from './adminRoute';
import { REWARD_ROUTES } from './rewards/rewardsAdminRoutes';
import { ServiceScriptError } from './scriptError';
import { SUPPORT_ROUTES } from './support/supportAdminRoutes';
import { UPDATE_ROUTES } from './updates/updateAdminRoutes';
import { WEBSITE_ROUTES } from './website/websiteAdminRoutes';

export type { AdminRequest, AdminResponse };

type Body = Record<string, unknown>;

/**
 * Only an absent value means "no listener given". A null or a number still goes to
 * `readListenerId`, so `{"listener": 3}` is refused and does not clear everything.
 */
const optionalListener = (target: AdminTarget, value: unknown): ListenerId | undefined =>
  value === undefined ? undefined : readListenerId(value, target.backupCount);

/** "METHOD /path" → handler; a handler's own answer replaces the state snapshot. */
const ROUTES: Record<string, AdminRoute> = {
  'GET /state': () => undefined,
  'POST /reset': (t) => t.reset(),
  // {"listener": "primary", "kind": "status", "status": 503, "times": 2}
  'POST /faults': async (t, b) => {
    // The example above splits into the listener "primary", a count of 2 and the fault `{kind:
    // "status", status: 503}`.
    const { listener, times, ...fault } = b;
    // The casts check nothing at run time: `faults.add` gets whatever the script sent, and must do
    // the validating.
    await t.faults.add(readListenerId(listener, t.backupCount), fault as unknown as ListenerFault, {
      times: times as number | undefined,
    });
  },
  'DELETE /faults': (t, b) => t.faults.clear(optionalListener(t, b.listener)),
  // {"listener": "primary", "seconds": 60}: refused for that long, then back by itself.
  'POST /outages': (t, b) =>
    t.faults.takeDown(readListenerId(b.listener, t.backupCount), b.seconds ?? 60),
  // {"path": "/api/user/heartbeat", "message": "...", "status": 200, "times": 1}
  'POST /endpoint-faults': (t, b) =>
    t.faults.refuseEndpoint(b.path as string, {
      message: b.message as string,
      status: b.status as number | undefined,
      times: b.times as number | undefined,
    }),
  'DELETE /endpoint-faults': (t, b) => t.faults.clearEndpoint(b.path as string | undefined),
  // {"name": "rescue-a.txt", "status": 200, "body": "https://..."}
  'PUT /rescue-files': (t, b) =>
    t.faults.setRescueFile(b.name as RescueFileName, {
      status: b.status as number | undefined,
      body: b.body as string | undefined,
    }),
  'DELETE /rescue-files': (t, b) => t.faults.clearRescueFile(b.name as RescueFileName | undefined),
  // {"base_urls": [...], "ip_list": [...]}
  'PUT /server-lists': (t, b) => {
    // `in` tests presence, not value: `{"ip_list": null}` passes on to `set`, while `{}` is
    // refused here.
    if (!('base_urls' in b) && !('ip_list' in b)) {
      throw new ServiceScriptError('give "base_urls" and/or "ip_list"');
    }
    t.serverLists.set({ baseUrls: b.base_urls, ipList: b.ip_list });
  },
  'DELETE /server-lists': (t) => t.serverLists.reset(),
  'GET /requests': (t, _b, q) => {
    // `get` gives null for a parameter that is absent but '' for `?listener=`, so an empty
    // listener is still validated. Absent filters are left out of the object altogether.
    const listener = q.get('listener');
    const path = q.get('path');
    return {
      requests: t.requests.list({
        ...(listener === null ? {} : { listener: readListenerId(listener, t.backupCount) }),
        ...(path === null ? {} : { path }),
      }),
    };
  },
  'DELETE /requests': (t) => t.requests.clear(),
  ...ACCOUNT_ROUTES,
  ...NODE_ROUTES,
  ...BLOG_ROUTES,
  ...SUPPORT_ROUTES,
  ...UPDATE_ROUTES,
  ...REWARD_ROUTES,
  ...WEBSITE_ROUTES,
};

/**
 * Paths without their verbs ("GET /state" gives "/state"), used to tell a wrong verb from an
 * unknown path. It is built from the finished table, so the spread-in routes count too.
 */
const knownPaths = new Set(Object.keys(ROUTES).map((key) => key.split(' ')[1]));

/**
 * Complaints about the body are raised as `ServiceScriptError`, which is what makes them a 400
 * below and not a 500.
 */
const readBody = (body: unknown): Body =>
  readAdminBody(body, (message) => new ServiceScriptError(message));

/** Never rejects: bad input is 400, an unknown path 404, a wrong verb 405, a fault 500. */
export async function handleServiceAdmin(
  target: AdminTarget,
  request: AdminRequest,
): Promise<AdminResponse> {
  try {
    // Tolerates a null request and members that are not strings; they become texts that match no
    // route.
    const method = String(request?.method ?? '').toUpperCase();
    const raw = String(request?.path ?? '');
    // The limit of 2 cuts the rest off: "/requests?path=/a?b" leaves the search "path=/a".
    const [bare = '', search = ''] = raw.split('?', 2);
    // Drops a fragment and trailing slashes; the next line adds a missing leading slash. So
    // "state//#top" becomes "state" and then "/state", and an empty path becomes "/".
    const trimmed = bare.split('#', 1)[0]!.replace(/\/+$/, '');
    const path = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
    const key = `${method} ${path}`;
    // Own keys only, so nothing inherited from `Object.prototype` can pass for a route.
    const route = Object.hasOwn(ROUTES, key) ? ROUTES[key] : undefined;
    if (!route) {
      return knownPaths.has(path)
        ? { status: 405, body: { message: `${method} is not allowed on ${path}` } }
        : { status: 404, body: { message: `no service admin route ${path}` } };
    }
    // The body is read before the handler is called, so an unreadable one changes nothing. The
    // `await` must stay inside the `try`, or a handler's rejection would escape the catch.
    const answer = await route(target, readBody(request.body), new URLSearchParams(search));
    // The snapshot is taken after the handler has finished, so it shows the change just made.
    // Handlers that resolve to undefined or null get it.
    return { status: 200, body: answer ?? { state: target.snapshot() } };
  } catch (error) {
    // Must come before the general case, which would answer the same error with 500.
    if (error instanceof ServiceScriptError)
      return { status: 400, body: { message: error.message } };
    const message = error instanceof Error ? error.message : String(error);
    return { status: 500, body: { message: `service admin failed: ${message}` } };
  }
}
