// The running core's controller secret, kept in the secure store so that a page started while the
// core still runs (the native side kept it up) can go on watching it.
import { isControllerSecret } from '../connection';
import { SerialWrites } from '../storage';
import type { MainController } from './mainController';

export const CONTROLLER_SECRET_KEY = 'vpn_controller_secret';

const writes = new WeakMap<MainController, SerialWrites>();

/**
 * Writes in call order, so a stop's delete never lands before the start's write. A failed write
 * only costs a page restarted during this tunnel its health checks.
 */
function queue(c: MainController, write: () => Promise<void>): Promise<void> {
  let queued = writes.get(c);
  if (!queued) writes.set(c, (queued = new SerialWrites()));
  return queued.run(write).catch(() => undefined);
}

export function keepControllerSecret(c: MainController, secret: string): void {
  c.controllerSecret = secret;
  void queue(c, () => c.platform.secure.set(CONTROLLER_SECRET_KEY, secret));
}

export function forgetControllerSecret(c: MainController): void {
  c.controllerSecret = null;
  void queue(c, () => c.platform.secure.delete(CONTROLLER_SECRET_KEY));
}

/** The stored secret of the core that was found running; nothing changes when none is stored. */
export async function restoreControllerSecret(c: MainController): Promise<void> {
  await queue(c, async () => {
    if (c.controllerSecret !== null) return;
    const stored = await c.platform.secure.get(CONTROLLER_SECRET_KEY);
    if (stored !== null && isControllerSecret(stored)) c.controllerSecret = stored;
  });
}
