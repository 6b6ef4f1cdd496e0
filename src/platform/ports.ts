// The device services the app needs, as interfaces only; each host supplies adapters.

/** A stored preference value: text, boolean or list of texts. */
export type StoredValue = string | boolean | string[];

export interface KeyValueStore {
  /** Every stored entry; a store that cannot be read rejects. */
  loadAll(): Promise<Record<string, StoredValue>>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A file opened for reading: one view of it for a sequence of reads, closed by the reader. */
export interface ReadHandle {
  size(): Promise<number>;
  /** Bytes from `start` (inclusive) to `end` (exclusive); fewer at the end of the file. */
  read(start: number, end: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A byte sink kept open for a sequence of writes (a download, say). */
export interface WriteStream {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The application's directories and files. Paths are absolute texts joined with "/".
 * A directory query resolves to null when the platform has none; it rejects when the query fails.
 */
export interface Files {
  documentsDirectory(): Promise<string | null>;
  temporaryDirectory(): Promise<string | null>;
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  /** Appends in one write, creating the file when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  size(path: string): Promise<number>;
  /** Bytes from `start` (inclusive) to `end` (exclusive). */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  /** Opens the file for several reads; rejects when it is missing. */
  openRead(path: string): Promise<ReadHandle>;
  readText(path: string): Promise<string>;
  /** Replaces the file's content; `flush` asks for it to reach storage. */
  writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void>;
  truncate(path: string): Promise<void>;
  delete(path: string): Promise<void>;
  openWrite(path: string): Promise<WriteStream>;
}

export interface Assets {
  /** A packaged asset such as "assets/config/api.yaml"; rejects when it is missing. */
  readText(name: string): Promise<string>;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Time allowed to establish the connection, in milliseconds. */
  connectTimeoutMs?: number;
  /** TLS server name, and the name the certificate is verified against, instead of the URL's host. */
  tlsServerName?: string;
  /** An HTTP proxy such as "http://127.0.0.1:7890". */
  proxy?: string;
  /** Redirects to follow; 0 (the default) follows none. */
  maxRedirects?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  reason: string;
  headers: Record<string, string>;
  body: AsyncIterable<Uint8Array>;
  /** Drops the connection and whatever of the body is unread. */
  close(): Promise<void>;
}

/** A socket-level failure (refused, reset, unreachable, lookup failed, TLS). */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'NetworkError';
  }
}

export interface HttpClient {
  /** Resolves once the response head arrived; rejects with NetworkError on socket-level failure. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** Redirects a download follows before it gives up. */
export const DOWNLOAD_MAX_REDIRECTS = 10;

/** Why a download ended without the whole file, besides a socket-level failure. */
export type DownloadFailure =
  /** The server answered with a status other than 200; see `status`. */
  | 'status'
  /** The address, or a redirect's target, is not https. */
  | 'insecureAddress'
  /** More redirects than a download follows, or one without a usable target. */
  | 'redirect'
  /** The body ended before, or ran past, its announced length. */
  | 'incomplete';

export class DownloadError extends Error {
  constructor(
    readonly reason: DownloadFailure,
    message: string,
    /** The HTTP status, for `status`. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadRequest {
  /** An https address; every redirect must stay https too. */
  url: string;
  /** Where the file goes; a file already there is replaced. */
  path: string;
  /**
   * Told once the response head has arrived (with 0) and then as bytes arrive: the count written
   * so far and the announced length, or null when the server gave none. A host may report less
   * often than every chunk.
   */
  onProgress?(receivedBytes: number, totalBytes: number | null): void;
  /** Aborting drops the connection at once; the promise then rejects with the signal's reason. */
  signal?: AbortSignal;
}

export interface DownloadResult {
  receivedBytes: number;
  totalBytes: number | null;
}

/**
 * Fetches an address into a file, as a device's own download service does. Rejects with
 * DownloadError, NetworkError or the abort reason; a partial file may be left behind.
 */
export interface FileDownloader {
  download(request: DownloadRequest): Promise<DownloadResult>;
}

/** The error a native plugin reports for a method call. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

export interface MethodChannel {
  /** Resolves with the native result; rejects with PlatformException for a platform error. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface EventChannel {
  /** Subscribes; returns the unsubscribe function. */
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens the address in the external browser; resolves false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** A picked image: its bytes, or where a picker that gives none left the file. */
export interface PickedImage {
  name: string;
  mimeType: string;
  bytes?: Uint8Array;
  /** A file path readable through `Files`, for a picker that answers with a path only. */
  path?: string;
}

export interface PickImageOptions {
  /**
   * Compression allowed, 0-100 as JPEG quality: an image too large to send as it is may come back
   * re-encoded as JPEG at this quality. Absent: the file as it is.
   */
  quality?: number;
}

export interface ImagePicker {
  /** One image; resolves null when the user cancels. */
  pickImage(options?: PickImageOptions): Promise<PickedImage | null>;
}

/** A picture the view can show, and the hold on it the view lets go of when done. */
export interface OpenedImage {
  /** An address an image element loads: a blob or data address, or the picture's own. */
  src: string;
  release(): void;
}

export interface ImageSource {
  /**
   * The picture at a web address, in a form the view can load; null when it cannot be had or is
   * no picture. Never rejects, except with the signal's reason once it aborts.
   */
  open(url: string, signal?: AbortSignal): Promise<OpenedImage | null>;
}

export interface Locale {
  /** The platform locale name, such as "zh_Hant_TW"; throws when it cannot be read. */
  current(): string;
}

export interface DeviceInfo {
  hostName(): Promise<string>;
  osVersion(): Promise<string>;
}

/** Ends the app: on a device its process, on a page everything the app shows and runs. */
export interface ProcessExit {
  exit(code: number): void;
}

/** The app leaving and coming back to the screen. */
export interface AppLifecycle {
  /**
   * Told when the app goes to the background, where the system may end it without another word:
   * what waits to be stored should be stored now. Returns the unsubscribe function.
   */
  onBackground(listener: () => void): () => void;
  /** Told when the app is on screen again after being in the background. */
  onForeground(listener: () => void): () => void;
}

/** One object per host, handed to the controller and the services. */
export interface Platform {
  keyValue: KeyValueStore;
  secure: SecureStore;
  files: Files;
  assets: Assets;
  http: HttpClient;
  downloads: FileDownloader;
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  imagePicker: ImagePicker;
  /** Pictures from the network for the views (a browser page cannot reach the service itself). */
  images: ImageSource;
  locale: Locale;
  deviceInfo: DeviceInfo;
  processExit: ProcessExit;
  lifecycle: AppLifecycle;
  /** Uniform in [0, 1); not for secrets (heartbeat jitter). */
  random(): number;
}
