// Scripting routes for the announcements: publish, empty, fail, slow down, fix the answer shape.
import type { AdminRoute } from '../adminRoute';

export const BLOG_ROUTES: Record<string, AdminRoute> = {
  'GET /blogs': (t) => ({ blogs: t.blogs.snapshot() }),
  'POST /blogs/reset': (t) => t.blogs.reset(),
  // {"title": "新公告", "title_en": "News", "content": "...", "published_at": "2025-01-15T08:00:00Z"}
  'POST /blogs/publish': (t, b) => ({ published: t.blogs.publish(b) }),
  'DELETE /blogs': (t) => t.blogs.clear(),
  // {"message": "公告服务维护中", "times": 1}; without "times" until cleared
  'POST /blogs/fail': (t, b) => t.blogs.scripted.refuse(b.message, b.times),
  'DELETE /blogs/fail': (t) => t.blogs.scripted.clearRefusals(),
  // {"ms": 3000, "times": 1}; {"ms": 0} clears every delay
  'PUT /blogs/delay': (t, b) => t.blogs.scripted.slowDown(b.ms, b.times),
  // {"shape": "data-items"}; {"shape": null} lets it vary again
  'PUT /blogs/shape': (t, b) => t.blogs.pinShape(b.shape ?? null),
};
