/*
 * Checks the round trip from hashing to verifying, the folding of accents, and that unusable
 * stored texts yield false, not an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwordHash';

describe('password hashes', () => {
  it('are salted, hold nothing of the password, and verify only the right one', async () => {
    const [one, two] = await Promise.all([hashPassword('demo1234'), hashPassword('demo1234')]);
    expect(one).not.toBe(two);
    expect(one).not.toContain('demo1234');
    expect(await verifyPassword('demo1234', one)).toBe(true);
    expect(await verifyPassword('demo1234', two)).toBe(true);
    expect(await verifyPassword('demo1235', one)).toBe(false);
    expect(await verifyPassword('', one)).toBe(false);
  });

  it('treat composed and decomposed accents as the same password', async () => {
    const stored = await hashPassword('caf\u00e9-pass');
    // NFC turns "e" plus U+0301 into U+00E9 before scrypt runs, so both spellings derive one key.
    expect(await verifyPassword('cafe\u0301-pass', stored)).toBe(true);
  });

  // The third text has six parts but an empty salt; the fourth fails because `Number('x')` is NaN.
  it.each(['', 'plain-text', 'scrypt$16384$8$1$$', 'scrypt$x$8$1$c2FsdA$a2V5', 'bcrypt$1$2$3$4$5'])(
    'refuse a stored text that is no hash of theirs: %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
