// What the app's own Android plugin "VudizuNative" provides: the VPN service, HTTP and downloads.
//
// Every method takes one options object and resolves one result object, as a Capacitor plugin
// does. A failure rejects with `call.reject(message, code)`; the adapters turn the code into the
// app's error types. docs/native-plugin.md describes the same members for a native developer.
import type { Plugin, PluginListenerHandle } from '@capacitor/core';

/** The name the plugin registers under, on the native side and in `registerPlugin`. */
export const VUDIZU_NATIVE_PLUGIN = 'VudizuNative';

/** Codes any method may reject with, besides its own. */
export type NativeCommonErrorCode =
  /** The method does not exist on this build of the native side. */
  | 'unimplemented'
  /** The VPN service has stopped, or is not bound yet. */
  | 'unavailable'
  /** Anything else that went wrong on the native side; the message says what. */
  | 'native_error';

/** Codes of an argument the native side refuses. */
export type NativeArgumentErrorCode =
  /** An argument is missing or of the wrong type. */
  | 'invalid_args'
  /** A path outside the app's own directories, or one that names no file. */
  | 'invalid_path';

/** A socket-level failure of a request or a download, each a NetworkError for the app. */
export type NativeNetworkErrorCode =
  | 'ECONNREFUSED'
  | 'ECONNRESET'
  | 'ENETUNREACH'
  | 'EHOSTUNREACH'
  | 'ENOTFOUND'
  | 'ETIMEDOUT'
  | 'ETLS'
  | 'ECERT'
  | 'EPROXY'
  | 'EBADRESPONSE';

/** Why a download ended without the whole file, besides a socket-level failure. */
export type NativeDownloadErrorCode = 'status' | 'insecureAddress' | 'redirect' | 'incomplete';

/** What "status" reports of the tunnel and the core. */
export interface CoreStatusReport {
  /** True only while the tunnel is up and the core runs. */
  running: boolean;
  /** The core's name: "MorvellanCore". */
  core: string;
  /** The `name` of the profile the core runs, "" when none. */
  active_profile: string;
  /** Where the core's configuration file is, "" when none. */
  runtime_config: string;
  /** The core's log directory. */
  log_dir: string;
  /** The egress address the native side knows, "" when it knows none. */
  exit_ip: string;
  /** The last start or tunnel failure, null when there is none. */
  error: string | null;
}

/** The words a refused start's `error` begins with. */
export type ConnectRefusalWord =
  /** The profile cannot be run; the text goes on with the reason. */
  | 'invalid_profile'
  /** A tunnel is up already; the app takes it as started. */
  | 'already_running'
  /** Another start has not answered yet. */
  | 'start_in_progress'
  /** A stop (or a newer start) came first. */
  | 'start_cancelled'
  /** The node did not answer through the tunnel (Hysteria2 over a UDP path that is blocked). */
  | 'proxy_connectivity_check_failed'
  /** The VPN interface could not be established; the app retries in system-proxy mode. */
  | 'tun_interface_failed'
  /** The core itself did not start. */
  | 'core_start_failed';

/** The answer to "connect": started, or refused with a text that begins with a refusal word. */
export interface ConnectAnswer {
  ok: boolean;
  /** Absent when `ok`; otherwise a `ConnectRefusalWord`, then ": " and details when there are any. */
  error?: string;
}

export interface PermissionAnswer {
  /** True only when the user allowed the app to run a VPN (now or before). */
  granted: boolean;
}

/** The watchdog's report. */
export interface GuardianReport {
  /** "disconnected", "connecting", "connected" or "reconnect_required". */
  state: string;
  consecutive_failures: number;
  max_retries: number;
  /** True when the watchdog gave up repairing the tunnel and asks the app for a full reconnect. */
  needs_full_reconnect: boolean;
  health_probe_failures: number;
  /** A machine word such as "health_check_failed", null when none. */
  last_error_code: string | null;
  /** What raised the request, such as "watchdog" or "tunnel_lost", null when none. */
  trigger_source: string | null;
}

/** The state a "status_update" event carries. */
export type TunnelReportState = 'disconnected' | 'connecting' | 'connected' | 'reconnect_required';

/** The outcome of a "connect" or "disconnect" call, sent right after the call answers. */
export interface VpnResultEvent {
  type: 'vpn_result';
  action: 'connect' | 'disconnect';
  ok: boolean;
  /** The refusal text of a start that did not come up. */
  error?: string;
}

/** The tunnel's state changed, or the watchdog's request for a reconnect came or went. */
export interface StatusUpdateEvent {
  type: 'status_update';
  running: boolean;
  state: TunnelReportState;
}

export type VpnEvent = VpnResultEvent | StatusUpdateEvent;

export interface InstallApkOptions {
  /** An absolute path of a downloaded package inside the app's own directories. */
  path: string;
}

export interface NativeHttpRequest {
  /** Chosen by the app, unique among its open requests; names the request in later calls. */
  requestId: string;
  method: string;
  /** An http or https address; anything else is refused with "invalid_args". */
  url: string;
  /**
   * Sent as given, and only these besides what HTTP/1.1 itself needs; a "host" entry replaces
   * the Host header the URL would give.
   */
  headers: Record<string, string>;
  /** The request body in standard Base64; absent for none. */
  body?: string;
  /** Time allowed to establish the connection (TCP and TLS), in milliseconds; 10 000 when absent. */
  connectTimeoutMs?: number;
  /**
   * The name sent in the TLS handshake and that the server's certificate must be valid for,
   * instead of the URL's host (a URL with a bare IP address). The certificate is always verified.
   */
  tlsServerName?: string;
  /** An HTTP proxy such as "http://127.0.0.1:7890" the request goes through. */
  proxy?: string;
  /** Redirects to follow; 0 follows none and answers the redirect itself. */
  maxRedirects: number;
}

/** The response head of a request. */
export interface NativeHttpHead {
  status: number;
  /** The reason phrase the server sent, "" for none. */
  reason: string;
  /** Names in lower case; a repeated header's values joined with ", ". */
  headers: Record<string, string>;
}

export interface NativeHttpRequestRef {
  requestId: string;
}

/** The next piece of a response body. */
export interface NativeHttpChunk {
  /** The bytes in standard Base64; "" only together with `done`. */
  data: string;
  /** True once the body has ended: nothing follows these bytes, and the request is gone. */
  done: boolean;
}

export interface NativeDownloadRequest {
  /** Chosen by the app; the progress events carry it. */
  downloadId: string;
  /** An https address; every redirect must stay https too. */
  url: string;
  /** An absolute path inside the app's own directories; a file already there is replaced. */
  path: string;
}

export interface NativeDownloadResult {
  receivedBytes: number;
  /** The announced length, null when the server gave none. */
  totalBytes: number | null;
}

export interface NativeDownloadRef {
  downloadId: string;
}

export interface DownloadProgressEvent {
  downloadId: string;
  receivedBytes: number;
  totalBytes: number | null;
}

export interface VudizuNativePlugin extends Plugin {
  /**
   * Warms the core up (unpacks its files, loads its rule data) so that a start is quick later.
   * Answers at once; the work may go on after.
   */
  preheat(): Promise<void>;

  /** The tunnel's and the core's state now. */
  status(): Promise<CoreStatusReport>;

  /**
   * Starts the tunnel and the core with a runtime profile and answers once it is up or failed.
   * A refusal is an answer with `ok` false, never a rejection. Events, each sent once the state
   * it reports holds: "status_update" "connecting", then "connected" (or "disconnected" when the
   * start failed), then "vpn_result"; a profile refused before anything starts sends only the
   * "vpn_result".
   * @fires vpnEvent
   */
  connect(options: { config: string }): Promise<ConnectAnswer>;

  /**
   * Stops the tunnel and the core (a start still under way included) and answers once they are
   * down. Answers as well when nothing runs. Events: "status_update" "disconnected" when a
   * tunnel was up or starting, then "vpn_result" always.
   * @fires vpnEvent
   */
  disconnect(): Promise<void>;

  /** Asks for the VPN permission, showing the system's dialog when it is not granted yet. */
  requestPermission(): Promise<PermissionAnswer>;

  /** The watchdog's report. */
  guardianStatus(): Promise<GuardianReport>;

  /**
   * The app has taken on the watchdog's request for a full reconnect: clear it.
   * @fires vpnEvent
   */
  acknowledgeReconnect(): Promise<void>;

  /**
   * Opens the system's package installer for a downloaded package; answers once it is shown.
   * @throws `invalid_args` `invalid_path` `file_not_found` `invalid_package` `install_not_allowed`
   */
  installApk(options: InstallApkOptions): Promise<void>;

  /**
   * Sends one request and answers once the response head has arrived. The body is read with
   * `httpRead`; the request stays open until its body ended or `httpCancel`.
   * @throws `invalid_args` `cancelled` and every `NativeNetworkErrorCode`
   */
  httpRequest(options: NativeHttpRequest): Promise<NativeHttpHead>;

  /**
   * The next bytes of a response body: what has arrived, or, when nothing has, the next bytes
   * once they come. At most 256 KiB per call.
   * @throws `unknown_request` `cancelled` and every `NativeNetworkErrorCode`
   */
  httpRead(options: NativeHttpRequestRef): Promise<NativeHttpChunk>;

  /**
   * Drops the request's connection and whatever of the body is unread; pending calls of the
   * request reject with "cancelled". Answers as well for a request that is gone.
   */
  httpCancel(options: NativeHttpRequestRef): Promise<void>;

  /**
   * Fetches an address into a file, following up to 10 redirects, and answers once the whole
   * file is written.
   * @throws `invalid_args` `invalid_path` `cancelled`, every `NativeDownloadErrorCode` and every `NativeNetworkErrorCode`
   * @fires downloadProgress
   */
  download(options: NativeDownloadRequest): Promise<NativeDownloadResult>;

  /**
   * Drops the download's connection at once; its pending call rejects with "cancelled". The
   * partial file may stay. Answers as well for a download that is gone.
   */
  downloadCancel(options: NativeDownloadRef): Promise<void>;

  /** Every event of the VPN service, in the order it happened. */
  addListener(
    eventName: 'vpnEvent',
    listener: (event: VpnEvent) => void,
  ): Promise<PluginListenerHandle>;

  /** How far a download has come. */
  addListener(
    eventName: 'downloadProgress',
    listener: (event: DownloadProgressEvent) => void,
  ): Promise<PluginListenerHandle>;
}
