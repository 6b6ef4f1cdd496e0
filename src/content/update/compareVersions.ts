// Ordering two release numbers such as "1.10.0" and "1.9.9", part by part.

const DECIMAL = /^\d+$/;

/** A part that is missing or not a decimal integer counts as 0. */
function partValue(part: string | undefined): bigint {
  return part !== undefined && DECIMAL.test(part) ? BigInt(part) : 0n;
}

/** −1 when `a` is older than `b`, 1 when newer, 0 when they name the same release. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = a.trim().split('.');
  const right = b.trim().split('.');
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = partValue(left[i]);
    const y = partValue(right[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
