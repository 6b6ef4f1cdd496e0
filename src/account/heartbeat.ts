// One heartbeat request: the service's answer, the token refresh, the server lists, the new session.
import { AppError } from '../base';
import { StateError, type ApiClient } from '../api';
import type { EventSink } from '../log';
import type { AuthSession } from './authSession';
import { containsSessionId, readHeartbeatAnswer } from './heartbeatAnswer';
import { member, textForm } from './valueReaders';

export const HEARTBEAT_PATH = '/api/user/heartbeat';
export const HEARTBEAT_FAILED_DEFAULT = '心跳失败';

/** Words of a refusal that a fresh login may cure. */
const TOKEN_PROBLEM_WORDS = ['access_token', 'token', 'expired', '过期', '无效'];

export function isTokenProblem(message: string): boolean {
  const text = message.toLowerCase();
  return TOKEN_PROBLEM_WORDS.some((word) => text.includes(word));
}

/**
 * The session the heartbeat started with is no longer the controller's (logout, cleared data,
 * removed device, another login): its answer is neither saved nor acted on.
 */
export class HeartbeatSupersededError extends AppError {
  override readonly name: string = 'HeartbeatSupersededError';

  constructor() {
    super('heartbeat_superseded');
  }
}

export interface HeartbeatResult {
  /** The updated session, already saved. */
  session: AuthSession;
  /** Normalised account status. */
  status: string;
  syncedAt: number;
  lastHeartbeatAt: number;
  /** The same time as `syncedAt`. */
  serverTime: number;
  deviceLimitExceeded: boolean;
  deviceRemoved: boolean;
  /** The service refused the token and a fresh login renewed it for this answer. */
  tokenRenewed: boolean;
}

export interface HeartbeatOptions {
  /** One re-login when the service refuses the token; true unless told otherwise. */
  allowTokenRefresh?: boolean;
  /**
   * Asked before a re-login and right before the save: false means the session is no longer
   * the caller's, and the heartbeat ends in HeartbeatSupersededError.
   */
  stillCurrent?: () => boolean;
}

export interface HeartbeatDeps {
  api: Pick<ApiClient, 'ensureReady' | 'call' | 'applyServerLists' | 'clock'>;
  log: EventSink;
  /** A login that returns the session without storing it. */
  login(username: string, password: string): Promise<AuthSession>;
  /** Stores the session unless `stillCurrent` says no, then raising HeartbeatSupersededError. */
  save(session: AuthSession, stillCurrent?: () => boolean): Promise<void>;
}

export async function heartbeat(
  deps: HeartbeatDeps,
  session: AuthSession,
  options: HeartbeatOptions = {},
): Promise<HeartbeatResult> {
  const { api, log } = deps;
  await api.ensureReady();
  const response = await api.call(
    HEARTBEAT_PATH,
    { access_token: session.accessToken, device_id: session.deviceId },
    { allowBusinessFailure: true },
  );
  await log.info('heartbeat.tick.response_decrypted', {
    username: session.username,
    path: HEARTBEAT_PATH,
    response,
    response_contains_session_id: containsSessionId(response),
  });

  if (response['ok'] === false) {
    const text = textForm(member(response, 'message')) ?? '';
    // A blank refusal text would be logged and raised as an error that says nothing.
    const message = text.trim() !== '' ? text : HEARTBEAT_FAILED_DEFAULT;
    if ((options.allowTokenRefresh ?? true) && isTokenProblem(message)) {
      // A login for a session the user has left would sign this device in again.
      if (options.stillCurrent && !options.stillCurrent()) throw new HeartbeatSupersededError();
      await log.warn('heartbeat.token.refresh', { username: session.username, reason: message });
      const fresh = await deps.login(session.username, session.password);
      const renewed = await heartbeat(
        deps,
        { ...fresh, deviceId: session.deviceId },
        { ...options, allowTokenRefresh: false },
      );
      return { ...renewed, tokenRenewed: true };
    }
    throw new StateError(message);
  }

  await api.applyServerLists(response);
  const estimated = Date.now() + api.clock.offset / 1000;
  const answer = readHeartbeatAnswer(response, session, estimated);
  await deps.save(answer.session, options.stillCurrent);
  await log.info('heartbeat.tick.user_snapshot', answer.snapshot);
  return {
    session: answer.session,
    status: answer.status,
    syncedAt: answer.serverTime,
    lastHeartbeatAt: answer.lastHeartbeatAt,
    serverTime: answer.serverTime,
    deviceLimitExceeded: answer.deviceLimitExceeded,
    deviceRemoved: answer.deviceRemoved,
    tokenRenewed: false,
  };
}
