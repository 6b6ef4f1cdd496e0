// The rescue lists: plain-text files of fresh base URLs, fetched when every level has failed.
import type { EventSink } from '../log';
import type { HttpClient, HttpResponse } from '../platform/ports';
import { isSecureBaseUrl } from './baseUrls';
import { readBodyText } from './readBody';
import { errorText } from '../base';

export interface ParsedRescueList {
  /** Line-feed-separated lines, empty ones included. */
  totalLines: number;
  /** The kept base URLs, in file order. */
  urls: string[];
  /** Address lines left out: plain "http://" ones and unusable "https://" ones. */
  droppedUrls: number;
}

/** One entry per line; blanks and "#" comments are skipped; only HTTPS addresses are kept. */
export function parseRescueList(text: string): ParsedRescueList {
  const lines = text.split('\n');
  const urls: string[] = [];
  let droppedUrls = 0;
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (isSecureBaseUrl(line)) urls.push(line);
    else if (line.startsWith('http://') || line.startsWith('https://')) droppedUrls++;
  }
  return { totalLines: lines.length, urls, droppedUrls };
}

const PREVIEW_CHARACTERS = 300;

function preview(text: string): string {
  const chars = Array.from(text);
  return chars.length > PREVIEW_CHARACTERS
    ? `${chars.slice(0, PREVIEW_CHARACTERS).join('')}…`
    : text;
}

export interface RescueFetchDeps {
  http: HttpClient;
  log: EventSink;
  /** Connection time-out of each download, in milliseconds. */
  connectTimeoutMs: number;
}

/**
 * The first non-empty list among the sources, in order, or an empty list. Each source's failure
 * is logged and the next one is tried; only an abort of `signal` ends the search early.
 */
export async function fetchRescueList(
  deps: RescueFetchDeps,
  sources: readonly string[],
  signal?: AbortSignal,
): Promise<string[]> {
  const { http, log } = deps;
  for (const source of sources) {
    signal?.throwIfAborted();
    let response: HttpResponse | null = null;
    try {
      response = await http.request({
        method: 'GET',
        url: source,
        headers: { 'cache-control': 'no-cache' },
        connectTimeoutMs: deps.connectTimeoutMs,
        ...(signal ? { signal } : {}),
      });
      if (response.status !== 200) {
        await log.warn('cdn.rescue.http_error', { source, status: response.status });
        continue;
      }
      const text = await readBodyText(response.body, signal);
      if (text.trim() === '') {
        await log.warn('cdn.rescue.empty_body', { source });
        continue;
      }
      const parsed = parseRescueList(text);
      await log.info('cdn.rescue.parsed', {
        source,
        total_lines: parsed.totalLines,
        valid_urls: parsed.urls.length,
        dropped_urls: parsed.droppedUrls,
        urls: parsed.urls,
        raw_preview: preview(text),
      });
      if (parsed.urls.length > 0) return parsed.urls;
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      await log.warn('cdn.rescue.exception', { source, error: errorText(error) });
    } finally {
      if (response) await response.close().catch(() => {});
    }
  }
  return [];
}
