/**
 * Types the browser lookup: one reports null, the other exits instead.
 */
export function locateChromium(env?: Record<string, string | undefined>): string | null;
export function ensureChromium(): string;
