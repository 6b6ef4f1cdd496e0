// The ordered endpoint addresses the client tries, and where they are persisted.
import type { RuntimeConfig } from '../config';
import type { EventSink } from '../log';
import { PreferenceKeys, type PreferenceStore, type PreferenceStoreHandle } from '../storage';
import { isSecureBaseUrl, keepSecureBaseUrls } from './baseUrls';
import type { BusinessObject } from './envelope';
import { BACKUP_URL_KEYS, DIRECT_IP_KEYS, readServerList } from './serverLists';

/** Where a list of addresses came from, in the event that reports dropped plain-HTTP ones. */
export type UrlListSource = 'config' | 'preferences' | 'heartbeat';

export class FailoverChain {
  /** Level-1 base URL. */
  activeUrl = '';
  /** Level-2 base URLs, in order. */
  backupUrls: string[] = [];
  /** Level-3 base URLs whose host is an IP address, in order. */
  directIpUrls: string[] = [];

  constructor(
    private readonly preferences: PreferenceStoreHandle,
    private readonly log: EventSink,
  ) {}

  /** Fills the chain from the stored addresses, else the configured ones. */
  async initialise(config: RuntimeConfig): Promise<void> {
    this.activeUrl = config.baseUrl;
    let store: PreferenceStore;
    try {
      store = await this.preferences.instance();
    } catch {
      // The configured addresses serve until the store can be read.
      this.backupUrls = await this.secure(config.backupBaseUrls, 'config');
      this.directIpUrls = await this.secure(config.directIpUrls, 'config');
      return;
    }
    try {
      const stored = store.readString(PreferenceKeys.failoverActiveUrl) ?? '';
      if (stored !== '' && isSecureBaseUrl(stored)) {
        this.activeUrl = stored;
      } else {
        if (stored !== '') await this.reportDropped('preferences', 1);
        store.setString(PreferenceKeys.failoverActiveUrl, config.baseUrl).catch(() => {});
      }
      this.backupUrls = await this.storedOrConfigured(
        store.readStringList(PreferenceKeys.failoverBaseUrls),
        config.backupBaseUrls,
      );
      this.directIpUrls = await this.storedOrConfigured(
        store.readStringList(PreferenceKeys.failoverDirectIps),
        config.directIpUrls,
      );
    } catch {
      // A failing store leaves the values reached so far.
    }
  }

  /** A rescue list becomes the backup list, its first entry the active address. */
  applyRescueList(urls: readonly string[]): void {
    const first = urls[0];
    if (first === undefined) return;
    this.backupUrls = [...urls];
    this.activeUrl = first;
    void this.preferences
      .instance()
      .then((store) => {
        void store.setString(PreferenceKeys.failoverActiveUrl, first).catch(() => {});
        void store.setStringList(PreferenceKeys.failoverBaseUrls, urls).catch(() => {});
      })
      .catch(() => {});
  }

  /** Writes a rescued list as the stored backup list; rejects when the store cannot. */
  async storeBackupList(urls: readonly string[]): Promise<void> {
    const store = await this.preferences.instance();
    await store.setStringList(PreferenceKeys.failoverBaseUrls, urls);
  }

  /** A Level-2 address that answered becomes the active one. */
  async makeActive(url: string): Promise<void> {
    if (url === '' || url === this.activeUrl) return;
    this.activeUrl = url;
    try {
      const store = await this.preferences.instance();
      await store.setString(PreferenceKeys.failoverActiveUrl, url);
    } catch {
      // The address stays active for this run.
    }
  }

  /**
   * Takes the address lists a heartbeat answer carries. Never rejects: a malformed answer or a
   * store failure ends the update, keeping what was applied before it.
   */
  async applyServerLists(response: BusinessObject): Promise<void> {
    try {
      const backups = readServerList(response, BACKUP_URL_KEYS);
      if (backups) {
        const urls = await this.secure(backups, 'heartbeat');
        if (urls.length > 0) {
          this.backupUrls = urls;
          const store = await this.preferences.instance();
          await store.setStringList(PreferenceKeys.failoverBaseUrls, urls);
        }
      }
      const directIps = readServerList(response, DIRECT_IP_KEYS);
      if (directIps) {
        const urls = await this.secure(directIps, 'heartbeat');
        if (urls.length > 0) {
          this.directIpUrls = urls;
          const store = await this.preferences.instance();
          await store.setStringList(PreferenceKeys.failoverDirectIps, urls);
        }
      }
    } catch {
      // Silently keeps the groups already applied.
    }
  }

  /** Back to the configured address with empty lists, after the local data was cleared. */
  reset(baseUrl: string): void {
    this.activeUrl = baseUrl;
    this.backupUrls = [];
    this.directIpUrls = [];
  }

  private async storedOrConfigured(
    stored: string[] | null,
    configured: readonly string[],
  ): Promise<string[]> {
    if (stored && stored.length > 0) {
      const urls = await this.secure(stored, 'preferences');
      if (urls.length > 0) return urls;
    }
    return this.secure(configured, 'config');
  }

  private async secure(urls: readonly string[], source: UrlListSource): Promise<string[]> {
    const { kept, dropped } = keepSecureBaseUrls(urls);
    if (dropped > 0) await this.reportDropped(source, dropped);
    return kept;
  }

  private reportDropped(source: UrlListSource, dropped: number): Promise<void> {
    return this.log.warn('api.failover.insecure_urls_dropped', { source, dropped_urls: dropped });
  }
}
