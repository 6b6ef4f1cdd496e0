// "/api/user/heartbeat": the device is still in use; answers the account state and fresh
// address lists. A stand-in account until the account store exists.
import type { EndpointHandler } from '../endpointRegistry';
import type { ServerLists } from '../serverLists';

export const HEARTBEAT_PATH = '/api/user/heartbeat';

const DAY_SECONDS = 86_400;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function heartbeatEndpoint(lists: ServerLists): EndpointHandler {
  return (payload, context) => {
    const now = Math.floor(context.now / 1000);
    if (text(payload.access_token) === '') return { ok: false, message: 'access_token is missing' };
    const deviceId = text(payload.device_id);
    if (deviceId === '') return { ok: false, message: 'device_id is missing' };
    const { baseUrls, ipList } = lists.get();
    return {
      ok: true,
      data: {
        server_time: now,
        last_heartbeat_at: now,
        device_limit_exceeded: false,
        device_removed: false,
        user: {
          uid: '10001',
          username: 'demo',
          status: 'active',
          member_level: 1,
          valid_from_at: now - 30 * DAY_SECONDS,
          valid_until_at: now + 30 * DAY_SECONDS,
          devices: [
            {
              device_id: deviceId,
              device_name: 'Android device',
              device_system: 'Android 14',
              last_seen_at: now,
            },
          ],
        },
        ...(baseUrls === null ? {} : { base_urls: baseUrls }),
        ...(ipList === null ? {} : { ip_list: ipList }),
      },
    };
  };
}
