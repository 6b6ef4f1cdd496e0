// Scripting routes for the official website: the payments it took, and forgetting them.
import type { AdminRoute } from '../adminRoute';

export const WEBSITE_ROUTES: Record<string, AdminRoute> = {
  'GET /website': (t) => ({ website: { url: t.website.url, payments: t.website.payments() } }),
  // Forgets the payments and every open payment page's token
  'POST /website/reset': (t) => t.website.reset(),
};
