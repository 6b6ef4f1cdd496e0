// The user-interface choices the controller saves and restores, and their stored forms.
import { PreferenceKeys } from './preferenceKeys';
import type { PreferenceStore } from './preferenceStore';

// Plain unions of the stored member names; the subsystems that own these choices have the same
// members, so values pass between them unchanged.
export type StoredNetworkMode = 'smart' | 'global';
export type StoredVpnProtocol = 'auto' | 'hysteria2' | 'vlessReality';
export type StoredLanguage = 'followSystem' | 'zhCn' | 'zhTw' | 'en' | 'ru';

const NETWORK_MODES: readonly StoredNetworkMode[] = ['smart', 'global'];
const PROTOCOLS: readonly StoredVpnProtocol[] = ['auto', 'hysteria2', 'vlessReality'];
const LANGUAGES: readonly StoredLanguage[] = ['followSystem', 'zhCn', 'zhTw', 'en', 'ru'];

/** What start-up applies; null means "leave the field as it is". */
export interface UiPreferences {
  /** The stored region code; null when none (or an empty one) is stored. */
  readonly selectedRegionCode: string | null;
  /** null also when the stored name is no mode, so the current mode stays. */
  readonly networkMode: StoredNetworkMode | null;
  readonly autoSelect: boolean | null;
  readonly tunModeEnabled: boolean | null;
  /** An unknown stored name gives 'followSystem'. */
  readonly language: StoredLanguage | null;
  /** An unknown stored name gives 'auto'. */
  readonly protocol: StoredVpnProtocol | null;
  /** false when missing. */
  readonly devModeUnlocked: boolean;
  /** Read announcement ids; entries that are no integers are left out. */
  readonly readBlogIds: ReadonlySet<number>;
  /** false when missing. */
  readonly keepMyProtocol: boolean;
}

/** The seven saved fields, as the controller holds them. */
export interface UiPreferencesSnapshot {
  /** The selected region's code, or null when no region is selected. */
  readonly selectedRegionCode: string | null;
  readonly networkMode: StoredNetworkMode;
  readonly autoSelect: boolean;
  readonly tunModeEnabled: boolean;
  readonly language: StoredLanguage;
  readonly protocol: StoredVpnProtocol;
  readonly devModeUnlocked: boolean;
}

const member = <T extends string>(names: readonly T[], value: string): T | null =>
  names.find((name) => name === value) ?? null;

/** Reads the eight ui keys; a value of the wrong type counts as missing, so this never throws. */
export function readUiPreferences(store: PreferenceStore): UiPreferences {
  const K = PreferenceKeys;
  const mode = store.readString(K.uiNetworkMode);
  const language = store.readString(K.uiLanguage);
  const protocol = store.readString(K.uiSelectedProtocol);
  return {
    selectedRegionCode: store.readString(K.uiSelectedRegionCode) || null,
    networkMode: mode === null ? null : member(NETWORK_MODES, mode),
    autoSelect: store.readBool(K.uiAutoConnectEnabled),
    tunModeEnabled: store.readBool(K.uiTunModeEnabled),
    language: language === null ? null : (member(LANGUAGES, language) ?? 'followSystem'),
    protocol: protocol === null ? null : (member(PROTOCOLS, protocol) ?? 'auto'),
    devModeUnlocked: store.readBool(K.uiDevModeUnlocked) ?? false,
    readBlogIds: parseReadBlogIds(store.readStringList(K.uiReadBlogIds) ?? []),
    keepMyProtocol: store.readBool(K.uiKeepMyProtocol) ?? false,
  };
}

function parseReadBlogIds(entries: readonly string[]): Set<number> {
  const ids = new Set<number>();
  for (const entry of entries) {
    const text = entry.trim();
    if (!/^[+-]?[0-9]+$/.test(text)) continue;
    const id = Number(text);
    if (Number.isSafeInteger(id)) ids.add(id + 0);
  }
  return ids;
}

/**
 * Writes the seven controller keys in a fixed order, each write settled before the next. The
 * region code is removed under automatic region choice or without a code. Every key is written
 * even when one write fails, so memory holds the whole snapshot; the first failure is raised
 * at the end.
 */
export async function writeUiPreferences(
  store: PreferenceStore,
  snapshot: UiPreferencesSnapshot,
): Promise<void> {
  const K = PreferenceKeys;
  const code = snapshot.selectedRegionCode;
  const writes: (() => Promise<void>)[] = [
    () =>
      snapshot.autoSelect || code === null || code.trim() === ''
        ? store.remove(K.uiSelectedRegionCode)
        : store.setString(K.uiSelectedRegionCode, code),
    () => store.setString(K.uiNetworkMode, snapshot.networkMode),
    () => store.setBool(K.uiAutoConnectEnabled, snapshot.autoSelect),
    () => store.setBool(K.uiTunModeEnabled, snapshot.tunModeEnabled),
    () => store.setString(K.uiLanguage, snapshot.language),
    () => store.setString(K.uiSelectedProtocol, snapshot.protocol),
    () => store.setBool(K.uiDevModeUnlocked, snapshot.devModeUnlocked),
  ];
  let failure: { error: unknown } | null = null;
  for (const write of writes) {
    try {
      await write();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/** Writes the read announcement ids as decimal texts. */
export function writeReadBlogIds(store: PreferenceStore, ids: Iterable<number>): Promise<void> {
  return store.setStringList(
    PreferenceKeys.uiReadBlogIds,
    [...ids].filter(Number.isSafeInteger).map(String),
  );
}

/** Whether the automatic protocol choice may save what it learns over the chosen protocol. */
export function writeKeepMyProtocol(store: PreferenceStore, keep: boolean): Promise<void> {
  return store.setBool(PreferenceKeys.uiKeepMyProtocol, keep);
}
