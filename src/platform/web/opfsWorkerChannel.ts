// The page's side of the file worker: requests in call order, each answered by its reply.
import {
  errorFrom,
  type FileMethod,
  type FileReply,
  type FileRequest,
  type ReadyNotice,
} from './opfsWorkerMessages';

/** What the channel needs of a Worker, so tests can stand in for one. */
export interface WorkerPort {
  postMessage(message: FileRequest): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

/** The worker cannot serve (no sync handles, no worker script): the call ran nowhere. */
export class FileWorkerUnavailableError extends Error {
  constructor() {
    super('the file worker is not available');
    this.name = 'FileWorkerUnavailableError';
  }
}

type Waiting = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

export class FileWorkerChannel {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private state: 'starting' | 'ready' | 'gone' = 'starting';

  constructor(private readonly port: WorkerPort) {
    port.addEventListener('message', (event) => this.receive(event.data));
    port.addEventListener('error', () => this.stop());
  }

  /** False once the worker has refused or stopped: calls then belong on the page's thread. */
  get usable(): boolean {
    return this.state !== 'gone';
  }

  call(method: FileMethod, args: unknown[]): Promise<unknown> {
    if (this.state === 'gone') return Promise.reject(new FileWorkerUnavailableError());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        this.port.postMessage({ id, method, args });
      } catch (error) {
        this.waiting.delete(id);
        reject(error);
      }
    });
  }

  private receive(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    if ('ready' in message) {
      if ((message as ReadyNotice).ready === true) this.state = 'ready';
      else this.stop();
      return;
    }
    const reply = message as FileReply;
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(errorFrom(reply.error));
  }

  private stop(): void {
    if (this.state === 'gone') return;
    // Until the worker said it was ready it ran nothing, so every waiting call may run elsewhere,
    // in the order it was made. After that, a call in flight may or may not have been applied.
    const unapplied = this.state === 'starting';
    this.state = 'gone';
    this.port.terminate();
    const calls = [...this.waiting.values()];
    this.waiting.clear();
    for (const { reject } of calls) {
      reject(unapplied ? new FileWorkerUnavailableError() : new Error('the file worker stopped'));
    }
  }
}
