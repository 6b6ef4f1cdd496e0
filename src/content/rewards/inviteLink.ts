// The user's invitation code and the link friends register through.
import type { RewardsUser } from './rewardsUser';

/** Stands for a code when the account has neither an id nor a name: nothing to invite with. */
export const NO_INVITE_CODE = '—';

/** The account's id, else its user name, else "—" (also without a session). */
export function inviteCode(session: RewardsUser | null): string {
  if (!session) return NO_INVITE_CODE;
  const { uid, username } = session.user;
  if (uid !== '') return uid;
  return username !== '' ? username : NO_INVITE_CODE;
}

/** The configured base (empty, or ending in "/") followed by the code. */
export function inviteLink(inviteBaseUrl: string, session: RewardsUser | null): string {
  return inviteBaseUrl + inviteCode(session);
}
