// What the my-account panel reads off the account: activity, remaining time, masked ids, times.
import {
  isEndedStatus,
  isShownActiveStatus,
  type AuthSession,
  type DeviceProfile,
} from '../../account';
import type { AppStrings } from '../../l10n';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const isAccountActive = isShownActiveStatus;

export type TimeLeftTone = 'expired' | 'soon' | 'normal';

export interface TimeLeft {
  text: string;
  tone: TimeLeftTone;
}

/** The remaining membership time against the service's clock, never the device's. */
export function timeLeft(
  status: string,
  validUntilAt: number | null,
  referenceTime: number | null,
  t: AppStrings,
): TimeLeft {
  if (isEndedStatus(status)) return { text: t.expired, tone: 'expired' };
  if (validUntilAt === null || referenceTime === null) return { text: '--', tone: 'normal' };
  const left = validUntilAt - referenceTime;
  if (left < 0) return { text: t.expired, tone: 'expired' };
  if (left >= DAY_MS) return { text: `${Math.floor(left / DAY_MS)} ${t.dayUnit}`, tone: 'normal' };
  const tone: TimeLeftTone = left < HOUR_MS ? 'soon' : 'normal';
  if (left >= HOUR_MS) return { text: `${Math.floor(left / HOUR_MS)} ${t.hourUnit}`, tone };
  return { text: `${Math.max(1, Math.floor(left / MINUTE_MS))} ${t.minuteUnit}`, tone };
}

/** Keeps the first and last characters; texts shorter than 3 characters are all hidden. */
export function maskDeviceId(id: string): string {
  const chars = [...id];
  if (chars.length < 3) return '*'.repeat(chars.length);
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local time as year-month-day hour:minute:second, zero-padded. */
export function formatFullTime(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** One device card's content; `profile` is null for the stand-in shown when none is listed. */
export interface DeviceCardData {
  key: string;
  name: string;
  id: string;
  description: string;
  lastActiveAt: number | null;
  profile: DeviceProfile | null;
}

export function deviceCards(session: AuthSession, t: AppStrings): DeviceCardData[] {
  const profiles = session.user.deviceProfiles;
  if (profiles.length === 0) {
    return [
      {
        key: 'placeholder',
        name: t.currentDevice,
        id: '-',
        description: t.unknown,
        lastActiveAt: null,
        profile: null,
      },
    ];
  }
  return profiles.map((profile, index) => ({
    key: `${index}:${profile.id}`,
    name: profile.name,
    id: profile.id,
    description: profile.system,
    lastActiveAt: profile.lastSeenAt,
    profile,
  }));
}
