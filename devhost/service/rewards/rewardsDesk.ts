// The service's rewards: one lucky draw per account and service day that may add membership
// hours, the day's statistics, the invited friends, and the scripting of all of it.
import type { AccountStore } from '../accounts/accountStore';
import type { Account } from '../accounts/accountRecords';
import type { ReplacingFault } from '../faultAnswers';
import { FaultQueue, readTimes } from '../faultQueue';
import { changesAnswer, readListenerFault } from '../listenerFaults';
import { ServiceScriptError } from '../scriptError';
import { serviceDay } from '../serviceTime';
import { drawLuck, othersOfDay } from './drawChance';
import { inviteTotals, seedInvites, type InviteRow } from './seedInvites';
import type { StatsFacts } from './rewardForms';

const HOUR = 3_600_000;
const MAX_PRIZE_HOURS = 24 * 366;
const MAX_COUNT = 1_000_000_000;
const MAX_MESSAGE = 4096;

/** What a script makes of the next draw. */
export type DrawScript =
  | { outcome: 'win'; hours: number }
  | { outcome: 'lose' }
  | { outcome: 'already' }
  | { outcome: 'fail'; message: string }
  | { outcome: 'fail'; fault: ReplacingFault };

export const DRAW_OUTCOMES = ['win', 'lose', 'already', 'fail'] as const;

export type DrawResult =
  | { kind: 'drawn'; won: boolean; hours: number; day: string }
  | { kind: 'already_drawn' }
  | { kind: 'refused'; message: string }
  | { kind: 'fault'; fault: ReplacingFault };

interface DrawRecord {
  day: string;
  won: boolean;
  hours: number;
  at: number;
}

function wholeNumber(value: unknown, name: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new ServiceScriptError(`"${name}" must be an integer from 0 to ${max}`);
  }
  return value;
}

/** Checks a script from a test or the admin API. */
export function readDrawScript(body: Record<string, unknown>): DrawScript {
  switch (body.outcome) {
    case 'win': {
      const hours = wholeNumber(body.hours ?? 6, 'hours', MAX_PRIZE_HOURS);
      if (hours === 0) throw new ServiceScriptError('a win brings at least 1 hour');
      return { outcome: 'win', hours };
    }
    case 'lose':
    case 'already':
      return { outcome: body.outcome };
    case 'fail': {
      if (body.fault !== undefined) {
        const fault = readListenerFault(body.fault);
        if (fault.kind === 'refuse' || changesAnswer(fault)) {
          throw new ServiceScriptError(`a draw cannot meet a "${fault.kind}" fault`);
        }
        return { outcome: 'fail', fault };
      }
      const { message } = body;
      if (typeof message !== 'string' || message.trim() === '' || message.length > MAX_MESSAGE) {
        throw new ServiceScriptError(
          `give "message" (1 to ${MAX_MESSAGE} characters) or a network "fault"`,
        );
      }
      return { outcome: 'fail', message };
    }
    default:
      throw new ServiceScriptError(`"outcome" must be one of ${DRAW_OUTCOMES.join(', ')}`);
  }
}

export class RewardsDesk {
  /** The latest draw of each account, by uid: one a day, so today's are all here. */
  private draws = new Map<string, DrawRecord>();
  private invites = new Map<string, InviteRow[]>();
  private readonly scripts = new FaultQueue<DrawScript>();
  private othersToday: { claims: number; hours: number } | null = null;
  private pinnedStats: Record<string, unknown> | null = null;
  private answered = 0;

  constructor(
    private readonly accounts: AccountStore,
    private readonly now: () => number,
  ) {}

  /** No draws, no scripts, demo's friends as seeded. */
  reset(): void {
    this.draws = new Map();
    this.invites = new Map();
    this.scripts.clear();
    this.othersToday = null;
    this.pinnedStats = null;
    this.answered = 0;
  }

  /** Counts the rewards answers since the reset: the seed of each one's form. */
  nextAnswer(): number {
    return this.answered++;
  }

  /** The account's draw of today, unless it had one already or a script says otherwise. */
  draw(account: Account): DrawResult {
    const scripted = this.scripts.peek();
    if (scripted?.outcome === 'already' || scripted?.outcome === 'fail') {
      this.scripts.take();
      if (scripted.outcome === 'already') return { kind: 'already_drawn' };
      return 'fault' in scripted
        ? { kind: 'fault', fault: scripted.fault }
        : { kind: 'refused', message: scripted.message };
    }
    const now = this.now();
    const day = serviceDay(now);
    if (this.draws.get(account.uid)?.day === day) return { kind: 'already_drawn' };
    // A scripted win or loss is the luck of a draw that happens; it waits for one.
    if (scripted) this.scripts.take();
    const luck =
      scripted?.outcome === 'win'
        ? { won: true, hours: scripted.hours }
        : scripted?.outcome === 'lose'
          ? { won: false, hours: 0 }
          : drawLuck(account.uid, day);
    this.draws.set(account.uid, { day, ...luck, at: now });
    if (luck.won) this.accounts.extendMembership(account.username, luck.hours * HOUR);
    return { kind: 'drawn', ...luck, day };
  }

  /** Today's statistics, with the caller's friends when there is a caller; or the pinned answer. */
  stats(account: Account | null): { pinned: Record<string, unknown> } | { facts: StatsFacts } {
    if (this.pinnedStats) return { pinned: structuredClone(this.pinnedStats) };
    const day = serviceDay(this.now());
    const today = [...this.draws.values()].filter((d) => d.day === day);
    const others = this.othersToday ?? othersOfDay(day);
    const facts: StatsFacts = {
      claims: others.claims + today.length,
      hours: others.hours + today.reduce((sum, d) => sum + d.hours, 0),
    };
    if (account === null) return { facts };
    const invites = this.invitesOf(account.uid);
    const totals = inviteTotals(invites);
    return { facts: { ...facts, invites, inviteCount: totals.count, inviteHours: totals.hours } };
  }

  // ---- scripting: bad values throw ServiceScriptError ----

  /** The next draws (`times` of them, or every one until cleared) go as the script says. */
  scriptDraw(body: Record<string, unknown>): void {
    this.scripts.add(readDrawScript(body), readTimes(body.times));
  }

  clearScripts(): void {
    this.scripts.clear();
  }

  /** The account starts over, as a new one of its name does: no draws, friends as seeded. */
  forgetAccount(uid: string): void {
    this.draws.delete(uid);
    this.invites.delete(uid);
  }

  /** Lets the account draw again today; its hours already awarded stay. */
  resetDay(uid: string): void {
    const record = this.draws.get(uid);
    if (record?.day === serviceDay(this.now())) this.draws.delete(uid);
  }

  /** Today's draws by everyone else: {"claims", "hours"}, either left out keeping its value. */
  setOthersToday(body: Record<string, unknown>): void {
    const current = this.othersToday ?? othersOfDay(serviceDay(this.now()));
    this.othersToday = {
      claims:
        body.claims === undefined ? current.claims : wholeNumber(body.claims, 'claims', MAX_COUNT),
      hours: body.hours === undefined ? current.hours : wholeNumber(body.hours, 'hours', MAX_COUNT),
    };
  }

  /** Every statistics answer is this business object, as it is, until cleared. */
  pinStats(answer: unknown): void {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new ServiceScriptError('"answer" must be a JSON object, the whole business answer');
    }
    this.pinnedStats = structuredClone(answer as Record<string, unknown>);
  }

  clearStats(): void {
    this.pinnedStats = null;
    this.othersToday = null;
  }

  snapshot() {
    const day = serviceDay(this.now());
    return {
      day,
      draws_today: Object.fromEntries(
        [...this.draws]
          .filter(([, d]) => d.day === day)
          .map(([uid, d]) => [
            uid,
            { won: d.won, hours: d.hours, at: new Date(d.at).toISOString() },
          ]),
      ),
      scripts: this.scripts.describe(),
      others_today: this.othersToday ?? othersOfDay(day),
      pinned_stats: this.pinnedStats,
      answered: this.answered,
    };
  }

  private invitesOf(uid: string): InviteRow[] {
    let rows = this.invites.get(uid);
    if (!rows) {
      rows = this.accounts.isDemoLike(uid) ? seedInvites(this.now()) : [];
      this.invites.set(uid, rows);
    }
    return rows;
  }
}
