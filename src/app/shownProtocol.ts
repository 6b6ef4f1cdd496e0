// The protocol the screens name: the one that runs while the tunnel is up, else the user's choice.
import type { VpnProtocol } from '../connection';
import type { MainState } from './mainState';

/**
 * While connected the screens name what actually runs, which may differ from the choice (the
 * automatic one, or VLESS-Reality on a node that has no VLESS-Reality data).
 */
export function shownProtocol(
  state: Pick<MainState, 'protocol' | 'runningProtocol' | 'coreStatus'>,
): VpnProtocol {
  return state.coreStatus.running && state.runningProtocol !== null
    ? state.runningProtocol
    : state.protocol;
}
