// The VPN method and event channels on a device, over the app's own plugin.
//
// The plugin has one typed method per channel method; the channel gives their answers in the
// shapes the channel has always had ("status" and "guardianStatus" as JSON text).
import { PlatformException, type EventChannel, type MethodChannel } from '../../ports';
import { toPlatformException } from './nativeRejection';
import type { VudizuNativePlugin } from './vudizuNativePlugin';

/** The channels the plugin serves; any other name answers "unimplemented". */
export const NATIVE_VPN_METHOD_CHANNEL = 'zor.arozadidoded/vpn';
export const NATIVE_VPN_EVENT_CHANNEL = 'zor.arozadidoded/events';

type Args = Record<string, unknown>;
type MethodCall = (plugin: VudizuNativePlugin, args: Args) => Promise<unknown>;

/** A map answer as JSON text; no answer stays none. */
const asJsonText = (answer: unknown): string | null =>
  answer === undefined || answer === null ? null : JSON.stringify(answer);

// Arguments go on as the caller gave them: judging them is the native side's part.
const VPN_METHODS: Record<string, MethodCall> = {
  preheat: async (plugin) => void (await plugin.preheat()),
  status: async (plugin) => asJsonText(await plugin.status()),
  connect: (plugin, args) => plugin.connect(args as { config: string }),
  disconnect: async (plugin) => void (await plugin.disconnect()),
  requestPermission: (plugin) => plugin.requestPermission(),
  guardianStatus: async (plugin) => asJsonText(await plugin.guardianStatus()),
  acknowledgeReconnect: async (plugin) => void (await plugin.acknowledgeReconnect()),
  installApk: async (plugin, args) => void (await plugin.installApk(args as { path: string })),
};

/** The VPN channel's methods, each a method of the plugin. */
export const NATIVE_VPN_METHODS: readonly string[] = Object.keys(VPN_METHODS);

export class NativeMethodChannel implements MethodChannel {
  constructor(
    private readonly plugin: VudizuNativePlugin,
    private readonly name: string,
  ) {}

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (this.name !== NATIVE_VPN_METHOD_CHANNEL) {
      throw new PlatformException('unimplemented', `no method channel ${this.name}`);
    }
    const call = Object.hasOwn(VPN_METHODS, method) ? VPN_METHODS[method] : undefined;
    if (!call) throw new PlatformException('unimplemented', `method not implemented: ${method}`);
    try {
      return (await call(this.plugin, args ?? {})) ?? null;
    } catch (error) {
      throw toPlatformException(error);
    }
  }
}

export class NativeEventChannel implements EventChannel {
  constructor(
    private readonly plugin: VudizuNativePlugin,
    private readonly name: string,
  ) {}

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    let open = true;
    const report = (error: unknown) => {
      if (!open || !onError) return;
      try {
        onError(error);
      } catch {
        // The subscriber's own failure is its business.
      }
    };
    if (this.name !== NATIVE_VPN_EVENT_CHANNEL) {
      // After listen returns, as a platform reports a stream nobody handles.
      queueMicrotask(() =>
        report(new PlatformException('unimplemented', `no event channel ${this.name}`)),
      );
      return () => {
        open = false;
      };
    }
    // Registering is asynchronous: an unsubscribe before it is done removes the listener after.
    const handle = this.plugin
      .addListener('vpnEvent', (event) => {
        if (open) onEvent(event);
      })
      .catch((error: unknown) => {
        report(toPlatformException(error));
        return null;
      });
    return () => {
      if (!open) return;
      open = false;
      void handle.then((registered) => registered?.remove()).catch(() => {});
    };
  }
}
