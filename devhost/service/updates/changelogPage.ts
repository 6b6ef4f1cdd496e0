// The changelog page of a release on the static host, "/changelog/<version>.html": the notes in
// all four languages, as the service's site shows them.
import type { ServerResponse } from 'node:http';
import { releaseTexts } from './releaseTexts';

export const CHANGELOG_PATH_PREFIX = '/changelog/';
const MAX_VERSION_LENGTH = 64;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The page's address for a version, under the static host's base URL. */
export function changelogAddress(baseUrl: string, version: string): string {
  return `${baseUrl}${CHANGELOG_PATH_PREFIX}${encodeURIComponent(version)}.html`;
}

/** The page at `path`, or null when the path names none. */
export function changelogHtml(path: string): string | null {
  if (!path.startsWith(CHANGELOG_PATH_PREFIX) || !path.endsWith('.html')) return null;
  let version: string;
  try {
    version = decodeURIComponent(path.slice(CHANGELOG_PATH_PREFIX.length, -'.html'.length));
  } catch {
    return null;
  }
  if (version === '' || version.length > MAX_VERSION_LENGTH) return null;
  const t = releaseTexts(version);
  const section = (lang: string, title: string, content: string) =>
    `<section lang="${lang}"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(content).replace(/\n/g, '<br>')}</p></section>`;
  return [
    '<!doctype html>',
    `<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">`,
    `<title>VudizuvizUDU ${escapeHtml(version)}</title></head><body>`,
    section('zh-CN', t.update_title, t.update_content),
    section('en', t.update_title_en, t.update_content_en),
    section('zh-TW', t.update_title_zh_tw, t.update_content_zh_tw),
    section('ru', t.update_title_ru, t.update_content_ru),
    '</body></html>',
  ].join('\n');
}

export function sendChangelog(res: ServerResponse, html: string, head: boolean): void {
  if (res.destroyed) return;
  const body = Buffer.from(html, 'utf8');
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'",
  });
  res.end(head ? undefined : body);
}
