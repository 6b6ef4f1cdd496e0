// Where a running core listens on the loopback: its REST controller and its local HTTP proxy.

export interface TunnelEndpoints {
  /** The core's REST controller, e.g. "http://127.0.0.1:9090", without a trailing "/". */
  controllerUrl: string;
  /** The core's local HTTP proxy, e.g. "http://127.0.0.1:7890". */
  proxyUrl: string;
}

/** The addresses the native side configures the core with. */
export const DEFAULT_TUNNEL_ENDPOINTS: TunnelEndpoints = Object.freeze({
  controllerUrl: 'http://127.0.0.1:9090',
  proxyUrl: 'http://127.0.0.1:7890',
});
