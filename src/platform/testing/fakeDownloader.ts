// A download port driven by the test: each download waits until the test feeds, ends or fails it.
import type { DownloadRequest, DownloadResult, FileDownloader } from '../ports';
import type { MemoryFiles } from './memoryFiles';

/** One download under way, as the test sees it. */
export class FakeDownload {
  received = 0;
  settled = false;
  private resolveResult!: (result: DownloadResult) => void;
  private rejectResult!: (error: unknown) => void;
  readonly result: Promise<DownloadResult>;

  constructor(
    readonly request: DownloadRequest,
    readonly total: number | null,
    private readonly files: MemoryFiles | undefined,
  ) {
    this.result = new Promise((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
    const { signal } = request;
    if (signal?.aborted) this.fail(signal.reason);
    signal?.addEventListener('abort', () => this.fail(signal.reason), { once: true });
  }

  get aborted(): boolean {
    return this.request.signal?.aborted === true;
  }

  /** The response head arrives. */
  respond(): void {
    if (!this.settled) this.request.onProgress?.(0, this.total);
  }

  /** `bytes` more arrive. */
  feed(bytes: number): void {
    if (this.settled) return;
    this.received += bytes;
    this.request.onProgress?.(this.received, this.total);
  }

  /** The body ends; the file holds what arrived. */
  async finish(): Promise<void> {
    if (this.settled) return;
    const { path } = this.request;
    await this.files?.mkdirs(path.slice(0, path.lastIndexOf('/')) || '/');
    await this.files?.writeText(path, 'x'.repeat(this.received));
    this.settled = true;
    this.resolveResult({ receivedBytes: this.received, totalBytes: this.total });
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectResult(error);
  }
}

export class FakeDownloader implements FileDownloader {
  readonly downloads: FakeDownload[] = [];
  /** The announced length of the next downloads; null: none. */
  total: number | null = 1000;

  constructor(private readonly files?: MemoryFiles) {}

  get last(): FakeDownload | undefined {
    return this.downloads.at(-1);
  }

  download(request: DownloadRequest): Promise<DownloadResult> {
    const download = new FakeDownload(request, this.total, this.files);
    this.downloads.push(download);
    return download.result;
  }
}
