// The app's lifecycle on a device: the App plugin's pause and resume, and its state changes.
import type { AppPlugin } from '@capacitor/app';
import { LifecycleSignals } from '../lifecycleSignals';

export type AppEventsApi = Pick<AppPlugin, 'addListener'>;

export function appLifecycle(app: AppEventsApi): LifecycleSignals {
  const signals = new LifecycleSignals();
  const listen = (subscribed: Promise<unknown>) => void subscribed.catch(() => {});
  // Android tells both on one change; the signals tell their listeners once.
  listen(app.addListener('pause', () => signals.background()));
  listen(app.addListener('resume', () => signals.foreground()));
  listen(
    app.addListener('appStateChange', ({ isActive }) =>
      isActive ? signals.foreground() : signals.background(),
    ),
  );
  return signals;
}
