// "/api/user/auth/change-password": a new password after the old one is proven; ends the
// account's other sessions and hands the caller a fresh token.
import { iso, passwordAccount, seconds } from '../accounts/accountAnswers';
import type { AccountStore } from '../accounts/accountStore';
import { passwordProblem } from '../accounts/credentialRules';
import type { EndpointHandler } from '../endpointRegistry';
import { checkAccess } from './accountAccess';
import { refusal, secretMember } from './payloadFields';

export const CHANGE_PASSWORD_PATH = '/api/user/auth/change-password';

export const WRONG_OLD_PASSWORD = '原密码错误';
export const SAME_PASSWORD = '新密码不能与原密码相同';

/**
 * Order matters here: the token is checked first, then the texts sent, and last the store proves
 * the old password, so a malformed request never reaches the store.
 */
export function changePasswordEndpoint(accounts: AccountStore): EndpointHandler {
  return async (payload, context) => {
    const access = checkAccess(accounts, payload);
    if (!access.ok) return access.answer;
    const oldPassword = secretMember(payload, 'old_password');
    const newPassword = secretMember(payload, 'new_password');
    // secretMember gives "" for a missing or non-text member, so a number sent as the old password
    // gets this refusal too.
    if (oldPassword === '') return refusal('请输入原密码');
    const problem = passwordProblem(newPassword, '新密码');
    if (problem) return refusal(problem);
    // Compared untrimmed, so a trailing space makes a different password. This runs before the old
    // password is proven.
    if (newPassword === oldPassword) return refusal(SAME_PASSWORD);

    const result = await accounts.changePassword(
      access.account,
      access.device,
      oldPassword,
      newPassword,
    );
    // Any other result must carry the new token and its expiry, which the answer below reads.
    if (result.kind === 'wrong_password') return refusal(WRONG_OLD_PASSWORD);
    return {
      ok: true,
      message: '密码修改成功',
      data: {
        access_token: result.token,
        expires_at: iso(result.expiresAt),
        last_heartbeat_at: iso(context.now),
        server_time: seconds(context.now),
        account: passwordAccount(result.account, accounts.keysForAnswer(result.account)),
      },
    };
  };
}
