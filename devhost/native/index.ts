// The stand-in for the app's native VPN side, for devhost and in-process tests.
export { NativeSide, type NativeSideOptions } from './nativeSide';
export { NativeScript, type NativeSnapshot, type DropOptions } from './nativeScript';
export type { AdminRequest, AdminResponse } from './adminApi';
export {
  START_FAULT_PRESETS,
  DEFAULT_START_DELAY_MS,
  VPN_METHODS,
  ScriptError,
  type StartOutcome,
  type StartFault,
  type StartFaultPreset,
  type MethodFailure,
} from './scriptedOutcomes';
export {
  noTunnelServices,
  isScriptable,
  type ScriptableTunnelServices,
  type TunnelServices,
  type TunnelServicesSnapshot,
} from './tunnelServices';
export {
  createTunnelServices,
  startTunnelRig,
  type CoreTunnelServices,
  type NodeHealth,
  type NodeHealthOptions,
  type TunnelRig,
  type TunnelServicesOptions,
} from './core';
export type { AcceptedProfile } from './profileCheck';
export type { GuardianReport, TunnelState } from './vpnService';
