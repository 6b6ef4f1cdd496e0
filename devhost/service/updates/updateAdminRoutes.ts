// Scripting routes for app updates: the release "/api/app-version" offers, its failures and
// delays, and the record of package downloads.
import type { AdminRoute } from '../adminRoute';

export const UPDATE_ROUTES: Record<string, AdminRoute> = {
  'GET /update': (t) => ({ update: t.releases.snapshot() }),
  // {"offer": "optional"}, {"offer": "forced", "download": null}, {"download": {"mode": "chunked"}}
  'PUT /update': (t, b) => {
    t.releases.script(b);
    return { update: t.releases.snapshot() };
  },
  // Back to the current release: no update.
  'DELETE /update': (t) => t.releases.reset(),
  // {"message": "版本服务维护中", "times": 1}; without "times" until cleared
  'POST /update/fail': (t, b) => t.releases.scripted.refuse(b.message, b.times),
  'DELETE /update/fail': (t) => t.releases.scripted.clearRefusals(),
  // {"ms": 3000, "times": 1}; {"ms": 0} clears every delay
  'PUT /update/delay': (t, b) => t.releases.scripted.slowDown(b.ms, b.times),
  'GET /update/downloads': (t) => ({ downloads: t.packages.downloads() }),
};
