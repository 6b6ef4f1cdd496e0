// Scripting routes for the connect endpoint's nodes: empty regions, forced forms, refusals, delays.
import type { AdminRoute } from '../adminRoute';

export const NODE_ROUTES: Record<string, AdminRoute> = {
  'GET /nodes': (t) => ({ nodes: t.nodes.snapshot() }),
  'POST /nodes/reset': (t) => t.nodes.reset(),
  // {"region": "JP", "empty": true}
  'PUT /nodes/region': (t, b) => t.nodes.setRegionEmpty(b.region, b.empty),
  // {"form": "share_link", "times": 1}
  'POST /nodes/form': (t, b) => t.nodes.forceForm(b.form, b.times ?? 1),
  // {"message": "节点维护中", "times": 2}; without "times" until cleared
  'POST /nodes/refusal': (t, b) => t.nodes.refuse(b.message, b.times),
  // {"ms": 3000, "times": 1}; {"ms": 0} clears every delay
  'PUT /nodes/delay': (t, b) => t.nodes.slowDown(b.ms, b.times),
  'GET /nodes/requests': (t) => t.nodes.requestCounts(),
  'DELETE /nodes/requests': (t) => t.nodes.clearCounts(),
};
