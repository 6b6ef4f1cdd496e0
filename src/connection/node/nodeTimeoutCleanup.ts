// Stops a core start that ran out of time, so the next node starts from a stopped core.
import { CoreStatusUnknownError } from '../coreStatus';
import { errorText } from '../../base';
import { fullStatusLogData } from '../coreStatusLogData';
import type { NodeFlowContext } from './nodeFlowContext';

/** Never raises: a failed stop is logged and the connect goes on with the next node. */
export async function cleanupAfterNodeTimeout(
  ctx: Pick<NodeFlowContext, 'bridge' | 'log'>,
  actionToken: number,
): Promise<void> {
  try {
    const reading = await ctx.bridge.stopCore();
    if (!reading.known) throw new CoreStatusUnknownError(reading.error);
    await ctx.log.info('connect.flow.node_timeout_cleanup_succeeded', {
      action_token: actionToken,
      next_status: fullStatusLogData(reading.status),
    });
  } catch (error) {
    try {
      await ctx.log.warn('connect.flow.node_timeout_cleanup_failed', {
        action_token: actionToken,
        error: errorText(error),
      });
    } catch {
      // The log never rejects; a broken one must still not end the connect here.
    }
  }
}
