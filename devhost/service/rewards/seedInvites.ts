// The friends demo (and every account seeded like it) invited, as the service's table holds them:
// masked names, registration times written as each era of the service wrote them, a few odd rows.
import { writeTime } from '../serviceTime';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** One stored row as the statistics answer carries it; null is a friend whose account is gone. */
export type InviteRow = Record<string, unknown> | null;

export function seedInvites(now: number): InviteRow[] {
  return [
    {
      masked_username: 'al***ce',
      registered_at: writeTime(now - 2 * DAY - 3 * HOUR, 'iso-local'),
      reward_hours: 24,
    },
    {
      masked_username: '138****8921',
      registered_at: writeTime(now - 9 * DAY, 'iso-local'),
      reward_hours: '24',
    },
    // From the half-reward week: the service keeps hours as decimals.
    {
      masked_username: '张**',
      registered_at: writeTime(now - 16 * DAY, 'iso-utc'),
      reward_hours: 12.5,
    },
    {
      masked_username: 'm***@gmail.com',
      registered_at: writeTime(now - 23 * DAY, 'iso-offset'),
      reward_hours: 24,
    },
    // A friend who hid their name: the service leaves it out.
    { registered_at: writeTime(now - 40 * DAY, 'iso-local'), reward_hours: 24 },
    // Registered but not yet rewarded; an old row with its time in epoch seconds.
    { masked_username: 'vpn***fan', registered_at: writeTime(now - 61 * DAY, 'epoch-seconds') },
    // The friend's account was deleted: the service's join gives null.
    null,
  ];
}

/** The rows that stand for a friend, and the hours they brought. */
export function inviteTotals(rows: readonly InviteRow[]): { count: number; hours: number } {
  const friends = rows.filter((row): row is Record<string, unknown> => row !== null);
  const hours = friends.reduce((sum, row) => sum + (Number(row.reward_hours ?? 0) || 0), 0);
  return { count: friends.length, hours };
}
