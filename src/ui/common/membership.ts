// The membership level's label and badge style, shared by the drawer card and the account panel.
import type { AppStrings } from '../../l10n';

export type BadgeTone = 'gold' | 'platinum' | 'premium' | 'member' | 'guest';

export function membershipTone(level: number): BadgeTone {
  if (level === 1) return 'gold';
  if (level === 2) return 'platinum';
  if (level === 3) return 'premium';
  return 'member';
}

export function membershipLabel(level: number, t: AppStrings): string {
  switch (membershipTone(level)) {
    case 'gold':
      return t.goldMember;
    case 'platinum':
      return t.platinumMember;
    case 'premium':
      return t.premiumMember;
    default:
      return t.member;
  }
}
