// The settings screen's operations: the virtual NIC switch and the protocol choice.
import type { VpnProtocol } from '../connection';
import type { FlowHost } from './flowHost';
import { savePreferences } from './preferences';

/** Takes effect at the next connect; a running tunnel keeps its mode. Ignored during an action. */
export async function toggleTunMode(c: FlowHost): Promise<void> {
  const s = c.getState();
  if (s.busy) return;
  c.update({ tunModeEnabled: !s.tunModeEnabled });
  await savePreferences(c);
}

/** Takes effect at the next connect. */
export async function selectProtocol(c: FlowHost, protocol: VpnProtocol): Promise<void> {
  c.update({ protocol });
  await savePreferences(c);
}
