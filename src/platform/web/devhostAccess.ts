// The per-start token devhost hands only to the page it serves: taken from the address fragment
// once, kept for the tab, sent with every native request; and what the page shows without it.

/** The header that carries the token on native requests. */
export const DEVHOST_TOKEN_HEADER = 'x-devhost-token';
/** The query parameter that carries it on event streams, which cannot add headers. */
export const DEVHOST_TOKEN_PARAMETER = 'devhost_token';
/** The fragment key of the address `npm start` prints: "#devhost=<token>". */
export const DEVHOST_TOKEN_FRAGMENT = 'devhost';

const STORAGE_KEY = 'vudizu.devhost_token';

/** The address that hands `token` to the page at `url`: in the fragment, which no server sees. */
export function devhostPageAddress(url: string, token: string): string {
  return `${url.replace(/#.*$/, '')}#${DEVHOST_TOKEN_FRAGMENT}=${token}`;
}
const TOKEN_FORM = /^[A-Za-z0-9_-]{16,256}$/;

export interface PageContext {
  location: Pick<Location, 'hash' | 'href'>;
  history: Pick<History, 'replaceState' | 'state'>;
  sessionStorage: () => Storage;
}

const browserPage = (): PageContext => ({
  location: globalThis.location,
  history: globalThis.history,
  sessionStorage: () => globalThis.sessionStorage,
});

/**
 * The token of this tab: a fresh one from the fragment (which then leaves the address bar, so it
 * is in no bookmark, history entry or shared link), else the one kept from an earlier load of
 * the tab, else null. A fragment never reaches a server or a log; sessionStorage is private to
 * this origin, port included, and to this tab.
 */
export function takeDevhostToken(page: PageContext = browserPage()): string | null {
  const hash = page.location.hash.replace(/^#/, '');
  const parts = hash === '' ? [] : hash.split('&');
  const prefix = `${DEVHOST_TOKEN_FRAGMENT}=`;
  const ours = parts.find((part) => part.startsWith(prefix));
  if (ours !== undefined) {
    const rest = parts.filter((part) => !part.startsWith(prefix)).join('&');
    const url = new URL(page.location.href);
    url.hash = rest;
    page.history.replaceState(page.history.state, '', url.href);
    const token = safeDecode(ours.slice(prefix.length));
    if (token !== null && TOKEN_FORM.test(token)) {
      keep(page, token);
      return token;
    }
  }
  const kept = read(page);
  return kept !== null && TOKEN_FORM.test(kept) ? kept : null;
}

/** Replaces the page with the one thing a developer needs to know: which address to open. */
export function showDevhostAccessNotice(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const notice = doc.createElement('main');
  notice.lang = 'en';
  notice.style.cssText =
    'max-width: 32rem; margin: 3rem auto; padding: 0 1rem; font: 16px/1.5 sans-serif';
  const title = doc.createElement('h1');
  title.textContent = 'Open the address that npm start printed';
  title.style.fontSize = '1.25rem';
  const text = doc.createElement('p');
  text.textContent =
    'devhost answers only the page opened through the address it prints at start, which ends ' +
    'in "#devhost=" and a key made for that run. This page was opened without it, or devhost ' +
    'has restarted since: open the address from the terminal again.';
  notice.append(title, text);
  root.replaceChildren(notice);
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

// Storage may be switched off for the page: the token then serves this load only.
function keep(page: PageContext, token: string): void {
  try {
    page.sessionStorage().setItem(STORAGE_KEY, token);
  } catch {
    // nothing to keep it in
  }
}

function read(page: PageContext): string | null {
  try {
    return page.sessionStorage().getItem(STORAGE_KEY);
  } catch {
    return null;
  }
}
