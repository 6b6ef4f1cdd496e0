/*
 * Runs `accountVerdict` over a table of named cases, each pairing a heartbeat's news with the
 * verdict expected. `news` builds the input around one fixed time, and `byWord` turns a list of
 * status words into one case per word. The cases cover status matching, the precedence of a ban
 * over an ended membership, and the exact instant at which a membership ends.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../account/accountFixtures';
import { accountVerdict } from './heartbeatVerdicts';

const NOW = Date.UTC(2025, 0, 10, 8, 0, 0);

/** A heartbeat's news with the given account status and membership end. */
function news(
  status: string,
  validUntilAt: number | null = null,
  sessionTime: number | null = NOW,
) {
  // The same status goes into the answer and the session's user, so these cases don't show which
  // of the two decided.
  return {
    status,
    serverTime: NOW + 60_000,
    session: testSession({ status, validUntilAt }, { serverTime: sessionTime }),
  };
}

type Case = [string, ReturnType<typeof news>, 'forbidden' | 'expired' | null];
const byWord = (words: string[], verdict: 'forbidden' | 'expired'): Case[] =>
  words.map((word) => [`status "${word}"`, news(word), verdict]);

describe('accountVerdict', () => {
  it.each<Case>([
    ...byWord(['0', 'disabled', 'inactive', 'banned', 'ban', 'forbidden', 'blocked'], 'forbidden'),
    ...byWord(['2', 'expired', 'expire', 'overdue', 'expired_at', '已过期'], 'expired'),
    ['a status trimmed and lower-cased', news(' Blocked '), 'forbidden'],
    ['a status that only contains a word', news('not banned'), null],
    ['forbidden before a membership that ended', news('banned', NOW - 1), 'forbidden'],
    ['a membership that ends at the server time', news('1', NOW), 'expired'],
    ['a membership that ends after the server time', news('1', NOW + 1), null],
    // Without a session time the answer's own (a minute later) decides.
    ['the answer time when the session has none', news('1', NOW + 1, null), 'expired'],
    ['an active account without an end', news('1'), null],
  ])('%s', (_name, result, verdict) => {
    expect(accountVerdict(result)).toBe(verdict);
  });
});
