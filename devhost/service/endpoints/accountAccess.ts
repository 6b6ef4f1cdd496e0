// The access-token check shared by the account endpoints; refusals name the token, so the client
// knows to sign in again.
import type { AccountStore } from '../accounts/accountStore';
import type { Account, AccountDevice } from '../accounts/accountRecords';
import { refusal, textMember, type Payload } from './payloadFields';

/**
 * Each of these texts contains the literal "access_token", which the connect tests look for, so
 * rewording must keep it.
 */
export const TOKEN_MISSING = '缺少 access_token';
export const TOKEN_UNKNOWN = 'access_token 无效，请重新登录';
export const TOKEN_EXPIRED = 'access_token 已过期，请重新登录';
export const TOKEN_DEVICE_REMOVED = 'access_token 已失效：该设备已从账号移除';

/**
 * Testing `ok` narrows the type: `account` and `device` exist only on success, and `answer` is
 * ready to be returned as it is.
 */
export type Access =
  | { ok: true; account: Account; device: AccountDevice }
  | { ok: false; answer: ReturnType<typeof refusal> };

export function checkAccess(accounts: AccountStore, payload: Payload): Access {
  const token = textMember(payload, 'access_token').trim();
  // A blank token such as "  " trims to '' and is reported as missing, without a lookup in the
  // store.
  if (token === '') return { ok: false, answer: refusal(TOKEN_MISSING) };
  const found = accounts.authorize(token);
  switch (found.kind) {
    case 'valid':
      return { ok: true, account: found.account, device: found.device };
    case 'expired':
      return { ok: false, answer: refusal(TOKEN_EXPIRED) };
    case 'device_removed':
      return { ok: false, answer: refusal(TOKEN_DEVICE_REMOVED) };
    // Whatever kind is not listed above ends in a refusal, so a kind added to the store later
    // grants no access by default.
    default:
      return { ok: false, answer: refusal(TOKEN_UNKNOWN) };
  }
}
