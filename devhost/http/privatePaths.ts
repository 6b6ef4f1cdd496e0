// Paths the app server never hands out, whatever form the request takes (Vite's /@fs/ and /@id/
// prefixes, ?raw and ?import queries, percent-encoding): devhost's state and every dotfile.
import { isAbsolute, relative, resolve } from 'node:path';

/** The one dot folder a page loads from: Vite's prebundled dependencies. */
const VITE_CACHE = ['node_modules', '.vite'];

export class PrivatePaths {
  private readonly needles: string[];

  /** `stateDirectory` is devhost's own state; `root` the directory the app is served from. */
  constructor(stateDirectory: string, root: string | null) {
    const state = resolve(stateDirectory);
    const needles = [toSlashes(state)];
    if (root !== null) {
      const inside = relative(resolve(root), state);
      if (inside !== '' && !inside.startsWith('..') && !isAbsolute(inside)) {
        needles.push(`/${toSlashes(inside)}`);
      }
    }
    this.needles = needles;
  }

  /** True when `pathname` (as the request gave it, before any decoding) must not be served. */
  refuses(pathname: string): boolean {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return true;
    }
    if (decoded.includes('\0')) return true;
    const path = toSlashes(decoded);
    const segments = path.split('/').filter((segment) => segment !== '');
    const dotted = segments.some(
      (segment, index) =>
        segment.startsWith('.') &&
        !(segment === VITE_CACHE[1] && segments[index - 1] === VITE_CACHE[0]),
    );
    if (dotted) return true;
    const squeezed = `/${segments.join('/')}`;
    return this.needles.some(
      (needle) => squeezed.endsWith(needle) || squeezed.includes(`${needle}/`),
    );
  }
}

function toSlashes(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/+/g, '/');
}
