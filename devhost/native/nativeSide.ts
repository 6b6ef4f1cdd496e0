// The native half of the app as devhost runs it: the VPN channels, their scripting and teardown.
import { VPN_EVENT_CHANNEL, VPN_METHOD_CHANNEL } from '../../src/connection';
import { PlatformException, type EventChannel, type MethodChannel } from '../../src/platform/ports';
import { AppSandbox } from './appSandbox';
import { handleAdmin, type AdminRequest, type AdminResponse } from './adminApi';
import { EventHub } from './eventHub';
import { NativeScript } from './nativeScript';
import { DEFAULT_START_DELAY_MS, ScriptedOutcomes } from './scriptedOutcomes';
import { noTunnelServices, type TunnelServices } from './tunnelServices';
import { VpnService } from './vpnService';

export interface NativeSideOptions {
  /** How long a start takes before it answers; 300 ms when absent, 0 answers at once. */
  startDelayMs?: number;
  /** Whether the VPN permission prompt is granted; true when absent. */
  permissionGranted?: boolean;
  /**
   * Started while the tunnel is connected: the core controller and the local proxy
   * (`createTunnelServices`). When they can be scripted, the script sets the node's health.
   * The native side stops them with the tunnel; closing them stays with their owner.
   */
  services?: TunnelServices;
  /**
   * The app's own directory on the device: downloads land there and the installer reads from
   * there. A fresh temporary directory, removed on dispose, when absent.
   */
  sandboxDirectory?: string;
}

export class NativeSide {
  readonly script: NativeScript;
  readonly sandbox: AppSandbox;
  private readonly events = new EventHub();
  private readonly service: VpnService;
  private readonly vpnChannel: MethodChannel;

  constructor(options: NativeSideOptions = {}) {
    const outcomes = new ScriptedOutcomes({
      startDelayMs: options.startDelayMs ?? DEFAULT_START_DELAY_MS,
      permissionGranted: options.permissionGranted ?? true,
    });
    const services = options.services ?? noTunnelServices;
    this.sandbox = new AppSandbox(options.sandboxDirectory);
    this.service = new VpnService(outcomes, this.events, services, this.sandbox);
    this.script = new NativeScript(this.service, services);
    this.vpnChannel = {
      invoke: (method, args) => this.service.invoke(String(method), args),
    };
  }

  /** The channel a native plugin registers under `name`; any other name answers "unimplemented". */
  methodChannel(name: string): MethodChannel {
    if (name === VPN_METHOD_CHANNEL) return this.vpnChannel;
    return {
      invoke: async () => {
        throw new PlatformException('unimplemented', `no method channel ${name}`);
      },
    };
  }

  eventChannel(name: string): EventChannel {
    if (name === VPN_EVENT_CHANNEL) return this.events;
    return {
      listen: (_onEvent, onError) => {
        let open = true;
        // Reported after listen returns, as a platform reports a missing stream handler.
        queueMicrotask(() => {
          if (!open || !onError) return;
          try {
            onError(new PlatformException('unimplemented', `no event channel ${name}`));
          } catch {
            // The subscriber's own failure is its business.
          }
        });
        return () => {
          open = false;
        };
      },
    };
  }

  /** The scripting API over HTTP; `path` is relative to /__admin/native. Never rejects. */
  admin(request: AdminRequest): Promise<AdminResponse> {
    return handleAdmin(this.script, request);
  }

  /** Stops the tunnel and its services, answers a start still pending, drops every subscriber. */
  async dispose(): Promise<void> {
    await this.service.dispose();
    this.events.close();
    this.sandbox.dispose();
  }
}
