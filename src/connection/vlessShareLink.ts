// Reads the VLESS-Reality parameters a "vless://uuid@host:port?pbk=...&sid=..." share link carries.

export interface VlessShareLink {
  uuid: string;
  publicKey: string;
  shortId: string;
  serverName: string;
  clientFingerprint: string;
  flow: string;
  host: string;
  /** 0 when the link names no port. */
  port: number;
}

const EMPTY_LINK: Readonly<VlessShareLink> = Object.freeze({
  uuid: '',
  publicKey: '',
  shortId: '',
  serverName: '',
  clientFingerprint: '',
  flow: '',
  host: '',
  port: 0,
});

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as written rather than losing the whole value.
    return text;
  }
}

/** The link's parts; an empty, malformed or non-text link gives empty texts and port 0. */
export function parseVlessShareLink(link: unknown): VlessShareLink {
  if (typeof link !== 'string') return { ...EMPTY_LINK };
  const text = link.trim();
  if (text === '') return { ...EMPTY_LINK };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ...EMPTY_LINK };
  }
  const query = url.searchParams;
  // The URL class splits user-info at its first ":"; the link's user-info is the whole of it.
  const userInfo = url.password === '' ? url.username : `${url.username}:${url.password}`;
  const port = url.port === '' ? 0 : Number(url.port);
  return {
    uuid: decoded(userInfo),
    publicKey: query.get('pbk') ?? '',
    shortId: query.get('sid') ?? '',
    serverName: query.get('sni') ?? query.get('servername') ?? '',
    clientFingerprint: query.get('fp') ?? '',
    flow: query.get('flow') ?? '',
    // The core dials an IPv6 address without the brackets the link needs around it.
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: Number.isSafeInteger(port) ? port : 0,
  };
}
