// What the checks need from a host to exercise its native side, and what it may leave out.
import type { ProfileNode, TunnelEndpoints } from '../../connection';
import type { EventChannel, HttpClient, MethodChannel } from '../ports';

/** A plain-HTTP address the local proxy can reach while the tunnel is up (devhost: on loopback). */
export interface ProxyTarget {
  url: string;
  /** The status it answers a GET with. */
  status: number;
}

/**
 * One native side as the checks see it: the VPN channels exactly as the app gets them, and an
 * HTTP client of the app's own kind for the core's controller and local proxy. The optional
 * members script what only some hosts can; a check that needs one the driver lacks is skipped.
 */
export interface NativeSideDriver {
  /** The method channel "zor.arozadidoded/vpn". */
  readonly methods: MethodChannel;
  /** The event channel "zor.arozadidoded/events". */
  readonly events: EventChannel;
  readonly http: HttpClient;
  /** Where the running core listens: the controller and the local proxy. */
  readonly endpoints: TunnelEndpoints;
  /** A node this native side can start a tunnel to. */
  readonly node: ProfileNode;
  /** The URL-test target the profile names. */
  readonly urlTestUrl: string;
  /**
   * How long one call, request or awaited event may take before its check fails; 30 s when
   * absent. It only catches a side that never answers: nothing passes by being quick.
   */
  readonly waitLimitMs?: number;
  /** TUN or system-proxy operation for the profiles the checks send. */
  readonly tunMode: boolean;
  /** Absent: the proxy check is skipped. */
  readonly proxyTarget?: ProxyTarget;
  /**
   * The path of a package the installer can open, as the app's update download leaves it.
   * Absent: the install check is skipped.
   */
  packageFile?(): Promise<string>;
  /** A path in the same directory where no file is. */
  missingPackageFile?(): Promise<string>;
  /** Sets what the user answers to the VPN permission prompt from now on. */
  setPermission?(granted: boolean): Promise<void>;
  /** Makes the next start fail in the core with `error`. */
  failNextStart?(error: string): Promise<void>;
  /** Makes the native watchdog ask the app for a full reconnect. */
  requireFullReconnect?(): Promise<void>;
  /** Back to the state a fresh start of the app finds, with nothing scripted. */
  reset?(): Promise<void>;
}
