// The settings screen's operations: the virtual NIC switch, the protocol choice and keeping it.
import type { VpnProtocol } from '../connection';
import { writeKeepMyProtocol } from '../storage';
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

/** Whether the automatic choice may save what it learns over the protocol; kept on its own key. */
export async function setKeepMyProtocol(c: FlowHost, keep: boolean): Promise<void> {
  c.update({ keepMyProtocol: keep });
  try {
    await writeKeepMyProtocol(await c.preferences.instance(), keep);
  } catch {
    // The choice holds for this run; the store is tried again at the next change.
  }
}
