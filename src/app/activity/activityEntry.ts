// One change the client made on its own, as the activity sheet lists it, and its stored form.
import type { FallbackLevel } from '../../api';
import { isJsonObject, type JsonObject } from '../../base';
import type { LocalizedField } from '../../l10n';

/** The protocols a connect can settle on by itself. */
export type LearnedProtocol = 'hysteria2' | 'vlessReality';

/** What set off a reconnect: the URL-test health checks, or the native side's watchdog. */
export type ReconnectTrigger = 'healthCheck' | 'nativeWatchdog';

/**
 * The plain facts of each kind, nothing more: protocol names, a region's names, a known reason
 * word, a failover level. Never a credential, an address or a text an error brought along.
 */
export type ActivityFacts =
  | { kind: 'protocolLearned'; protocol: LearnedProtocol }
  /** `kept`: "keep my protocol" was on, so only this connect used VLESS-Reality. */
  | { kind: 'udpBlockedSwitch'; kept?: true }
  | { kind: 'systemProxyFallback' }
  | { kind: 'guardianReconnect'; trigger: ReconnectTrigger; reason: string }
  | { kind: 'regionChosen'; region: LocalizedField }
  | { kind: 'tokenRenewed' }
  | { kind: 'serviceReached'; level: FallbackLevel };

export type ActivityKind = ActivityFacts['kind'];

/** One recorded change: its facts and when it happened (milliseconds since the epoch). */
export type ActivityEntry = ActivityFacts & { readonly at: number };

export const ACTIVITY_KINDS: readonly ActivityKind[] = [
  'protocolLearned',
  'udpBlockedSwitch',
  'systemProxyFallback',
  'guardianReconnect',
  'regionChosen',
  'tokenRenewed',
  'serviceReached',
];

const LEARNED_PROTOCOLS: readonly string[] = ['hysteria2', 'vlessReality'];
const TRIGGERS: readonly string[] = ['healthCheck', 'nativeWatchdog'];
const LEVELS: readonly string[] = ['backup', 'direct', 'tunnel', 'rescue'];
/** A reason word is one of the health checks' own short codes. */
const REASON_WORD = /^[a-z0-9_ =.-]{1,64}$/;
const NAME_LIMIT = 120;

const isOneOf = <T extends string>(names: readonly string[], value: unknown): value is T =>
  typeof value === 'string' && names.includes(value);

function shortText(value: unknown): string | null {
  return typeof value === 'string' && value.length <= NAME_LIMIT ? value : null;
}

function readRegion(value: unknown): LocalizedField | null {
  if (!isJsonObject(value)) return null;
  const base = shortText(value['base']);
  if (base === null) return null;
  return {
    base,
    en: shortText(value['en']) ?? '',
    zhTw: shortText(value['zhTw']) ?? '',
    ru: shortText(value['ru']) ?? '',
  };
}

function readFacts(item: JsonObject): ActivityFacts | null {
  switch (item['kind']) {
    case 'protocolLearned':
      return isOneOf<LearnedProtocol>(LEARNED_PROTOCOLS, item['protocol'])
        ? { kind: 'protocolLearned', protocol: item['protocol'] }
        : null;
    case 'udpBlockedSwitch':
      return item['kept'] === true
        ? { kind: 'udpBlockedSwitch', kept: true }
        : { kind: 'udpBlockedSwitch' };
    case 'systemProxyFallback':
    case 'tokenRenewed':
      return { kind: item['kind'] };
    case 'guardianReconnect': {
      const reason = item['reason'];
      if (!isOneOf<ReconnectTrigger>(TRIGGERS, item['trigger'])) return null;
      if (typeof reason !== 'string' || !REASON_WORD.test(reason)) return null;
      return { kind: 'guardianReconnect', trigger: item['trigger'], reason };
    }
    case 'regionChosen': {
      const region = readRegion(item['region']);
      return region ? { kind: 'regionChosen', region } : null;
    }
    case 'serviceReached':
      return isOneOf<FallbackLevel>(LEVELS, item['level'])
        ? { kind: 'serviceReached', level: item['level'] }
        : null;
    default:
      return null;
  }
}

/** One stored item, or null when it is no entry this client writes. */
export function readActivityEntry(item: unknown): ActivityEntry | null {
  if (!isJsonObject(item)) return null;
  const at = item['at'];
  if (typeof at !== 'number' || !Number.isFinite(at) || at < 0) return null;
  const facts = readFacts(item);
  return facts ? { ...facts, at } : null;
}

/**
 * The stored list, newest first, at most `limit` entries; text that is no JSON list reads as
 * empty, and items that are no entry are left out, so a damaged value never stops the app.
 */
export function readActivityEntries(text: string | null, limit: number): ActivityEntry[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: ActivityEntry[] = [];
  for (const item of parsed) {
    const entry = readActivityEntry(item);
    if (entry) entries.push(entry);
    if (entries.length >= limit) break;
  }
  return entries;
}

/** Whether a reason may be kept: one of the health checks' short words. */
export function isReasonWord(reason: string): boolean {
  return REASON_WORD.test(reason);
}
