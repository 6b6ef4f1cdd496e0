// The clipboard on a device, through the Clipboard plugin.
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../ports';

export class CapacitorClipboard implements Clipboard {
  constructor(private readonly clipboard: Pick<ClipboardPlugin, 'write'>) {}

  async writeText(text: string): Promise<void> {
    await this.clipboard.write({ string: text });
  }
}
