// Whether an answer offers this installation an update, and whether the user may decline it.
import type { AppVersionInfo } from './appVersionInfo';
import { compareVersions } from './compareVersions';

/** The version a build reports when no configuration names one. */
export const UNKNOWN_APP_VERSION = '0.1.0';

export type UpdateDecision = { kind: 'upToDate' } | { kind: 'update'; forced: boolean };

export function decideUpdate(info: AppVersionInfo, currentVersion: string): UpdateDecision {
  if (info.version === '') return { kind: 'upToDate' };
  const requiredByMinimum =
    info.minVersion !== '' && compareVersions(currentVersion, info.minVersion) === -1;
  if (compareVersions(currentVersion, info.version) !== -1 && !requiredByMinimum) {
    return { kind: 'upToDate' };
  }
  return { kind: 'update', forced: requiredByMinimum || info.forceUpdate };
}
