// Reads the loosely typed values the native VPN service answers with, never failing.

export type NativeMap = Record<string, unknown>;

/** A plain key-value object, as a native plugin delivers a map (arrays are not maps). */
export function isNativeMap(value: unknown): value is NativeMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The object carried by a JSON-text answer. Nothing counts as "{}"; unreadable text or anything
 * that is not an object gives an empty object, so every field falls back to its default.
 */
export function readNativeObject(raw: unknown): NativeMap {
  if (raw === undefined || raw === null) return {};
  // Tolerated although the service answers with text: a map carries the same fields.
  if (isNativeMap(raw)) return raw;
  if (typeof raw !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return isNativeMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}
