// The names of every persisted preference and cache key; stored data depends on them never changing.

export const PreferenceKeys = {
  uiSelectedRegionCode: 'ui_selected_region_code',
  uiNetworkMode: 'ui_network_mode',
  uiAutoConnectEnabled: 'ui_auto_connect_enabled',
  uiTunModeEnabled: 'ui_tun_mode_enabled',
  uiLanguage: 'ui_language',
  uiSelectedProtocol: 'ui_selected_protocol',
  uiDevModeUnlocked: 'ui_dev_mode_unlocked',
  uiReadBlogIds: 'ui_read_blog_ids',
  /** Whether the automatic protocol choice leaves the chosen protocol as it is (bool). */
  uiKeepMyProtocol: 'ui_keep_my_protocol',
  uiTheme: 'ui_theme',
  apiAuthSession: 'api_auth_session',
  apiDeviceId: 'api_device_id',
  apiRegions: 'api_regions',
  apiRegionsSyncedAt: 'api_regions_synced_at',
  apiBlogs: 'api_blogs',
  apiBlogsSyncedAt: 'api_blogs_synced_at',
  luckyStatsCache: 'lucky_stats_cache',
  failoverActiveUrl: 'failover_active_url',
  failoverBaseUrls: 'failover_base_urls',
  failoverDirectIps: 'failover_direct_ips',
  /** The newest changes the client made by itself, newest first (JSON text). */
  connectionActivity: 'connection_activity',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

// Per-user keys take the already normalised user key of their owner.

/** Cached support chat messages of one user (JSON text). */
export function supportMessagesKey(userKey: string): string {
  return `api_support_messages.${userKey}`;
}

/** Whether older chat messages exist for one user (bool). */
export function supportMessagesHasMoreKey(userKey: string): string {
  return `api_support_messages_has_more.${userKey}`;
}

/** Time of one user's last chat sync (text). */
export function supportMessagesSyncedAtKey(userKey: string): string {
  return `api_support_messages_synced_at.${userKey}`;
}

/** Date of one user's last daily draw (text). */
export function luckyDrawDateKey(user: string): string {
  return `lucky_draw_date_${user}`;
}
