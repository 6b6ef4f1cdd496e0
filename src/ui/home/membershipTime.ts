// What the home screen's membership card shows as the time left, and in which colour.
import type { AuthSession } from '../../account';
import type { AppStrings } from '../../l10n';
import { timeLeft } from '../myAccount/accountFacts';

export interface CardTime {
  text: string;
  colour: string;
}

const GREY = 'var(--color-subtle)';
const RED = 'var(--color-danger)';
// Amber a step darker than the usual one, which is 3.2:1 on the white card.
const ORANGE = 'var(--color-soon)';
const INK = 'var(--color-text-strong)';

/** Measured against the service's clock (the session's, else the last one seen), never the device's. */
export function membershipCardTime(
  session: AuthSession | null,
  serverTime: number | null,
  t: AppStrings,
): CardTime {
  if (!session) return { text: t.membershipExpired, colour: GREY };
  const now = session.serverTime ?? serverTime;
  const end = session.user.validUntilAt;
  const left = timeLeft(session.user.status, end, now, t);
  if (left.tone === 'expired') return { text: left.text, colour: RED };
  if (end === null || now === null) return { text: left.text, colour: GREY };
  return { text: left.text, colour: left.tone === 'soon' ? ORANGE : INK };
}
