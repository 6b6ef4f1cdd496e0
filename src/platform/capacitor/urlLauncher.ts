// Opening an address in the browser on a device, through the Browser plugin.
import type { BrowserPlugin } from '@capacitor/browser';
import type { UrlLauncher } from '../ports';
import { webAddress } from '../web/browserServices';

export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly browser: Pick<BrowserPlugin, 'open'>) {}

  async open(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (address === null) return false;
    try {
      await this.browser.open({ url: address });
      return true;
    } catch {
      // No browser on the device to take it.
      return false;
    }
  }
}
