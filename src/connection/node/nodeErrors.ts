// The node-acquisition failures; their texts carry the machine words the failure texts match.

export class RegionNoAvailableNodeError extends Error {
  constructor(readonly regionCode: string | null) {
    super(regionCode ? `region_no_available_node:${regionCode}` : 'region_no_available_node');
    this.name = 'RegionNoAvailableNodeError';
  }
}

export class NodeRequestRetryExhaustedError extends Error {
  constructor(
    readonly requestTimeoutSeconds: number,
    readonly retryLimit: number,
  ) {
    super(`connect_node_request_retry_exhausted:${requestTimeoutSeconds}:${retryLimit}`);
    this.name = 'NodeRequestRetryExhaustedError';
  }
}

export class NodeTimeoutRetryExhaustedError extends Error {
  constructor(
    readonly coreTimeoutSeconds: number,
    readonly retryLimit: number,
  ) {
    super(`connect_node_timeout_retry_exhausted:${coreTimeoutSeconds}:${retryLimit}`);
    this.name = 'NodeTimeoutRetryExhaustedError';
  }
}
