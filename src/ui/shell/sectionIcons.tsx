// The icon of each main section and of the drawer's account actions.
import { Crown, Gift, Globe, Headset, House, MessageSquare, Settings } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { AppSection } from '../../app';

export const SECTION_ICONS: Record<AppSection, LucideIcon> = {
  home: House,
  network: Globe,
  reward: Gift,
  messages: MessageSquare,
  support: Headset,
  settings: Settings,
  renew: Crown,
};
