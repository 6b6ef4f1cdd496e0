// The journal of the client's own changes: recorded as they happen, the newest kept across starts.
import { PreferenceKeys, type PreferenceStoreHandle } from '../../storage';
import { readActivityEntries, type ActivityEntry, type ActivityFacts } from './activityEntry';

/** How many entries survive; older ones drop off the end. */
export const ACTIVITY_LIMIT = 50;

/** What the flows see of the journal: one call at the place a change happens. */
export interface ActivityRecorder {
  record(facts: ActivityFacts): void;
  /** Drops every entry, after the local data was cleared. */
  forget(): void;
}

export class ActivityJournal implements ActivityRecorder {
  private list: readonly ActivityEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;
  /** The latest write; each one writes the whole list, after the one before it. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: PreferenceStoreHandle,
    private readonly now: () => number = Date.now,
  ) {}

  /** Newest first. */
  getEntries = (): readonly ActivityEntry[] => this.list;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Reads the stored entries once; what was recorded before they arrived stays in front. An
   * unreadable store or value leaves the journal empty.
   */
  load(): Promise<void> {
    this.loading ??= (async () => {
      let stored: ActivityEntry[] = [];
      try {
        const store = await this.preferences.instance();
        stored = readActivityEntries(
          store.readString(PreferenceKeys.connectionActivity),
          ACTIVITY_LIMIT,
        );
      } catch {
        // Nothing to show from earlier runs; this run's entries are kept all the same.
      }
      if (stored.length > 0) this.replace([...this.list, ...stored]);
    })();
    return this.loading;
  }

  record(facts: ActivityFacts): void {
    this.replace([{ ...facts, at: this.now() }, ...this.list]);
    this.persist();
  }

  /** After the local data was cleared: nothing of it is shown or written back. */
  forget(): void {
    this.replace([]);
  }

  /** Settles once every write asked for so far has ended; for tests and the host. */
  settled(): Promise<void> {
    return this.writing;
  }

  private replace(next: readonly ActivityEntry[]): void {
    this.list = next.slice(0, ACTIVITY_LIMIT);
    for (const listener of [...this.listeners]) listener();
  }

  private persist(): void {
    this.writing = this.writing
      .then(() => this.load())
      .then(async () => {
        const store = await this.preferences.instance();
        await store.setString(PreferenceKeys.connectionActivity, JSON.stringify(this.list));
      })
      .catch(() => {
        // The entries stay on screen for this run; the next record writes them again.
      });
  }
}
