// Asks the service for a node, with a time limit per request and a fixed number of retries.
import { isBusinessObject, withTimeLimit } from '../../api';
import type { AuthSession } from '../../account';
import { errorText } from '../../base';
import { isUsableAssignment, parseNodeAssignment, type NodeAssignment } from './nodeAssignment';
import { RegionNoAvailableNodeError, NodeRequestRetryExhaustedError } from './nodeErrors';
import { ensureCurrent, requireConfig, type NodeFlowContext } from './nodeFlowContext';

export const CONNECT_PATH = '/api/user/connect';

export type NodeRequestSession = Pick<AuthSession, 'accessToken' | 'deviceId'>;

function requestBody(session: NodeRequestSession, regionCode: string | null) {
  const body: Record<string, string> = {
    access_token: session.accessToken,
    device_id: session.deviceId,
  };
  if (regionCode !== null) body['region_code'] = regionCode;
  return body;
}

/**
 * One node assignment for node attempt `connectAttempt`: `retryLimit` + 1 requests at most, one
 * after the other without a pause. A usable answer ends the loop, and so does an answer without
 * a node (the region has none to give, asking again will not change that).
 */
export async function requestNode(
  ctx: NodeFlowContext,
  actionToken: number,
  connectAttempt: number,
  retryLimit: number,
  session: NodeRequestSession,
): Promise<NodeAssignment> {
  const config = requireConfig(ctx);
  const timeoutSeconds = config.requestTimeoutSeconds;
  const trimmed = ctx.choices().regionCode?.trim() ?? '';
  const regionCode = trimmed === '' ? null : trimmed;
  const maxAttempts = retryLimit + 1;

  for (let requestAttempt = 1; requestAttempt <= maxAttempts; requestAttempt++) {
    await ensureCurrent(ctx, actionToken, 'node_request', connectAttempt);
    try {
      const answer = await withTimeLimit(timeoutSeconds * 1000, 'connect request', async () => {
        await ctx.api.ensureReady();
        return ctx.api.call(CONNECT_PATH, requestBody(session, regionCode));
      });
      const data = isBusinessObject(answer) ? answer['data'] : undefined;
      const assignment = parseNodeAssignment(data);
      if (isUsableAssignment(assignment)) return assignment;
      throw new RegionNoAvailableNodeError(regionCode);
    } catch (error) {
      if (error instanceof RegionNoAvailableNodeError) throw error;
      const last = requestAttempt === maxAttempts;
      await ctx.log.warn(
        last ? 'connect.flow.api_connect_retry_exhausted' : 'connect.flow.api_connect_retry',
        {
          action_token: actionToken,
          connect_attempt: connectAttempt,
          request_attempt: requestAttempt,
          max_request_attempts: maxAttempts,
          retry_limit: retryLimit,
          request_timeout_seconds: timeoutSeconds,
          region_code: regionCode,
          error: errorText(error),
        },
      );
    }
  }
  throw new NodeRequestRetryExhaustedError(timeoutSeconds, retryLimit);
}
