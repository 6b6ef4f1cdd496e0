// An activity entry in plain words of the display language, worked out each time it is shown.
import { healthReasonText } from '../../connection';
import { localizedField, type AppStrings } from '../../l10n';
import type { ActivityEntry, LearnedProtocol } from './activityEntry';

/**
 * These names read the same in every display language, so they stay out of the string tables. A
 * protocol added to LearnedProtocol will not compile until it has a name here.
 */
const PROTOCOL_NAMES: Readonly<Record<LearnedProtocol, string>> = {
  hysteria2: 'Hysteria2',
  vlessReality: 'VLESS-Reality',
};

export function activityText(entry: ActivityEntry, t: AppStrings): string {
  switch (entry.kind) {
    case 'protocolLearned':
      return t.activityProtocolLearned(PROTOCOL_NAMES[entry.protocol]);
    case 'udpBlockedSwitch':
      // An entry without `kept` counts as not kept and reads as a switch of the protocol itself.
      return entry.kept ? t.activityUdpBlockedKept : t.activityUdpBlocked;
    case 'systemProxyFallback':
      return t.activitySystemProxy;
    case 'guardianReconnect':
      // The native watchdog's text leaves the reason out; only the health check's sentence carries
      // the explanation from healthReasonText.
      return entry.trigger === 'nativeWatchdog'
        ? t.activityReconnectNative
        : t.activityReconnectHealth(healthReasonText(entry.reason, t));
    case 'regionChosen':
      // The entry holds the region's names by language, so an old entry follows a later change of
      // the display language.
      return t.activityRegionChosen(localizedField(entry.region, t.language));
    case 'tokenRenewed':
      return t.activityTokenRenewed;
    case 'serviceReached':
      switch (entry.level) {
        case 'backup':
          return t.activityReachedBackup;
        case 'direct':
          return t.activityReachedDirect;
        case 'tunnel':
          return t.activityReachedTunnel;
        case 'rescue':
          return t.activityReachedRescue;
      }
  }
}
