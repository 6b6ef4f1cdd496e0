// The controller's call into the update check; it does nothing until its subsystem provides it.
import type { FlowHost } from './flowHost';

export async function checkForUpdatesSilently(_c: FlowHost): Promise<void> {}
