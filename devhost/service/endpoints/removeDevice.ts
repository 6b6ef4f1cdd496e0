// "/api/user/devices/remove": takes one device off the signed-in account.
import { heartbeatUser } from '../accounts/accountAnswers';
import type { AccountStore } from '../accounts/accountStore';
import type { EndpointHandler } from '../endpointRegistry';
import { checkAccess } from './accountAccess';
import { MAX_ID_LENGTH, refusal, textMember } from './payloadFields';

export const REMOVE_DEVICE_PATH = '/api/user/devices/remove';

export const DEVICE_NOT_FOUND = '设备不存在或已被移除';

export function removeDeviceEndpoint(accounts: AccountStore): EndpointHandler {
  return (payload, context) => {
    const access = checkAccess(accounts, payload);
    if (!access.ok) return access.answer;
    const deviceId = textMember(payload, 'device_id').trim();
    const hardwareUniqueId = textMember(payload, 'hardware_unique_id').trim();
    // Either id is enough; only a request with neither is refused here, and both go on to
    // detachDevice.
    if (deviceId === '' && hardwareUniqueId === '') return refusal('缺少要移除的设备 device_id');
    // An id of 128 characters passes and one of 129 does not. readDeviceFacts refuses longer ids
    // at login and registration, so "not found" is a fitting answer.
    if (deviceId.length > MAX_ID_LENGTH || hardwareUniqueId.length > MAX_ID_LENGTH) {
      return refusal(DEVICE_NOT_FOUND);
    }
    const { account, device: caller } = access;
    // The answer below compares the result with the caller by identity, so detachDevice must
    // return the account's own device object, not a copy. heartbeatUser then reads the account
    // after the removal.
    const removed = accounts.detachDevice(account, deviceId, hardwareUniqueId);
    if (!removed) return refusal(DEVICE_NOT_FOUND);
    return {
      ok: true,
      message: '设备已移除',
      data: {
        removed_device_id: removed.deviceId,
        // The caller removed itself: its token now ends, and it should sign out.
        current_device_removed: removed === caller,
        server_time: Math.floor(context.now / 1000),
        user: heartbeatUser(account, accounts.keysForAnswer(account)),
      },
    };
  };
}
