// "/api/user/auth/register": a new account on a short trial, signed in on this device at once.
import { registeredProfile } from '../accounts/accountAnswers';
import type { AccountStore } from '../accounts/accountStore';
import { passwordProblem, usernameProblem } from '../accounts/credentialRules';
import type { EndpointHandler } from '../endpointRegistry';
import { sessionAnswer } from './login';
import { readDeviceFacts, readRegionId, refusal, secretMember, textMember } from './payloadFields';

export const REGISTER_PATH = '/api/user/auth/register';

export const USERNAME_TAKEN = '用户名已存在';
export const REGISTRATION_FULL = '注册人数已满，请稍后再试';

export function registerEndpoint(accounts: AccountStore): EndpointHandler {
  return async (payload, context) => {
    const username = textMember(payload, 'username').trim();
    const password = secretMember(payload, 'password');
    // One problem is reported at a time: the password is judged only when the name has none.
    const problem = usernameProblem(username) ?? passwordProblem(password);
    if (problem) return refusal(problem);
    const facts = readDeviceFacts(payload);
    // Refused before the store is called, so a request with bad device facts leaves no account
    // behind.
    if (typeof facts === 'string') return refusal(facts);

    // A region id that is missing or unusable, such as 0 or "abc", becomes null and does not stop
    // the registration.
    const result = await accounts.register(username, password, facts, readRegionId(payload));
    if (result.kind === 'taken') return refusal(USERNAME_TAKEN);
    if (result.kind === 'full') return refusal(REGISTRATION_FULL);
    // Same answer as a login, except that the account goes under "profile", so the client is
    // signed in without a second call.
    return sessionAnswer(
      result,
      context.now,
      '注册成功，已赠送试用会员',
      registeredProfile(result.account),
      'profile',
    );
  };
}
