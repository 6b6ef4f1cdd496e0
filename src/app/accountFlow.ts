// The account panel's operations: removing a device and changing the password.
import type { DeviceProfile } from '../account';
import type { MainController } from './mainController';

export async function removeDevice(_c: MainController, _device: DeviceProfile): Promise<void> {
  throw new Error('device removal is not available yet');
}

export async function changePassword(
  _c: MainController,
  _oldPassword: string,
  _newPassword: string,
): Promise<void> {
  throw new Error('password change is not available yet');
}
