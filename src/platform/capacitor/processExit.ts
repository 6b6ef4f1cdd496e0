// Ending the app on a device: the App plugin finishes its activity.
import type { AppPlugin } from '@capacitor/app';
import type { ProcessExit } from '../ports';

export class CapacitorProcessExit implements ProcessExit {
  constructor(private readonly app: Pick<AppPlugin, 'exitApp'>) {}

  // Android has no exit status for an activity: the code says nothing there.
  exit(_code: number): void {
    void this.app.exitApp().catch(() => {});
  }
}
