// The page's visibility as the app's lifecycle: a hidden page is one the browser (or the phone's
// WebView) may freeze or discard without running anything else.
import { LifecycleSignals } from '../lifecycleSignals';

export interface LifecycleEventSources {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly window: Pick<Window, 'addEventListener'>;
}

export function pageLifecycle(sources?: LifecycleEventSources): LifecycleSignals {
  const signals = new LifecycleSignals();
  const doc = sources?.document ?? (typeof document === 'undefined' ? undefined : document);
  const win = sources?.window ?? (typeof window === 'undefined' ? undefined : window);
  if (!doc || !win) return signals;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') signals.background();
    else signals.foreground();
  });
  // Some browsers leave or restore a page from the back-forward cache without a visibility change.
  win.addEventListener('pagehide', () => signals.background());
  win.addEventListener('pageshow', () => {
    if (doc.visibilityState !== 'hidden') signals.foreground();
  });
  return signals;
}
