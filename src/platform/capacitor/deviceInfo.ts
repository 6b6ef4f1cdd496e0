// The device's name and Android version, through the Device plugin.
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo } from '../ports';

export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(private readonly device: Pick<DevicePlugin, 'getInfo'>) {}

  async hostName(): Promise<string> {
    const { name, model } = await this.device.getInfo();
    // The name the user gave the phone, which Android lets an app read only from version 7.1.
    return name?.trim() || model.trim() || 'android';
  }

  /** "Android 14", the form the other hosts give. */
  async osVersion(): Promise<string> {
    const { osVersion } = await this.device.getInfo();
    return `Android ${osVersion}`;
  }
}
