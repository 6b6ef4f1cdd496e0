// The service emulator: the VPN service's HTTPS JSON API on loopback, scriptable by tests.
export {
  startServiceEmulator,
  PRIMARY_HOST,
  STATIC_HOST,
  backupHost,
  type ServiceEmulator,
  type ServiceEmulatorOptions,
  type ServicePorts,
} from './serviceEmulator';
export { sealRequest, openAnswer, type RequestEnvelope, type SealOptions } from './clientSide';
export {
  EndpointRegistry,
  type EndpointHandler,
  type EndpointOptions,
  type RequestContext,
} from './endpointRegistry';
export { HEARTBEAT_PATH } from './endpoints';
export { TIMESTAMP_WINDOW_SECONDS, ENVELOPE_MEMBERS } from './envelopeCheck';
export {
  FaultScript,
  RESCUE_FILE_NAMES,
  type EndpointRefusal,
  type RescueFileName,
  type RescueFileOverride,
} from './faultScript';
export {
  TAMPER_VARIANTS,
  type ListenerFault,
  type FaultKind,
  type TamperVariant,
} from './listenerFaults';
export type { ListenerId } from './listenerIds';
export { RequestLog, type ReceivedRequest } from './requestLog';
export { ServerLists, type ServerListValues } from './serverLists';
export { ServiceScriptError } from './scriptError';
export type { AdminRequest, AdminResponse } from './adminApi';
