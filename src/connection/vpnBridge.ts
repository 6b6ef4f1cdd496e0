// The one path to the native VPN service: its method calls, their failure rules and the status stream.
import { withTimeLimit } from '../api';
import { AppError, errorText } from '../base';
import {
  PlatformException,
  type EventChannel,
  type MethodChannel,
  type Platform,
} from '../platform/ports';
import {
  defaultCoreStatus,
  parseCoreStatus,
  startedCoreStatus,
  type CoreStatus,
  type CoreStatusReading,
} from './coreStatus';
import { parseGuardianStatus, defaultGuardianStatus, type GuardianStatus } from './guardianStatus';
import { isNativeMap } from './nativeJson';

export const VPN_METHOD_CHANNEL = 'zor.arozadidoded/vpn';
export const VPN_EVENT_CHANNEL = 'zor.arozadidoded/events';

/** Event types after which the native side's status is worth re-reading. */
const STATUS_EVENT_TYPES: ReadonlySet<unknown> = new Set(['vpn_result', 'status_update']);

/** A status query that fails is asked this many times in all before the state counts as unknown. */
export const STATUS_QUERY_ATTEMPTS = 3;
/** The pause before asking again. */
export const STATUS_RETRY_DELAY_MS = 500;
/**
 * How long one status query may go unanswered before it counts as a failed attempt: a native side
 * that never answers must not hold a connect, the start-up or the guardian for ever.
 */
export const STATUS_QUERY_TIMEOUT_MS = 10_000;

/** A status query that failed every attempt. */
export interface CoreStatusUnknown {
  readonly error: string;
  readonly attempts: number;
}

export type CoreStatusUnknownListener = (failure: CoreStatusUnknown) => void;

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

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The text of a failed call, with the platform's error code when there is one. */
function failureText(error: unknown): string {
  if (error instanceof PlatformException)
    return `PlatformException(${error.code}, ${error.message})`;
  return errorText(error);
}

/** A core start the native side refused; the message is its own error text. */
export class CoreStartError extends AppError {
  override readonly name: string = 'CoreStartError';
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
  private readonly unknownListeners = new Set<CoreStatusUnknownListener>();
  private unknown = false;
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

  /**
   * Reads the native side's status, asking again a few times when the query fails. Never
   * rejects: a query that keeps failing gives an unknown reading, which the first time after a
   * known state is also told to the unknown-status listeners.
   */
  async status(): Promise<CoreStatusReading> {
    let error: unknown;
    let attempts = 0;
    while (attempts < STATUS_QUERY_ATTEMPTS) {
      if (attempts > 0) await pause(STATUS_RETRY_DELAY_MS);
      attempts++;
      try {
        const answer = await withTimeLimit(STATUS_QUERY_TIMEOUT_MS, 'the status query', () =>
          this.methods.invoke('status'),
        );
        const status = parseCoreStatus(answer);
        this.unknown = false;
        return { known: true, status };
      } catch (caught) {
        error = caught;
      }
      if (this.disposed) break;
    }
    const failure: CoreStatusUnknown = { error: failureText(error), attempts };
    const news = !this.unknown;
    this.unknown = true;
    if (news && !this.disposed) this.tell(this.unknownListeners, failure);
    return { known: false, error: failure.error };
  }

  /** Whether the latest status query failed, so the core's state is not known now. */
  get statusUnknown(): boolean {
    return this.unknown;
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

  /** True when the native side answered the stop, false when it reported a platform error. */
  async disconnect(): Promise<boolean> {
    try {
      await this.methods.invoke('disconnect');
      return true;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      console.warn('[VpnChannelAndroid] disconnect error: ' + error.message);
      return false;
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
    const reading = await this.status();
    // The start's own answer says the core is up; taking it for down would leave it unwatched.
    return reading.known ? reading.status : startedCoreStatus();
  }

  /**
   * Stops the core and reads the status after it. When that cannot be read, the stop's own
   * answer decides: answered, the core is stopped; refused as well, the state is unknown.
   */
  async stopCore(): Promise<CoreStatusReading> {
    const answered = await this.disconnect();
    const reading = await this.status();
    if (reading.known || !answered) return reading;
    return { known: true, status: defaultCoreStatus() };
  }

  /** Every listener gets every status published after an outcome or state event. */
  onStatus(listener: CoreStatusListener): () => void {
    return this.subscribe(this.listeners, listener);
  }

  /** Every listener hears of a status query that failed after a known state, once until one succeeds. */
  onStatusUnknown(listener: CoreStatusUnknownListener): () => void {
    return this.subscribe(this.unknownListeners, listener);
  }

  /** Ends the subscription; nothing is published afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.unknownListeners.clear();
    this.unsubscribe();
  }

  private onEvent(event: unknown): void {
    if (this.disposed || !isNativeMap(event) || !STATUS_EVENT_TYPES.has(event.type)) return;
    void this.refreshAndPublish();
  }

  private async refreshAndPublish(): Promise<void> {
    const sequence = ++this.refreshesStarted;
    const reading = await this.status();
    // An unknown state publishes nothing: the listeners keep the last status they know.
    if (!reading.known) return;
    // A slower, older read must not overwrite the newer status listeners already have.
    if (this.disposed || sequence < this.lastPublished) return;
    this.lastPublished = sequence;
    this.tell(this.listeners, reading.status);
  }

  private subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void) {
    if (this.disposed) return () => {};
    // Wrapped, so the same function subscribed twice is told twice and unsubscribes once.
    const entry = (value: T) => listener(value);
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  private tell<T>(listeners: Set<(value: T) => void>, value: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('[VpnBridge] status listener failed', error);
      }
    }
  }
}
