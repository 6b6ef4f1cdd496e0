// Who the rewards belong to on this device: the part of a key or cache that names the user.

/** What the rewards need of a session. */
export interface RewardsUser {
  readonly accessToken: string;
  /** The account as the service reports it. */
  readonly user: { readonly uid: string; readonly username: string };
}

/** The name of the device's own share when nobody is logged in. */
export const GUEST_USER = 'guest';

/**
 * The account's id when it has one, else the account's user name (which may be empty); "guest"
 * without a session.
 */
export function rewardsUserPart(session: RewardsUser | null): string {
  if (!session) return GUEST_USER;
  return session.user.uid !== '' ? session.user.uid : session.user.username;
}
