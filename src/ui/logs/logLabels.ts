// The chip labels of the log viewer's categories and levels in the display language.
import type { LogCategory, LogLevelFilter } from '../../app';
import type { AppStrings } from '../../l10n';

export function categoryLabel(category: LogCategory, t: AppStrings): string {
  switch (category) {
    case 'all':
      return t.categoryAll;
    case 'connect':
      return t.categoryConnect;
    case 'disconnect':
      return t.categoryDisconnect;
    case 'auth':
      return t.categoryAuth;
    case 'heartbeat':
      return t.categoryHeartbeat;
    case 'tun':
      return t.categoryVirtualNic;
    // Technical names that read the same in every language.
    case 'urlTest':
      return 'URL-Test';
    case 'api':
      return 'API';
    case 'probe':
      return t.categoryProbe;
    case 'other':
      return t.categoryOther;
  }
}

export function levelLabel(level: LogLevelFilter, t: AppStrings): string {
  switch (level) {
    case 'all':
      return t.allLevels;
    case 'error':
      return t.levelError;
    case 'warn':
      return t.levelWarning;
    case 'success':
      return t.levelSuccess;
    case 'info':
      return t.levelInfo;
  }
}
