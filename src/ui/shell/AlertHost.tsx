// Shows the controller's modal messages; the dialog's code loads with the first message.
import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { AlertCenter } from './alertCenter';

const AlertDialog = lazy(() => import('./AlertDialog').then((m) => ({ default: m.AlertDialog })));

export function AlertHost({ center }: { center: AlertCenter }) {
  const alert = useSyncExternalStore(center.subscribe, center.current);
  // Once loaded the dialog stays mounted, so it can close with its own animation.
  const [wanted, setWanted] = useState(false);
  if (alert && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <AlertDialog alert={alert} onClose={(id) => center.close(id)} />
    </Suspense>
  );
}
