// Which service addresses the client will send to: HTTPS only.

/**
 * True for an "https://" address with a host. The client's secret ships inside every client, so
 * an envelope sent over plain HTTP could be opened by anyone on the path, passwords included.
 */
export function isSecureBaseUrl(text: string): boolean {
  if (!text.startsWith('https://')) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

export interface FilteredUrls {
  kept: string[];
  dropped: number;
}

/** The secure addresses of a list, in order, and how many others were left out. */
export function keepSecureBaseUrls(urls: readonly string[]): FilteredUrls {
  const kept = urls.filter(isSecureBaseUrl);
  return { kept, dropped: urls.length - kept.length };
}

/** The host of a base URL, or empty when it is not a valid URL. */
export function hostOfUrl(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}
