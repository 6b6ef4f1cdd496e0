// The messages between the page and its file worker.

/** The Files methods the worker runs, and the two that feed a write stream it holds. */
export type FileMethod =
  | 'documentsDirectory'
  | 'temporaryDirectory'
  | 'exists'
  | 'mkdirs'
  | 'append'
  | 'size'
  | 'readRange'
  | 'readText'
  | 'writeText'
  | 'truncate'
  | 'delete'
  | 'openWrite'
  | 'streamWrite'
  | 'streamClose';

export interface FileRequest {
  id: number;
  method: FileMethod;
  args: unknown[];
}

/** An error as it crosses to the page: a cloned Error would lose its code. */
export interface ErrorShape {
  name: string;
  message: string;
  code?: unknown;
}

export type FileReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: ErrorShape };

/** The worker's first message: whether it can hold synchronous handles here. */
export interface ReadyNotice {
  ready: boolean;
}

export function errorShape(error: unknown): ErrorShape {
  if (error instanceof Error || (typeof error === 'object' && error !== null)) {
    const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
    return {
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : String(error),
      ...(code !== undefined ? { code } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

export function errorFrom(shape: ErrorShape): Error {
  const error = new Error(shape.message);
  error.name = shape.name;
  return shape.code === undefined ? error : Object.assign(error, { code: shape.code });
}
