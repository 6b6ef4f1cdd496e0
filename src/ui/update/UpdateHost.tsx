// Shows the update check's dialogs and message; their code loads with the first of them.
import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { UpdateCenter } from './updateCenter';
import { UpToDateToast } from './UpToDateToast';

/**
 * lazy needs a module with a default export, and the dialogs are exported by name, hence the
 * mapping.
 */
const UpdateDialog = lazy(() =>
  import('./UpdateDialog').then((m) => ({ default: m.UpdateDialog })),
);
const DownloadDialog = lazy(() =>
  import('./DownloadDialog').then((m) => ({ default: m.DownloadDialog })),
);

export function UpdateHost({ center }: { center: UpdateCenter }) {
  const view = useSyncExternalStore(center.subscribe, center.current);
  const [wanted, setWanted] = useState(false);
  // Setting state while rendering makes React render again at once; the check on wanted stops that
  // from looping. It never goes back to false, so the dialogs' code is asked for at the first
  // request and the boundary then stays mounted.
  if ((view.update || view.download) && !wanted) setWanted(true);
  // The toast sits outside the boundary because it must show without the lazy code. Keying by id
  // gives each request a fresh dialog.
  return (
    <>
      <UpToDateToast shown={view.upToDate} />
      {wanted && (
        <Suspense fallback={null}>
          {view.update && (
            <UpdateDialog
              key={view.update.id}
              update={view.update}
              onAnswer={(id, accepted) => center.answer(id, accepted)}
            />
          )}
          {view.download && (
            <DownloadDialog
              key={view.download.id}
              shown={view.download}
              onClose={(id) => center.closeDownload(id)}
            />
          )}
        </Suspense>
      )}
    </>
  );
}
