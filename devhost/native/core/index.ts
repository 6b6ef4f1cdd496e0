// The proxy core that runs beside a connected tunnel: controller, local proxy, scripted node health.
export {
  createTunnelServices,
  DEFAULT_CONTROLLER_PORT,
  DEFAULT_PROXY_PORT,
  MAX_NODE_LATENCY_MS,
  type CoreTunnelServices,
  type TunnelServicesOptions,
} from './coreTunnelServices';
export { portAvailable } from './listening';
export { NODE_HEALTHS, isNodeHealth, type NodeHealth, type NodeHealthOptions } from './nodeHealth';
export {
  DIRECT,
  HISTORY_LIMIT,
  REJECT,
  SELECTOR_GROUP,
  URL_TEST_GROUP,
  type DelayEntry,
} from './proxyRoster';
export { startTunnelRig, type TunnelRig, type TunnelRigOptions } from './tunnelRig';
