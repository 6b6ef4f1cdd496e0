// Packaged assets on a Node host: files under one directory, read by their package name.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Assets } from '../ports';

const PREFIX = 'assets/';

export class NodeAssets implements Assets {
  /** `directory` holds what the package names "assets/…". */
  constructor(private readonly directory: string) {}

  async readText(name: string): Promise<string> {
    const relative = name.startsWith(PREFIX) ? name.slice(PREFIX.length) : name;
    const segments = relative.split('/');
    // An asset name never climbs out of the asset directory.
    if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) {
      throw new Error(`asset not found: ${name}`);
    }
    try {
      return await readFile(join(this.directory, ...segments), 'utf8');
    } catch (error) {
      throw new Error(`asset not found: ${name}`, { cause: error });
    }
  }
}
