// The messages page's one piece of state: which cards were tapped in the last 3 seconds. A tapped
// card marks its announcement read and opens its page, then ignores taps until its lock ends, so
// an impatient second tap does not open the page twice.
import type { MainController } from '../../app';
import type { Announcement } from '../../content';
import { PanelStore } from '../common/panelStore';

export const OPEN_LOCK_MS = 3000;

export type AnnouncementOpener = Pick<MainController, 'markAnnouncementRead' | 'openAnnouncement'>;

export interface OpenLockState {
  /** Keys of the cards whose lock runs. */
  readonly locked: ReadonlySet<string>;
}

export class AnnouncementOpenLocks extends PanelStore<OpenLockState> {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly controller: AnnouncementOpener) {
    super({ locked: new Set() });
  }

  isLocked = (cardKey: string): boolean => this.timers.has(cardKey);

  /** A tap on the card `cardKey`; does nothing while its lock runs. */
  open = (cardKey: string, announcement: Announcement): void => {
    if (this.timers.has(cardKey)) return;
    const timer = setTimeout(() => {
      this.timers.delete(cardKey);
      this.publish();
    }, OPEN_LOCK_MS);
    this.timers.set(cardKey, timer);
    this.publish();
    void this.markAndOpen(announcement);
  };

  /** Ends every lock: the page is gone, and a page made again starts unlocked. */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.publish();
  }

  private async markAndOpen(announcement: Announcement): Promise<void> {
    try {
      await this.controller.markAnnouncementRead(announcement);
      await this.controller.openAnnouncement(announcement);
    } catch {
      // Both report nothing by design; a controller whose engine failed to load opens nothing.
    }
  }

  private publish(): void {
    this.set({ locked: new Set(this.timers.keys()) });
  }
}
