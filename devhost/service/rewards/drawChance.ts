// The lucky draw's luck: seeded per account and service day, so a run repeats and a day differs.
import { pickBy, spread } from '../seededSpread';

/** The prizes, in whole hours of membership. */
export const PRIZE_HOURS = [1, 2, 3, 6, 12, 24] as const;
const WIN_PERCENT = 70;

export interface DrawLuck {
  won: boolean;
  hours: number;
}

/** What the account's draw on `day` brings. */
export function drawLuck(uid: string, day: string): DrawLuck {
  const won = spread(`lucky/${uid}/${day}`) % 100 < WIN_PERCENT;
  return won ? { won, hours: pickBy(PRIZE_HOURS, `lucky-hours/${uid}/${day}`) } : { won, hours: 0 };
}

/** The day's draws by everyone else on the service, which the statistics count too. */
export function othersOfDay(day: string): { claims: number; hours: number } {
  const claims = 30 + (spread(`claims/${day}`) % 50);
  return { claims, hours: 2 * claims + (spread(`hours/${day}`) % claims) };
}
