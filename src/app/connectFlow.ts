// The big button's flows: connect, cancel, disconnect and the routing-mode switch.
import type { NetworkMode } from '../connection';
import type { MainController } from './mainController';

export async function toggleConnection(_c: MainController): Promise<void> {}

export async function connect(_c: MainController): Promise<void> {}

export async function cancelConnect(_c: MainController): Promise<void> {}

export async function disconnect(_c: MainController): Promise<void> {}

export async function switchNetworkMode(_c: MainController, _mode: NetworkMode): Promise<void> {}
