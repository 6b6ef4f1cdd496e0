// Keeps every log line within a size the tail reader always takes whole: an oversized entry has
// its long values cut, stays valid JSON and says where it was cut.

/** The most bytes one line may take, its LF included. */
export const MAX_LINE_BYTES = 1024 * 1024;

/** The shortest a cut text is made, marker included, so a cut still shows how the value began. */
const MIN_CUT_BYTES = 256;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const cutTextMarker = (bytes: number) => `…（已截断，原长 ${bytes} 字节）`;
const cutItemsMarker = (count: number) => `…（已截断，另有 ${count} 项）`;
/** The member that stands for the members an object lost. */
const CUT_MEMBER_KEY = '…';

const isHighHalf = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowHalf = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Bytes of one UTF-16 unit at `i` inside a JSON string, as JSON.stringify writes it. */
function charBytes(text: string, i: number): number {
  const code = text.charCodeAt(i);
  if (code === 0x22 || code === 0x5c) return 2;
  if (code < 0x20)
    return code === 8 || code === 9 || code === 10 || code === 12 || code === 13 ? 2 : 6;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  // A pair is one four-byte character, counted at its first half; a lone half is escaped.
  if (isHighHalf(code)) return isLowHalf(text.charCodeAt(i + 1)) ? 4 : 6;
  if (isLowHalf(code)) return isHighHalf(text.charCodeAt(i - 1)) ? 0 : 6;
  return 3;
}

/** UTF-8 bytes of the text as a JSON string, quotes included. */
function jsonStringBytes(text: string): number {
  let bytes = 2;
  for (let i = 0; i < text.length; i++) bytes += charBytes(text, i);
  return bytes;
}

/** UTF-8 bytes of JSON text (which holds no lone surrogate: JSON.stringify escapes them). */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (isHighHalf(code)) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The text's beginning and a marker, together at most `budget` bytes as a JSON string. */
function cutText(text: string, budget: number): string | null {
  const marker = cutTextMarker(jsonStringBytes(text) - 2);
  let room = budget - jsonStringBytes(marker);
  if (room < 0) return null;
  let end = 0;
  while (end < text.length) {
    const bytes = charBytes(text, end);
    if (bytes > room) break;
    room -= bytes;
    // A pair is kept or dropped whole.
    end += isHighHalf(text.charCodeAt(end)) && isLowHalf(text.charCodeAt(end + 1)) ? 2 : 1;
  }
  return text.slice(0, end) + marker;
}

interface TextSlot {
  holder: JsonObject | Json[];
  key: string | number;
  bytes: number;
}

function collectTexts(value: Json, slots: TextSlot[]): void {
  if (value === null || typeof value !== 'object') return;
  // Keys, not entries: entries are slow on the large maps an oversized answer may hold.
  const keys: (string | number)[] = Array.isArray(value)
    ? value.map((_, i) => i)
    : Object.keys(value);
  for (const key of keys) {
    const item = (value as Record<string | number, Json>)[key]!;
    if (typeof item === 'string') {
      const bytes = jsonStringBytes(item);
      if (bytes > MIN_CUT_BYTES) slots.push({ holder: value, key, bytes });
    } else collectTexts(item, slots);
  }
}

/**
 * Cuts the longest texts to one common length, the largest that removes `excess` bytes, so no
 * one long value takes the whole line from the others. Returns false when even cutting every
 * long text to the shortest cut would not be enough.
 */
function cutLongTexts(root: JsonObject, excess: number): boolean {
  const slots: TextSlot[] = [];
  collectTexts(root, slots);
  slots.sort((a, b) => b.bytes - a.bytes);
  let cap = MIN_CUT_BYTES;
  let sum = 0;
  let enough = false;
  for (let k = 1; k <= slots.length; k++) {
    sum += slots[k - 1]!.bytes;
    const next = k < slots.length ? slots[k]!.bytes : MIN_CUT_BYTES;
    if (sum - k * next >= excess) {
      cap = Math.max(MIN_CUT_BYTES, Math.floor((sum - excess) / k));
      enough = true;
      break;
    }
  }
  for (const { holder, key, bytes } of slots) {
    if (bytes <= cap) break;
    if (Array.isArray(holder))
      holder[key as number] = cutText(holder[key as number] as string, cap)!;
    else {
      // Defined, not assigned, so a member named "__proto__" stays a member.
      const value = cutText(holder[key as string] as string, cap)!;
      Object.defineProperty(holder, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
  return enough;
}

/**
 * JSON text of the value in at most `budget` bytes: members in order while they fit, the one that
 * does not fit cut in turn, and a marker for the rest. Null when not even a marker fits.
 */
function encodeWithin(value: Json, budget: number): string | null {
  const whole = JSON.stringify(value);
  if (utf8Bytes(whole) <= budget) return whole;
  if (typeof value === 'string') {
    const cut = cutText(value, budget);
    return cut === null ? null : JSON.stringify(cut);
  }
  if (value === null || typeof value !== 'object') return null;

  const isList = Array.isArray(value);
  const entries: [string, Json][] = isList
    ? value.map((item) => ['', item])
    : Object.keys(value).map((key) => [key, value[key]!]);
  const member = (key: string, text: string) => (isList ? text : `${JSON.stringify(key)}:${text}`);
  const markerFor = (count: number) => {
    const text = JSON.stringify(cutItemsMarker(count));
    return isList ? text : `${JSON.stringify(CUT_MEMBER_KEY)}:${text}`;
  };
  // Room for the marker with the largest count it could need, and its comma.
  const reserve = 1 + utf8Bytes(markerFor(entries.length));
  if (2 + reserve > budget) return null;

  const parts: string[] = [];
  let used = 2;
  for (let i = 0; i < entries.length; i++) {
    const [key, item] = entries[i]!;
    const separator = parts.length > 0 ? 1 : 0;
    const full = member(key, JSON.stringify(item));
    const fullBytes = utf8Bytes(full);
    const isLast = i === entries.length - 1;
    if (used + separator + fullBytes <= budget - (isLast ? 0 : reserve)) {
      parts.push(full);
      used += separator + fullBytes;
      continue;
    }
    const keyBytes = isList ? 0 : utf8Bytes(JSON.stringify(key)) + 1;
    const room = budget - used - separator - reserve - keyBytes;
    const partial = room > 0 ? encodeWithin(item, room) : null;
    let left = entries.length - i;
    if (partial !== null) {
      parts.push(member(key, partial));
      left -= 1;
    }
    if (left > 0) parts.push(markerFor(left));
    break;
  }
  return isList ? `[${parts.join(',')}]` : `{${parts.join(',')}}`;
}

/**
 * The line for an encoded entry (compact JSON text, credentials already masked): the text itself
 * when it fits, else the entry with long texts cut and, if that is not enough, lists and maps cut
 * short; always valid JSON and at most MAX_LINE_BYTES with the LF.
 */
export function capLine(json: string): string {
  const budget = MAX_LINE_BYTES - 1;
  // Three bytes at most per UTF-16 unit, so a short text needs no counting.
  if (json.length * 3 <= budget) return json + '\n';
  const bytes = utf8Bytes(json);
  if (bytes <= budget) return json + '\n';
  const entry = JSON.parse(json) as JsonObject;
  // The entry's own members stay whole; its message and data share what is cut.
  const shared: JsonObject = { message: entry['message'] ?? null, data: entry['data'] ?? null };
  const enough = cutLongTexts(shared, bytes - budget);
  const cut: JsonObject = { ...entry, message: shared['message']!, data: shared['data']! };
  const text = JSON.stringify(cut);
  if (enough && utf8Bytes(text) <= budget) return text + '\n';
  const bounded = encodeWithin(cut, budget);
  // Unreachable with a budget this size; were it reached, the writer drops the entry.
  if (bounded === null) throw new Error('log entry does not fit in one line');
  return bounded + '\n';
}
