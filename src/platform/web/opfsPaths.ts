// Paths of the browser's file adapter: the virtual root's directories and how a path is checked.

export const DOCUMENTS_DIRECTORY = '/documents';
export const TEMPORARY_DIRECTORY = '/tmp';

/** "/a/b/c" → ["a", "b", "c"]; a path that would climb out of the root is refused. */
export function split(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`path leaves the file root: ${path}`);
  return segments;
}

/** One text per file, whatever slashes and dots the path has. */
export function pathKey(path: string): string {
  return split(path).join('/');
}

export function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory '${path}'`), {
    code: 'ENOENT',
  });
}

export function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** A browser's not-found or our own ENOENT. */
export function isMissing(error: unknown): boolean {
  return isNotFound(error) || (error as { code?: unknown } | null)?.code === 'ENOENT';
}
