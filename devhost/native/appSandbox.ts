// The native side's own app directory: every path the page names is taken inside it, never beyond.
import { mkdtempSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, posix, resolve, sep } from 'node:path';
import { PlatformException } from '../../src/platform/ports';

const MAX_PATH = 4096;

export class AppSandbox {
  readonly root: string;
  private readonly owned: boolean;

  /** In `directory`, or a fresh temporary one that `dispose` removes. */
  constructor(directory?: string) {
    this.owned = directory === undefined;
    this.root = resolve(directory ?? mkdtempSync(join(tmpdir(), 'vudizu-native-')));
  }

  /**
   * The real path of a page's path such as "/tmp/morvellan_update.apk": the page's "/" is the
   * sandbox. Anything that would step out of it ("..", NUL, an empty name) is refused.
   */
  resolve(pagePath: unknown): string {
    if (typeof pagePath !== 'string' || pagePath.trim() === '' || pagePath.length > MAX_PATH) {
      throw new PlatformException('invalid_args', '"path" must be a non-empty text');
    }
    const parts = pagePath.split(/[\\/]/);
    if (pagePath.includes('\0') || parts.includes('..')) {
      throw new PlatformException('invalid_path', 'the path leaves the app directory');
    }
    const inner = posix.normalize(`/${parts.filter((p) => p !== '' && p !== '.').join('/')}`);
    if (inner === '/') throw new PlatformException('invalid_path', 'the path names no file');
    const full = join(this.root, ...inner.split('/').filter(Boolean));
    if (!full.startsWith(this.root + sep)) {
      throw new PlatformException('invalid_path', 'the path leaves the app directory');
    }
    return full;
  }

  /** The size of a file in the sandbox, or null when there is none. */
  async fileSize(pagePath: unknown): Promise<number | null> {
    try {
      const info = await stat(this.resolve(pagePath));
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      return null;
    }
  }

  dispose(): void {
    if (this.owned) rmSync(this.root, { recursive: true, force: true });
  }
}
