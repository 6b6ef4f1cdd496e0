/*
 * Checks which account value identifies a user, both for stored reward records and for the
 * invitation code. The id comes before the name in both, but they part ways when neither exists or
 * nobody is signed in.
 */
import { describe, expect, it } from 'vitest';
import { inviteCode, inviteLink } from './inviteLink';
import { rewardsUserPart, type RewardsUser } from './rewardsUser';

const user = (uid: string, username: string): RewardsUser => ({
  accessToken: 't',
  user: { uid, username },
});

describe('who the rewards belong to', () => {
  // Without a session the records go under "guest" while the code is a dash, so "guest" never ends
  // up in an invitation link.
  it.each<[string, RewardsUser | null, string, string]>([
    ['the id first', user('1001', 'demo'), '1001', '1001'],
    ['the name without an id', user('', 'demo'), 'demo', 'demo'],
    ['neither', user('', ''), '', '—'],
    ['no session', null, 'guest', '—'],
  ])('%s', (_name, session, part, code) => {
    expect(rewardsUserPart(session)).toBe(part);
    expect(inviteCode(session)).toBe(code);
  });
});

describe('inviteLink', () => {
  it('puts the code after the base, or stands alone without one', () => {
    expect(inviteLink('https://www.vudizu.example/invite/', user('1001', ''))).toBe(
      'https://www.vudizu.example/invite/1001',
    );
    // An empty base adds nothing, not even a "/", so the bare code is left.
    expect(inviteLink('', user('', 'demo'))).toBe('demo');
  });
});
