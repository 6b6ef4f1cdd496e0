// The mark that a user has had the day's draw on this device; it survives restarts.
import { luckyDrawDateKey, type PreferenceStore } from '../../storage';
import { localDateText } from './localDate';

/** Whether `user` (see `rewardsUserPart`) has drawn on the local day of `now`. */
export function drawnToday(store: PreferenceStore, user: string, now: number): boolean {
  return store.readString(luckyDrawDateKey(user)) === localDateText(now);
}

/** Marks the day of `now` as drawn for `user`; a failed write keeps the mark for this run only. */
export async function markDrawnToday(
  store: PreferenceStore,
  user: string,
  now: number,
): Promise<void> {
  await store.setString(luckyDrawDateKey(user), localDateText(now)).catch(() => undefined);
}
