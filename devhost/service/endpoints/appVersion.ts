// "/api/app-version": the release the service offers a platform's app; needs no token, as the
// check runs signed out too.
import type { EndpointHandler } from '../endpointRegistry';
import type { ReleaseChannel } from '../updates/releaseChannel';
import { refusal, textMember } from './payloadFields';

export const APP_VERSION_PATH = '/api/app-version';
export const UNSUPPORTED_PLATFORM = '不支持的平台';

export function appVersionEndpoint(channel: ReleaseChannel): EndpointHandler {
  return async (payload, context) => {
    await channel.scripted.holdBack();
    const scripted = channel.scripted.takeRefusal();
    if (scripted !== null) return refusal(scripted);
    // The platform comes in the payload or beside it; without one the service assumes Android.
    const platform = (
      textMember(payload, 'platform') || textMember(context.topLevelFields, 'platform')
    ).trim();
    if (platform !== '' && platform.toLowerCase() !== 'android') {
      return refusal(`${UNSUPPORTED_PLATFORM}: ${platform}`);
    }
    return channel.answer(context.now);
  };
}
