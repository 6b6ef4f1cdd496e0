// Asking the service for the newest release of this client.
import type { ApiClient } from '../../api';
import { appVersionFromAnswer, type AppVersionInfo } from './appVersionInfo';

export const APP_VERSION_PATH = '/api/app-version';

const PLATFORM_FIELDS = { platform: 'android' } as const;

/** The release info; the client's errors and AppVersionFormatError reach the caller. */
export async function fetchAppVersion(
  api: Pick<ApiClient, 'ensureReady' | 'call'>,
): Promise<AppVersionInfo> {
  await api.ensureReady();
  // The platform goes both inside the envelope and beside it, for servers that read either.
  const answer = await api.call(
    APP_VERSION_PATH,
    { ...PLATFORM_FIELDS },
    {
      topLevelFields: { ...PLATFORM_FIELDS },
    },
  );
  return appVersionFromAnswer(answer);
}
