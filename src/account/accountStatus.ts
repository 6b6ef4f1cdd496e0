// The service's words for an account's status and what each group means to the client. The
// words are compared trimmed and lower-cased.

/** Words read as an active account ("1" once normalised). */
export const ACTIVE_STATUS_WORDS = ['1', 'active', 'enabled', 'true'] as const;

/** Words read as a disabled account ("0" once normalised). */
export const DISABLED_STATUS_WORDS = ['0', 'disabled', 'inactive', 'false'] as const;

/** Words read as an expired membership ("expired" once normalised). */
export const EXPIRED_STATUS_WORDS = ['2', 'expired', 'expire', 'overdue'] as const;

/** Statuses (and whole error texts) under which the account may not connect. */
export const BANNED_STATUS_WORDS = [
  '0',
  'disabled',
  'inactive',
  'banned',
  'ban',
  'forbidden',
  'blocked',
] as const;

/** Statuses under which the membership has ended: the expired words and the service's others. */
export const ENDED_STATUS_WORDS = [...EXPIRED_STATUS_WORDS, 'expired_at', '已过期'] as const;

/** Statuses shown as active; "normal" is labelled "Active", so it is drawn as active too. */
export const SHOWN_ACTIVE_STATUS_WORDS = [...ACTIVE_STATUS_WORDS, 'normal'] as const;

const inList =
  (words: readonly string[]) =>
  (status: string): boolean =>
    words.includes(status.trim().toLowerCase());

export const isBannedStatus = inList(BANNED_STATUS_WORDS);
export const isEndedStatus = inList(ENDED_STATUS_WORDS);
export const isShownActiveStatus = inList(SHOWN_ACTIVE_STATUS_WORDS);
