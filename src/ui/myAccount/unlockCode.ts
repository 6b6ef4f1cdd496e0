// Checks a typed developer unlock code against the configured one without revealing either.

/** True only for an exact match with a configured, non-empty code; no configuration matches nothing. */
export function unlockCodeMatches(typed: string, expected: string | null | undefined): boolean {
  if (typeof expected !== 'string' || expected === '') return false;
  // Every character is looked at whatever the first difference, so timing tells nothing.
  let difference = typed.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) {
    difference |= (typed.charCodeAt(i) || 0) ^ expected.charCodeAt(i);
  }
  return difference === 0;
}
