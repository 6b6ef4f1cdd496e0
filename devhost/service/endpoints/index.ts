// The endpoints the emulator answers out of the box.
import type { EndpointRegistry } from '../endpointRegistry';
import type { ServerLists } from '../serverLists';
import { HEARTBEAT_PATH, heartbeatEndpoint } from './heartbeat';

export { HEARTBEAT_PATH } from './heartbeat';

export interface DefaultEndpointState {
  serverLists: ServerLists;
}

export function registerDefaultEndpoints(
  registry: EndpointRegistry,
  state: DefaultEndpointState,
): void {
  registry.register(HEARTBEAT_PATH, heartbeatEndpoint(state.serverLists));
}
