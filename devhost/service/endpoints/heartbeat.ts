// "/api/user/heartbeat": the device is still in use; answers the account's state, the device
// flags and fresh address lists.
import { heartbeatUser, overDeviceLimit, seconds } from '../accounts/accountAnswers';
import type { AccountStore } from '../accounts/accountStore';
import { DEVICE_LIMIT_MESSAGE, deviceLimitMessages } from '../accounts/deviceLimit';
import type { EndpointHandler } from '../endpointRegistry';
import type { ServerLists } from '../serverLists';
import { TOKEN_EXPIRED, TOKEN_MISSING, TOKEN_UNKNOWN } from './accountAccess';
import { refusal, textMember } from './payloadFields';

export const HEARTBEAT_PATH = '/api/user/heartbeat';

export const TOKEN_DEVICE_MISMATCH = 'access_token 与 device_id 不匹配，请重新登录';

/**
 * Calls accounts.authorize itself because it needs the kind of the finding: unknown and expired
 * tokens are refused, while a removed device still gets a full answer.
 */
export function heartbeatEndpoint(lists: ServerLists, accounts: AccountStore): EndpointHandler {
  return (payload, context) => {
    const token = textMember(payload, 'access_token').trim();
    if (token === '') return refusal(TOKEN_MISSING);
    const deviceId = textMember(payload, 'device_id').trim();
    // Required here, unlike in connect, where a blank device_id is let through.
    if (deviceId === '') return refusal('缺少设备标识 device_id');

    const found = accounts.authorize(token);
    if (found.kind === 'unknown') return refusal(TOKEN_UNKNOWN);
    if (found.kind === 'expired') return refusal(TOKEN_EXPIRED);
    // Runs before the removed case is looked at, so a removed device must also send its own id to
    // be told of the removal.
    if (found.grant.deviceId !== deviceId) return refusal(TOKEN_DEVICE_MISMATCH);

    const { account } = found;
    const removed = found.kind === 'device_removed';
    // Only a device still on the account is touched, and this happens before heartbeatUser reads
    // the account for the answer.
    if (!removed) accounts.touch(account, found.device);
    // A removed device is never reported as over the limit, so device_removed and
    // device_limit_exceeded are not both true.
    const overLimit = !removed && overDeviceLimit(account);
    const now = seconds(context.now);
    // Read on each call, so a changed list reaches the next heartbeat. A null list leaves its
    // member out, while an empty one is still included.
    const { baseUrls, ipList } = lists.get();
    return {
      ok: true,
      ...(overLimit ? { message: DEVICE_LIMIT_MESSAGE } : {}),
      data: {
        server_time: now,
        last_heartbeat_at: now,
        device_limit_exceeded: overLimit,
        // A removed device is told so (not refused): the client then signs out for good
        // instead of signing in again with the password it keeps.
        device_removed: removed,
        ...(overLimit
          ? {
              device_limit_messages: deviceLimitMessages(
                account.maxDevices,
                account.devices.length,
              ),
            }
          : {}),
        user: heartbeatUser(account, accounts.keysForAnswer(account)),
        ...(baseUrls === null ? {} : { base_urls: baseUrls }),
        ...(ipList === null ? {} : { ip_list: ipList }),
      },
    };
  };
}
