// The settings screen's operations: the virtual NIC switch and the protocol choice.
import type { VpnProtocol } from '../connection';
import type { MainController } from './mainController';

/** Takes effect at the next connect; a running tunnel keeps its mode. Ignored during an action. */
export async function toggleTunMode(c: MainController): Promise<void> {
  const s = c.getState();
  if (s.busy) return;
  c.update({ tunModeEnabled: !s.tunModeEnabled });
  await c.savePreferences();
}

/** Takes effect at the next connect. */
export async function selectProtocol(c: MainController, protocol: VpnProtocol): Promise<void> {
  c.update({ protocol });
  await c.savePreferences();
}
