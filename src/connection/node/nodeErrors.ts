// The node-acquisition failures; their texts carry the machine words the failure texts match.
import { AppError } from '../../base';

/**
 * A null or empty code drops the colon part: 'JP' gives `region_no_available_node:JP`, null the
 * bare word.
 */
export class RegionNoAvailableNodeError extends AppError {
  override readonly name: string = 'RegionNoAvailableNodeError';

  constructor(readonly regionCode: string | null) {
    super(regionCode ? `region_no_available_node:${regionCode}` : 'region_no_available_node');
  }
}

export class NodeRequestRetryExhaustedError extends AppError {
  override readonly name: string = 'NodeRequestRetryExhaustedError';

  /**
   * The limit counts retries, not requests: 10 and 2 end the text in `:10:2` after three failed
   * requests.
   */
  constructor(
    readonly requestTimeoutSeconds: number,
    readonly retryLimit: number,
  ) {
    super(`connect_node_request_retry_exhausted:${requestTimeoutSeconds}:${retryLimit}`);
  }
}

export class NodeTimeoutRetryExhaustedError extends AppError {
  override readonly name: string = 'NodeTimeoutRetryExhaustedError';

  /**
   * Seconds come before the limit here too, but they are the core's.
   */
  constructor(
    readonly coreTimeoutSeconds: number,
    readonly retryLimit: number,
  ) {
    super(`connect_node_timeout_retry_exhausted:${coreTimeoutSeconds}:${retryLimit}`);
  }
}
