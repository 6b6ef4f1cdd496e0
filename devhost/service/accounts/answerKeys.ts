// The names an account answer states each fact under. The real service's endpoints vary them, so
// the emulator does too: per answer, a choice seeded by the account and how many answers it has
// had since the last reset (the same on every run), unless a script pinned the names.
import { ServiceScriptError } from '../scriptError';
import { spread } from '../seededSpread';

// The service's own vocabulary, kept apart from the client's readers on purpose: were it borrowed
// from them, a name the client forgot to read would never be sent, and the fault would hide.
export const FACT_NAMES = {
  uid: ['uid', 'user_id', 'id'],
  status: ['status', 'user_status', 'state', 'account_status'],
  member_level: ['member_level', 'vip_level', 'level'],
  valid_from: ['valid_from_at', 'valid_from', 'started_at', 'start_at'],
  valid_until: [
    'valid_until_at',
    'valid_until',
    'expire_time',
    'expiration_time',
    'member_expire_at',
    'member_expired_at',
    'expires_at',
    'expire_at',
    'expired_at',
    'end_at',
  ],
  devices: ['devices', 'device_profiles', 'device_profiles_json'],
} as const;

export type AccountFact = keyof typeof FACT_NAMES;
export type AnswerKeys = { readonly [F in AccountFact]: (typeof FACT_NAMES)[F][number] };

const FACTS = Object.keys(FACT_NAMES) as AccountFact[];

/** Names a script gives, checked: each fact must be known and each name one of its own. */
export function readPinnedKeys(value: unknown): Partial<AnswerKeys> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServiceScriptError('"keys" must be an object from fact to name, or null');
  }
  const pinned: Record<string, string> = {};
  for (const [fact, name] of Object.entries(value)) {
    const names: readonly string[] | undefined = FACTS.includes(fact as AccountFact)
      ? FACT_NAMES[fact as AccountFact]
      : undefined;
    if (!names) throw new ServiceScriptError(`unknown fact ${fact}; known: ${FACTS.join(', ')}`);
    if (typeof name !== 'string' || !names.includes(name)) {
      throw new ServiceScriptError(`${fact} is sent as one of ${names.join(', ')}`);
    }
    pinned[fact] = name;
  }
  return pinned as Partial<AnswerKeys>;
}

export class AnswerKeyChoice {
  private readonly answered = new Map<string, number>();
  private readonly pinned = new Map<string, Partial<AnswerKeys>>();

  /** The names for the next answer about the account `uid`. */
  next(uid: string): AnswerKeys {
    const serial = this.answered.get(uid) ?? 0;
    this.answered.set(uid, serial + 1);
    const pinned = this.pinned.get(uid) ?? {};
    const keys = Object.fromEntries(
      FACTS.map((fact) => {
        const names = FACT_NAMES[fact];
        return [fact, pinned[fact] ?? names[spread(`${uid}/${serial}/${fact}`) % names.length]];
      }),
    );
    return keys as unknown as AnswerKeys;
  }

  /** Fixes names for the account's answers; facts left out keep varying; null varies all again. */
  pin(uid: string, keys: Partial<AnswerKeys> | null): void {
    if (keys === null) this.pinned.delete(uid);
    else this.pinned.set(uid, { ...keys });
  }

  reset(): void {
    this.answered.clear();
    this.pinned.clear();
  }
}
