// Serves a built app from one directory: right content types, index.html for app routes.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './respond';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.yaml': 'text/yaml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * The extension is lowercased first, so LOGO.PNG still gets image/png. An unknown or missing
 * extension falls back to plain bytes, which nosniff keeps the browser from reinterpreting.
 */
export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function staticFiles(directory: string) {
  const root = resolve(directory);

  // Returns null when there is no file, which lets the caller try the index page, but throws for a
  // path that must be refused outright.
  async function fileAt(pathname: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      throw new HttpError(400, 'the path is not valid percent-encoding');
    }
    if (decoded.includes('\0')) throw new HttpError(400, 'the path holds a NUL byte');
    // The leading dot keeps the path relative; without it resolve would take "/a.js" as absolute
    // and drop the root. With root /srv/app, "/../x" becomes /srv/x and fails the check below. The
    // check adds the separator so that a sibling such as /srv/app2 does not pass.
    const path = resolve(root, `.${decoded}`);
    // Nothing outside the build directory is ever served, whatever the path says.
    if (path !== root && !path.startsWith(root + sep)) throw new HttpError(404, 'not found');
    const candidate = path === root ? join(root, 'index.html') : path;
    try {
      const info = await stat(candidate);
      if (info.isFile()) return candidate;
      // A directory answers with its own index.html; one without it ends as null, just like a
      // missing file.
      if (info.isDirectory()) {
        const index = join(candidate, 'index.html');
        if ((await stat(index).catch(() => null))?.isFile()) return index;
      }
    } catch (error) {
      // Only a missing entry counts as not found; other errors, such as denied access, go up to
      // the caller.
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
    return null;
  }

  return async function serve(req: IncomingMessage, res: ServerResponse, pathname: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'use GET');
    // "/settings" without a file gets the index page, while "/old.js" has an extension and ends in
    // the 404.
    let file = await fileAt(pathname);
    // App routes have no file of their own: the page's router takes them. Missing files with
    // an extension (a stale script, an image) stay 404 so they fail visibly.
    if (file === null && extname(pathname) === '') file = await fileAt('/index.html');
    if (file === null) throw new HttpError(404, `not found: ${pathname}`);
    const info = await stat(file);
    const hashed = pathname.startsWith('/assets/');
    res.writeHead(200, {
      'content-type': contentTypeOf(file),
      'content-length': info.size,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    // HEAD gets the same headers as GET, including the length, but no bytes.
    if (req.method === 'HEAD') return void res.end();
    // The headers are already out, so a read error can only cut the connection; it is swallowed
    // here so that nobody tries to send a second answer.
    await pipeline(createReadStream(file), res).catch(() => res.destroy());
  };
}
