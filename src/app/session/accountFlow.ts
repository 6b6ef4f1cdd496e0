// The account panel's operations: removing a device and changing the password.
import { LoginRequiredError, type DeviceProfile } from '../../account';
import type { FlowHost } from '../flowHost';

/** Raises the request's error; the immediate heartbeat brings back the updated device list. */
export async function removeDevice(c: FlowHost, device: DeviceProfile): Promise<void> {
  const session = c.getState().session;
  if (!session) return;
  await c.account.api.removeDevice(device.id, device.hardwareUniqueId ?? device.id, session);
  if (!c.mounted) return;
  // The service confirmed the removal: the list drops the device at once, and the heartbeat
  // that follows brings the account as the service now has it.
  const current = c.getState().session;
  if (current === session) {
    const deviceProfiles = session.user.deviceProfiles.filter((d) => d !== device);
    c.update({ session: { ...session, user: { ...session.user, deviceProfiles } } });
  }
  await c.sessionTimers.tick(false, 'device_remove');
}

/** Raises "login_required" without a session, else the request's error; the session stays then. */
export async function changePassword(
  c: FlowHost,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const session = c.getState().session;
  if (!session) throw new LoginRequiredError();
  const next = await c.account.api.changePassword(oldPassword, newPassword, session);
  if (c.mounted) {
    c.update({
      session: next,
      heartbeatFailureCount: 0,
      lastHeartbeatAt: next.lastHeartbeatAt,
      serverTime: next.serverTime,
    });
    c.sessionTimers.start(false);
  }
  const t = c.strings();
  c.showNotice('success', t.passwordUpdated, t.passwordChanged);
}
