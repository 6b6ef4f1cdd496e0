// The running core's controller secret, kept in the secure store so that a page started while the
// core still runs (the native side kept it up) can go on watching it.
import type { MainController } from './mainController';

export const CONTROLLER_SECRET_KEY = 'vpn_controller_secret';

const writes = new WeakMap<MainController, Promise<void>>();

/** Writes in call order, so a stop's delete never lands before the start's write. */
function queue(c: MainController, write: () => Promise<void>): Promise<void> {
  const next = (writes.get(c) ?? Promise.resolve()).then(write).catch(() => {
    // Without the stored copy only a page restarted during this tunnel loses its health checks.
  });
  writes.set(c, next);
  return next;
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
    if (stored && /^[0-9a-f]{64}$/.test(stored)) c.controllerSecret = stored;
  });
}
