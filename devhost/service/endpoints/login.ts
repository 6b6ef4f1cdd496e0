// "/api/user/auth/login": checks the password and the device limit, and opens a session.
import { iso, loginUser, seconds } from '../accounts/accountAnswers';
import type { AccountStore, Session } from '../accounts/accountStore';
import { DEVICE_LIMIT_MESSAGE, deviceLimitMessages } from '../accounts/deviceLimit';
import type { EndpointHandler } from '../endpointRegistry';
import { readDeviceFacts, refusal, secretMember, textMember } from './payloadFields';

export const LOGIN_PATH = '/api/user/auth/login';

export const WRONG_CREDENTIALS = '用户名或密码错误';
export const ACCOUNT_DISABLED = '账号已被禁用，请联系客服';
export const CREDENTIALS_MISSING = '请输入用户名和密码';

/** The answer of a login or registration that opened a session. */
export function sessionAnswer(
  session: Session,
  nowMs: number,
  message: string,
  account: Record<string, unknown>,
  wrapper: 'user' | 'profile',
) {
  // The wrapper names the member that holds the account: login passes "user" and gets data.user,
  // registration gets data.profile. Note that last_heartbeat_at is in seconds here, while the
  // change-password answer writes it with iso.
  return {
    ok: true,
    message,
    data: {
      access_token: session.token,
      token_type: 'Bearer',
      expires_at: iso(session.expiresAt),
      last_heartbeat_at: seconds(nowMs),
      server_time: seconds(nowMs),
      device_id: session.device.deviceId,
      [wrapper]: account,
    },
  };
}

export function loginEndpoint(accounts: AccountStore): EndpointHandler {
  return async (payload, context) => {
    const username = textMember(payload, 'username').trim();
    // The name is trimmed but the password is not: " demo " signs in as "demo", while a space
    // around the password is part of it.
    const password = secretMember(payload, 'password');
    if (username === '' || password === '') return refusal(CREDENTIALS_MISSING);
    const facts = readDeviceFacts(payload);
    // A text instead of facts is the refusal itself. It comes before signIn, so a request without
    // a device id never has its password checked.
    if (typeof facts === 'string') return refusal(facts);

    const result = await accounts.signIn(username, password, facts);
    // There is no default: a new result kind needs its own case, or the handler ends without an
    // answer.
    switch (result.kind) {
      case 'wrong_credentials':
        // The same words whether the name or the password was wrong: no probing for names.
        return refusal(WRONG_CREDENTIALS);
      case 'refused':
        // The message is the same for each refused status, so the status itself goes along in
        // data.
        return { ok: false, message: ACCOUNT_DISABLED, data: { status: result.status } };
      case 'device_limit':
        // The flag sits at the top level here, whereas the heartbeat puts device_limit_exceeded
        // inside data.
        return {
          ok: false,
          device_limit_exceeded: true,
          message: DEVICE_LIMIT_MESSAGE,
          data: {
            device_count: result.deviceCount,
            max_devices: result.maxDevices,
            messages: deviceLimitMessages(result.maxDevices, result.deviceCount),
          },
        };
      case 'ok':
        // The result is passed as the session, so an "ok" must carry the token, its expiry and the
        // device.
        return sessionAnswer(
          result,
          context.now,
          '登录成功',
          loginUser(result.account, accounts.keysForAnswer(result.account)),
          'user',
        );
    }
  };
}
