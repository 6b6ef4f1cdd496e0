// What a login or registration tells the service about the user and this device.
import type { DeviceInfo } from '../platform/ports';

export interface PlatformFacts {
  hostName: string;
  osVersion: string;
}

/** The host name and system version; a fact the platform cannot give is sent empty. */
export async function readPlatformFacts(deviceInfo: DeviceInfo): Promise<PlatformFacts> {
  const [hostName, osVersion] = await Promise.all([
    deviceInfo.hostName().catch(() => ''),
    deviceInfo.osVersion().catch(() => ''),
  ]);
  return { hostName: String(hostName ?? ''), osVersion: String(osVersion ?? '') };
}

/** Members in the order the service expects; "region_id" only for a registration. */
export function authPayload(
  username: string,
  password: string,
  deviceId: string,
  facts: PlatformFacts,
  regionId?: number,
): Record<string, unknown> {
  return {
    username,
    password,
    device_id: deviceId,
    hardware_unique_id: deviceId,
    hardware_id: deviceId,
    device_name: facts.hostName,
    system: `android ${facts.osVersion}`,
    device_model: 'android',
    system_version: facts.osVersion,
    machine_name: facts.hostName,
    ...(regionId === undefined ? {} : { region_id: regionId }),
  };
}
