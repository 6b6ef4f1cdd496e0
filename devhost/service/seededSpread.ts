// Seeded choices for answers that vary their form: the same on every run, different per answer.

/** FNV-1a: a small, stable spread of a text over 32 bits. */
export function spread(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** One of `items`, chosen by the seed text. */
export function pickBy<T>(items: readonly T[], seed: string): T {
  return items[spread(seed) % items.length]!;
}

/** A repeatable stream of numbers in [0, 1) (mulberry32), for seeded data such as a chat history. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
