// An in-process connected world for integration tests: native side, core and outside services.
import type { BuildSettings } from '../../../src/config';
import type { TunnelEndpoints } from '../../../src/connection';
import { startOutsideServices, type OutsideServices } from '../../outside';
import { NativeSide, type NativeSideOptions } from '../nativeSide';
import { createTunnelServices, type CoreTunnelServices } from './coreTunnelServices';

export interface TunnelRigOptions {
  /** The native side's start delay; 0 (answer at once) when absent. */
  startDelayMs?: number;
  /** A fixed simulated node latency; a steady 40 to 60 ms when absent. */
  nodeLatencyMs?: number;
  /** Further options of the native side (its services are the rig's). */
  native?: Omit<NativeSideOptions, 'services' | 'startDelayMs'>;
}

export interface TunnelRig {
  /** Its channels are what a test platform hands the app; its script drives the tunnel. */
  native: NativeSide;
  /** The core beside the tunnel: `setNodeHealth`, `history()`. */
  services: CoreTunnelServices;
  /** The URL-test target and the IP echo. */
  outside: OutsideServices;
  /** Where this rig's core listens: the app's `tunnelEndpoints`. */
  endpoints: TunnelEndpoints;
  /** `build` with the URL-test target and the IP echo of this rig. */
  settings(build: BuildSettings): BuildSettings;
  close(): Promise<void>;
}

/** Everything on free loopback ports, so rigs in parallel test files never meet. */
export async function startTunnelRig(options: TunnelRigOptions = {}): Promise<TunnelRig> {
  const outside = await startOutsideServices();
  let services: CoreTunnelServices;
  try {
    services = await createTunnelServices({
      controllerPort: 0,
      proxyPort: 0,
      nodeLatencyMs: options.nodeLatencyMs,
    });
  } catch (error) {
    await outside.close();
    throw error;
  }
  const native = new NativeSide({
    ...options.native,
    startDelayMs: options.startDelayMs ?? 0,
    services,
  });
  let closing: Promise<void> | null = null;
  return {
    native,
    services,
    outside,
    endpoints: services.endpoints,
    settings: (build) => ({
      ...build,
      mihomoUrlTestUrl: outside.urlTestUrl,
      ipEchoUrl: outside.ipEchoUrl,
    }),
    close() {
      closing ??= (async () => {
        await native.dispose();
        await services.close();
        await outside.close();
      })();
      return closing;
    },
  };
}
