// Choosing what to show from texts the service sends in several languages.
import type { ResolvedLanguage } from './appLanguage';
import { normalizeLanguageTag } from './languageTags';

/** Language code ("zh-CN", "zh-TW", "en", "ru") to text, in the order the pairs arrived. */
export type LocalizedTexts = ReadonlyMap<string, string>;

/** Only scalar values count as text: an object or list shown to the user would be noise. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value).trim();
  }
  return '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gathers a list of objects whose keys are language tags into one code-to-text map. Pairs with an
 * unknown tag or an empty text are dropped; a later pair for a code replaces an earlier one. A
 * single object is taken as a one-item list; anything else gathers nothing. Passing `into` lets a
 * caller gather several payload members, in order, into one map.
 */
export function gatherLocalizedTexts(
  items: unknown,
  into: Map<string, string> = new Map(),
): Map<string, string> {
  const list = Array.isArray(items) ? items : isRecord(items) ? [items] : [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    for (const [tag, value] of Object.entries(item)) {
      const code = normalizeLanguageTag(tag);
      const text = textOf(value);
      if (code !== '' && text !== '') into.set(code, text);
    }
  }
  return into;
}

function entriesOf(texts: unknown): [string, unknown][] {
  if (texts instanceof Map)
    return [...(texts as Map<unknown, unknown>)].map(([k, v]) => [String(k), v]);
  if (isRecord(texts)) return Object.entries(texts);
  return [];
}

const nonBlank = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/**
 * The text for `code`, else the Simplified Chinese one, else the first non-blank one, else the
 * caller's fallback. Also accepts a plain object (a map restored from storage) and survives junk.
 */
export function pickLocalizedText(
  texts: LocalizedTexts | Readonly<Record<string, string>> | null | undefined,
  code: string,
  fallback: string,
): string {
  const map = new Map(entriesOf(texts));
  const wanted = map.get(code);
  if (nonBlank(wanted)) return wanted;
  const simplified = map.get('zh-CN');
  if (nonBlank(simplified)) return simplified;
  return [...map.values()].find(nonBlank) ?? fallback;
}

/** A server record's text with optional per-language variants; `base` is the Simplified Chinese one. */
export interface LocalizedField {
  base: string;
  en?: string;
  zhTw?: string;
  ru?: string;
}

/** The variant of the resolved language when it has content, else the base text. */
export function localizedField(field: LocalizedField, resolved: ResolvedLanguage): string {
  const variant =
    resolved === 'en'
      ? field.en
      : resolved === 'zhTw'
        ? field.zhTw
        : resolved === 'ru'
          ? field.ru
          : undefined;
  return typeof variant === 'string' && variant.trim() !== '' ? variant : field.base;
}
