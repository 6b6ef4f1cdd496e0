// "/api/user/connect": a node in the asked region (or the service's pick) for a signed-in member.
import { isRefusedStatus, type Account } from '../accounts/accountRecords';
import type { AccountStore } from '../accounts/accountStore';
import type { EndpointHandler } from '../endpointRegistry';
import { nodeAnswer, noNodeAnswer } from '../nodes/nodeAnswers';
import { formFor, readRequestedProtocol } from '../nodes/nodeForms';
import type { NodeTable } from '../nodes/nodeTable';
import { checkAccess } from './accountAccess';
import { TOKEN_DEVICE_MISMATCH } from './heartbeat';
import { ACCOUNT_DISABLED } from './login';
import { refusal, textMember } from './payloadFields';

export const CONNECT_PATH = '/api/user/connect';

export const MEMBERSHIP_EXPIRED = '会员已过期，请续费后再连接';

/**
 * Either sign is enough: the status text, in any case or padding, or the date. An account valid
 * until exactly nowMs has already ended, because of the <=.
 */
function membershipEnded(account: Account, nowMs: number): boolean {
  return account.status.trim().toLowerCase() === 'expired' || account.validUntilAt <= nowMs;
}

export function connectEndpoint(accounts: AccountStore, nodes: NodeTable): EndpointHandler {
  return async (payload, context) => {
    const regionCode = textMember(payload, 'region_code').trim() || null;
    // Counted before the wait and the checks, so refused calls are in the count as well.
    nodes.countRequest(regionCode);
    await nodes.holdBack();

    // Checked after the wait: a token may have ended, or an account been banned, meanwhile.
    const access = checkAccess(accounts, payload);
    if (!access.ok) return access.answer;
    const { account, device } = access;
    const deviceId = textMember(payload, 'device_id').trim();
    // The device_id is optional here, since the token already names a device; it is compared only
    // when sent.
    if (deviceId !== '' && deviceId !== device.deviceId) return refusal(TOKEN_DEVICE_MISMATCH);
    // Tested before the membership, so an account that is both disabled and expired hears that it
    // is disabled.
    if (isRefusedStatus(account.status)) return refusal(ACCOUNT_DISABLED);
    if (membershipEnded(account, context.now)) return refusal(MEMBERSHIP_EXPIRED);
    // Asked for only after the account checks, so a call refused above leaves the scripted refusal
    // untouched.
    const scripted = nodes.takeRefusal();
    if (scripted !== null) return refusal(scripted);

    const pick = nodes.pick(regionCode);
    // Returns before takeForm and nextSession run, so a call without a node uses up neither.
    if (pick.node === null) return noNodeAnswer(pick.region, device.deviceId, context.now);
    return nodeAnswer({
      node: pick.node,
      region: pick.region,
      form: nodes.takeForm() ?? formFor(pick.node.form, readRequestedProtocol(payload)),
      sessionId: nodes.nextSession(),
      deviceId: device.deviceId,
      nowMs: context.now,
    });
  };
}
