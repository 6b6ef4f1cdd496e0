// The one path to the native VPN service: its method calls, their failure rules and the status stream.
import {
  PlatformException,
  type EventChannel,
  type MethodChannel,
  type Platform,
} from '../platform/ports';
import { parseCoreStatus, defaultCoreStatus, type CoreStatus } from './coreStatus';
import { parseGuardianStatus, defaultGuardianStatus, type GuardianStatus } from './guardianStatus';
import { isNativeMap } from './nativeJson';

export const VPN_METHOD_CHANNEL = 'zor.arozadidoded/vpn';
export const VPN_EVENT_CHANNEL = 'zor.arozadidoded/events';

/** Event types after which the native side's status is worth re-reading. */
const STATUS_EVENT_TYPES: ReadonlySet<unknown> = new Set(['vpn_result', 'status_update']);

export interface VpnChannels {
  methods: MethodChannel;
  events: EventChannel;
}

export type VpnChannelSource = VpnChannels | Pick<Platform, 'methodChannel' | 'eventChannel'>;

/** The native answer to "connect". */
export interface ConnectResult {
  ok: boolean;
  error: string | null;
}

export type CoreStatusListener = (status: CoreStatus) => void;

/** A core start the native side refused; the message is its own error text. */
export class CoreStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreStartError';
  }
}

function channelsOf(source: VpnChannelSource): VpnChannels {
  // Checked by the factory, not by a "methods" member: a platform object may carry one too.
  if ('methodChannel' in source && typeof source.methodChannel === 'function') {
    return {
      methods: source.methodChannel(VPN_METHOD_CHANNEL),
      events: source.eventChannel(VPN_EVENT_CHANNEL),
    };
  }
  return source as VpnChannels;
}

export class VpnBridge {
  private readonly methods: MethodChannel;
  private readonly listeners = new Set<CoreStatusListener>();
  private readonly unsubscribe: () => void;
  private disposed = false;
  private refreshesStarted = 0;
  private lastPublished = 0;

  /** Subscribes to the event channel at once, for the bridge's whole life. */
  constructor(source: VpnChannelSource) {
    const { methods, events } = channelsOf(source);
    this.methods = methods;
    this.unsubscribe = events.listen(
      (event) => this.onEvent(event),
      () => {
        // A broken event stream must not take the bridge down; calls still work.
      },
    );
  }

  async preheat(): Promise<void> {
    try {
      await this.methods.invoke('preheat');
    } catch {
      // Warming the core up is an optimisation only.
    }
  }

  /** Never rejects: a status that cannot be read is the not-running default. */
  async status(): Promise<CoreStatus> {
    try {
      return parseCoreStatus(await this.methods.invoke('status'));
    } catch {
      return defaultCoreStatus();
    }
  }

  async connect(profileJson: string): Promise<ConnectResult> {
    let result: unknown;
    try {
      result = await this.methods.invoke('connect', { config: profileJson });
    } catch (error) {
      if (error instanceof PlatformException) {
        return { ok: false, error: error.message || 'platform_error' };
      }
      throw error;
    }
    if (!isNativeMap(result)) return { ok: true, error: null };
    return {
      ok: result.ok === true,
      error: typeof result.error === 'string' ? result.error : null,
    };
  }

  async disconnect(): Promise<void> {
    try {
      await this.methods.invoke('disconnect');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      console.warn('[VpnChannelAndroid] disconnect error: ' + error.message);
    }
  }

  async requestPermission(): Promise<boolean> {
    let result: unknown;
    try {
      result = await this.methods.invoke('requestPermission');
    } catch (error) {
      if (error instanceof PlatformException) return false;
      throw error;
    }
    return isNativeMap(result) && result.granted === true;
  }

  /** Never rejects: an unreadable report is the quiet default (no reconnect wanted). */
  async guardianStatus(): Promise<GuardianStatus> {
    try {
      return parseGuardianStatus(await this.methods.invoke('guardianStatus'));
    } catch {
      return defaultGuardianStatus();
    }
  }

  async acknowledgeReconnect(): Promise<void> {
    try {
      await this.methods.invoke('acknowledgeReconnect');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
  }

  /** Hands a downloaded package to the system installer; every failure reaches the caller. */
  async installApk(path: string): Promise<void> {
    await this.methods.invoke('installApk', { path });
  }

  /**
   * Starts the core with a runtime profile (JSON text) and returns the status after it.
   * A core that is already running counts as started; any other refusal raises CoreStartError.
   */
  async startCore(profileJson: string): Promise<CoreStatus> {
    const result = await this.connect(profileJson);
    if (!result.ok) {
      // A blank reason would leave the user with no clue at all; name the failure instead.
      const reason = result.error?.trim() ? result.error : 'connect_failed';
      if (!reason.includes('already_running')) throw new CoreStartError(reason);
    }
    return this.status();
  }

  async stopCore(): Promise<CoreStatus> {
    await this.disconnect();
    return this.status();
  }

  /** Every listener gets every status published after an outcome or state event. */
  onStatus(listener: CoreStatusListener): () => void {
    if (this.disposed) return () => {};
    const entry: CoreStatusListener = (status) => listener(status);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Ends the subscription; nothing is published afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.unsubscribe();
  }

  private onEvent(event: unknown): void {
    if (this.disposed || !isNativeMap(event) || !STATUS_EVENT_TYPES.has(event.type)) return;
    void this.refreshAndPublish();
  }

  private async refreshAndPublish(): Promise<void> {
    const sequence = ++this.refreshesStarted;
    const status = await this.status();
    // A slower, older read must not overwrite the newer status listeners already have.
    if (this.disposed || sequence < this.lastPublished) return;
    this.lastPublished = sequence;
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (error) {
        console.error('[VpnBridge] status listener failed', error);
      }
    }
  }
}
