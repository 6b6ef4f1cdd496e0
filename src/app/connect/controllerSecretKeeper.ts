// The running core's controller secret, kept in the secure store so that a page started while the
// core still runs (the native side kept it up) can go on watching it.
import { isControllerSecret } from '../../connection';
import type { Platform } from '../../platform/ports';
import { SerialWrites } from '../../storage';
import type { ControllerSecretControl } from '../flowHost';

export const CONTROLLER_SECRET_KEY = 'vpn_controller_secret';

export class ControllerSecretKeeper implements ControllerSecretControl {
  private secret: string | null = null;
  /**
   * Writes in call order, so a stop's delete never lands before the start's write. A failed write
   * only costs a page restarted during this tunnel its health checks.
   */
  private readonly writes = new SerialWrites();

  constructor(private readonly secure: Platform['secure']) {}

  /** Kept off the rendered state, so no view ever holds it. */
  get value(): string | null {
    return this.secret;
  }

  private queue(write: () => Promise<void>): Promise<void> {
    return this.writes.run(write).catch(() => undefined);
  }

  keep(secret: string): void {
    this.secret = secret;
    void this.queue(() => this.secure.set(CONTROLLER_SECRET_KEY, secret));
  }

  forget(): void {
    this.secret = null;
    void this.queue(() => this.secure.delete(CONTROLLER_SECRET_KEY));
  }

  async restore(): Promise<void> {
    await this.queue(async () => {
      if (this.secret !== null) return;
      const stored = await this.secure.get(CONTROLLER_SECRET_KEY);
      if (stored !== null && isControllerSecret(stored)) this.secret = stored;
    });
  }
}
