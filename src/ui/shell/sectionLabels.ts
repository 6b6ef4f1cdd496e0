// The drawer label of each main section, in the display language.
import type { AppSection } from '../../app';
import type { AppStrings } from '../../l10n';

export function sectionLabel(section: AppSection, t: AppStrings): string {
  switch (section) {
    case 'home':
      return t.home;
    case 'network':
      return t.network;
    case 'reward':
      return t.benefits;
    case 'messages':
      return t.messages;
    case 'support':
      return t.support;
    case 'settings':
      return t.settings;
    case 'renew':
      return t.membership;
  }
}
