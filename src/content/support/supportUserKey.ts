// The name a user's chat cache is kept under on the device.

/** What the chat needs of a session: who is logged in and the token of the calls. */
export interface SupportUser {
  /** The name typed at login. */
  readonly username: string;
  readonly accessToken: string;
  readonly user: { readonly uid: string };
}

/**
 * The account's id, or the login name when the id is blank: trimmed, lower-cased, each run of
 * characters other than a-z, 0-9, ".", "_" and "-" as one "_"; "unknown" when nothing is left.
 */
export function supportUserKey(session: Pick<SupportUser, 'username' | 'user'>): string {
  const uid = session.user.uid.trim();
  const source = uid === '' ? session.username : uid;
  const key = source
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '_');
  return key === '' ? 'unknown' : key;
}
