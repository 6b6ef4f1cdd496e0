// The settings screen's operations: the virtual NIC switch and the protocol choice.
import type { VpnProtocol } from '../connection';
import type { MainController } from './mainController';

export async function toggleTunMode(_c: MainController): Promise<void> {}

export async function selectProtocol(_c: MainController, _protocol: VpnProtocol): Promise<void> {}
