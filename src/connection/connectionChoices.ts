// The user's connection choices (routing mode, protocol) and how their stored names map back.

export const NETWORK_MODES = ['smart', 'global'] as const;
export type NetworkMode = (typeof NETWORK_MODES)[number];

export const VPN_PROTOCOLS = ['auto', 'hysteria2', 'vlessReality'] as const;
export type VpnProtocol = (typeof VPN_PROTOCOLS)[number];

export function parseNetworkMode(name: string): NetworkMode | null {
  return (NETWORK_MODES as readonly string[]).includes(name) ? (name as NetworkMode) : null;
}

export function parseVpnProtocol(name: string): VpnProtocol | null {
  return (VPN_PROTOCOLS as readonly string[]).includes(name) ? (name as VpnProtocol) : null;
}
