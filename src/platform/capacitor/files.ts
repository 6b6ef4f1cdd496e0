// The application's files on a device: the Filesystem plugin in the app's own directories. Paths
// are the files' real absolute paths, so the native side (a download, the package installer)
// can be handed them as they are.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Files, ReadHandle, WriteStream } from '../ports';
import { missing, split } from '../web/opfsPaths';
import { base64ToBytes, bytesToBase64 } from './native/base64Bytes';

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'mkdir' | 'appendFile' | 'readFile' | 'writeFile' | 'deleteFile' | 'rename'
>;

/** The plugin's directory behind each of the app's: all three are the app's own, private ones. */
export const APP_DIRECTORIES = {
  documents: Directory.Data,
  temporary: Directory.Cache,
  // The app's directory on shared storage; absent while that storage is not mounted.
  external: Directory.External,
} as const;

type AppDirectory = keyof typeof APP_DIRECTORIES;

/** A path as the plugin takes it: one of its directories and a path inside it. */
interface PluginPath {
  directory: Directory;
  /** "" for the directory itself. */
  path: string;
}

interface Root {
  directory: Directory;
  segments: string[];
}

const NOT_FOUND = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

function isNotFound(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // Native sides give the code; the plugin's web form only a message.
  return code === NOT_FOUND || (typeof message === 'string' && /does not exist/i.test(message));
}

/** The path's segments: absolute, "/" only, nothing that climbs out with "..". */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/') || /[\\\0]/.test(path)) {
    throw new Error(`not a path in the app's directories: ${path}`);
  }
  return split(path);
}

/** "file:///data/user/0/app/files" → ["data", "user", "0", "app", "files"]. */
function uriSegments(uri: string): string[] {
  const path = uri.startsWith('file:') ? new URL(uri).pathname : uri;
  return segmentsOf(path).map((segment) => decodeURIComponent(segment));
}

export class CapacitorFiles implements Files {
  private readonly roots = new Map<AppDirectory, Promise<Root | null>>();

  constructor(private readonly fs: FilesystemApi) {}

  documentsDirectory(): Promise<string | null> {
    return this.directoryPath('documents');
  }

  temporaryDirectory(): Promise<string | null> {
    return this.directoryPath('temporary');
  }

  externalStorageDirectory(): Promise<string | null> {
    return this.directoryPath('external');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat(await this.locate(path));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    const target = await this.locate(path);
    if (target.path === '') return;
    try {
      const { type } = await this.fs.stat(target);
      if (type === 'directory') return;
      throw new Error(`a file is in the way: ${path}`);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    try {
      await this.fs.mkdir({ ...target, recursive: true });
    } catch (error) {
      // Made meanwhile by another caller: what was asked for is there.
      if ((error as { code?: unknown } | null)?.code !== ALREADY_EXISTS) throw error;
    }
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const target = await this.locate(path);
    if (bytes.length === 0) {
      if (!(await this.exists(path))) await this.fs.writeFile({ ...target, data: '' });
      return;
    }
    // Without an encoding the plugin takes the data as Base64 and appends the bytes.
    await this.fs.appendFile({ ...target, data: bytesToBase64(bytes) });
  }

  async size(path: string): Promise<number> {
    const target = await this.locate(path);
    return (await this.found(path, this.fs.stat(target))).size;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const from = Math.max(0, Math.floor(start));
    const to = Math.max(from, Math.floor(end));
    const target = await this.locate(path);
    // The plugin reads to the end for a length of 0: an empty range still needs the file.
    if (to === from) {
      await this.found(path, this.fs.stat(target));
      return new Uint8Array(0);
    }
    const { data } = await this.found(
      path,
      this.fs.readFile({ ...target, offset: from, length: to - from }),
    );
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  // The plugin keeps no file open between calls: the handle is the length when opened, and its
  // reads stay inside it, as one view of the file.
  async openRead(path: string): Promise<ReadHandle> {
    const length = await this.size(path);
    return {
      size: async () => length,
      read: (start, end) => this.readRange(path, Math.min(start, length), Math.min(end, length)),
      close: async () => {},
    };
  }

  async readText(path: string): Promise<string> {
    const target = await this.locate(path);
    const { data } = await this.found(
      path,
      this.fs.readFile({ ...target, encoding: Encoding.UTF8 }),
    );
    return typeof data === 'string' ? data : await data.text();
  }

  /**
   * The text goes to a file beside the target, which then takes the target's name in one rename:
   * a write that fails part way leaves the old content. The plugin has no call to sync a file, so
   * `flush` asks for nothing more than the rename gives.
   */
  async writeText(path: string, text: string, _options?: { flush?: boolean }): Promise<void> {
    const target = await this.locate(path);
    if (target.path === '') throw new Error(`not a file: ${path}`);
    const partial = { ...target, path: `${target.path}.${uniqueSuffix()}.part` };
    try {
      await this.fs.writeFile({ ...partial, data: text, encoding: Encoding.UTF8 });
      await this.fs.rename({
        from: partial.path,
        to: target.path,
        directory: target.directory,
        toDirectory: target.directory,
      });
    } catch (error) {
      await this.fs.deleteFile(partial).catch(() => {});
      throw error;
    }
  }

  async truncate(path: string): Promise<void> {
    const target = await this.locate(path);
    await this.found(path, this.fs.stat(target));
    await this.fs.writeFile({ ...target, data: '', encoding: Encoding.UTF8 });
  }

  async delete(path: string): Promise<void> {
    const target = await this.locate(path);
    if (target.path === '') throw new Error(`a directory of the app cannot be deleted: ${path}`);
    try {
      await this.fs.deleteFile(target);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /** A new empty file, then each write appended in call order. */
  async openWrite(path: string): Promise<WriteStream> {
    const target = await this.locate(path);
    await this.fs.writeFile({ ...target, data: '' });
    let tail: Promise<void> = Promise.resolve();
    let closed = false;
    return {
      write: (bytes) => {
        if (closed) return Promise.reject(new Error(`write after close: ${path}`));
        const next = tail.then(() => this.append(path, bytes));
        tail = next.catch(() => {});
        return next;
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await tail;
      },
    };
  }

  /** A not-found answer of the plugin as the same error the other hosts give. */
  private async found<T>(path: string, operation: Promise<T>): Promise<T> {
    try {
      return await operation;
    } catch (error) {
      if (isNotFound(error)) throw missing(path);
      throw error;
    }
  }

  private async directoryPath(name: AppDirectory): Promise<string | null> {
    const root = await this.root(name);
    return root && `/${root.segments.join('/')}`;
  }

  private root(name: AppDirectory): Promise<Root | null> {
    let pending = this.roots.get(name);
    if (!pending) {
      const directory = APP_DIRECTORIES[name];
      pending = this.fs.getUri({ directory, path: '' }).then(
        ({ uri }) => ({ directory, segments: uriSegments(uri) }),
        (error: unknown) => {
          // Shared storage that is not mounted is no directory; the app's own always are.
          if (name === 'external') return null;
          throw error;
        },
      );
      this.roots.set(name, pending);
      // A failed query is asked again next time; an unmounted external storage too.
      void pending.then(
        (root) => root === null && this.roots.delete(name),
        () => this.roots.delete(name),
      );
    }
    return pending;
  }

  /** Which of the app's directories holds the path; a path outside all of them is refused. */
  private async locate(path: string): Promise<PluginPath> {
    const segments = segmentsOf(path);
    const roots = await Promise.all(
      (Object.keys(APP_DIRECTORIES) as AppDirectory[]).map((name) => this.root(name)),
    );
    let best: Root | null = null;
    for (const root of roots) {
      if (!root || root.segments.length > segments.length) continue;
      if (!root.segments.every((segment, i) => segments[i] === segment)) continue;
      if (!best || root.segments.length > best.segments.length) best = root;
    }
    if (!best) throw new Error(`not a path in the app's directories: ${path}`);
    return { directory: best.directory, path: segments.slice(best.segments.length).join('/') };
  }
}

function uniqueSuffix(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
